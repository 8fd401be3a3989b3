import type {
  VerdoChatMessage,
  VerdoContact,
  VerdoConversation,
  VerdoConversationTarget,
  VerdoFriendRequest,
  VerdoGardenGroup,
} from '../domain/models/verdo_community_models';
import type {
  VerdoCareReminder,
  VerdoGardenSnapshot,
  VerdoGrowthEntry,
  VerdoPlant,
} from '../domain/models/verdo_garden_models';
import type {
  VerdoAuthSession,
  VerdoLoginChallengeItem,
} from '../domain/models/verdo_identity_models';
import { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoSecurityNotice } from '../domain/models/verdo_security_models';
import type { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type { VerdoUserSettings } from '../domain/models/verdo_user_settings';
import type { VerdoGardenSyncStatus } from '../domain/repositories/verdo_garden_sync';
import type { VerdoAppSlices, VerdoSignedOutNotice, VerdoSliceName } from './verdo_app_state';
import type { VerdoAppControllerCollaborators } from './verdo_controller_context';
import { verdoFamilyContexts, type VerdoFamilyContexts } from './verdo_controller_families';
import { VerdoConversationModel } from './verdo_conversation_model';
import { verdoConversations } from './verdo_conversation_operations';
import {
  verdoGrowthForPlant,
  verdoPendingReminders,
  verdoPlantById,
} from './verdo_garden_operations';
import { verdoGroupInputDisabledReason } from './verdo_group_send_permissions';
import {
  verdoCanLoadOlderMessages,
  verdoHasLoadedMessages,
  verdoIsLoadingOlderMessages,
  verdoMessagesForConversation,
  verdoPinnedMessages,
  verdoSearchMessages,
  verdoSupportsGroupMessagePin,
} from './verdo_message_operations';
import { verdoForwardTargets } from './verdo_outgoing_operations';
import { verdoCanRevokeMessage } from './verdo_revoke_operations';
import { verdoSecuritySlice } from './verdo_security_operations';
import { VerdoSliceStore } from './verdo_slice_store';

export type VerdoControllerListener = () => void;

/**
 * The reading half of the controller: the slices, their versions, the listeners and every
 * getter. Nothing here changes state.
 */
export class VerdoAppControllerReads {
  protected readonly _store = new VerdoSliceStore();
  /** Each family's context; operations run in their owner's. */
  protected readonly _ctx: VerdoFamilyContexts;
  private readonly _conversationModels = new Map<string, VerdoConversationModel>();

  constructor(readonly collaborators: VerdoAppControllerCollaborators) {
    this._ctx = verdoFamilyContexts(this._store, collaborators);
  }

  // Listeners and versions

  /** Raised on every notification; React subscribes to it. */
  get version(): number {
    return this._store.version;
  }

  /** The current slices; a slice is a new object exactly when it changed. */
  get slices(): VerdoAppSlices {
    return this._store.slices;
  }

  /** Raised each time the slice changes, so that a selector can skip what did not. */
  sliceVersion(name: VerdoSliceName): number {
    return this._store.sliceVersion(name);
  }

  addListener(listener: VerdoControllerListener): void {
    this._store.addListener(listener);
  }

  removeListener(listener: VerdoControllerListener): void {
    this._store.removeListener(listener);
  }

  /** Tells every listener that something changed, without changing anything. */
  notifyListeners(): void {
    this._store.notify();
  }

  // Lifecycle and sign-in

  get isStarting(): boolean {
    return this.slices.lifecycle.isStarting;
  }
  get privacyAccepted(): boolean {
    return this.slices.lifecycle.privacyAccepted;
  }
  get userSettings(): VerdoUserSettings {
    return this.slices.lifecycle.userSettings;
  }
  get isDisposed(): boolean {
    return this.slices.lifecycle.isDisposed;
  }
  get session(): VerdoAuthSession | null {
    return this.slices.auth.session;
  }
  get isLoading(): boolean {
    return this.slices.auth.isLoading;
  }
  get isRequestingCode(): boolean {
    return this.slices.auth.isRequestingCode;
  }
  get errorMessage(): string | null {
    return this.slices.auth.errorMessage;
  }
  /** Why the app signed out by itself, until the next sign-in; null after the user's own logout. */
  get signedOutNotice(): VerdoSignedOutNotice | null {
    return this.slices.auth.signedOutNotice;
  }
  /** Signed in on what this device keeps, the account service unreachable since the start. */
  get isOfflineMode(): boolean {
    return this.slices.auth.isOfflineMode;
  }

  /** The current local time, for stamping new items (`verdoNewPlant(controller.now(), …)`). */
  now(): VerdoTimestamp {
    return this.collaborators.clock();
  }

  // Garden

  get garden(): VerdoGardenSnapshot {
    return this.slices.garden.garden;
  }
  /** The garden outbox: whether it is replaying, and which items still wait for the service. */
  get gardenSync(): VerdoGardenSyncStatus {
    return this.slices.garden.sync;
  }

  /** Open reminders, earliest due first; computed on each read. */
  get pendingReminders(): readonly VerdoCareReminder[] {
    return verdoPendingReminders(this._ctx.garden);
  }

  /** The plant's growth entries, newest first. */
  growthForPlant(plantId: string): readonly VerdoGrowthEntry[] {
    return verdoGrowthForPlant(this._ctx.garden, plantId);
  }

  plantById(plantId: string): VerdoPlant | null {
    return verdoPlantById(this._ctx.garden, plantId);
  }

  // Chat connection

  get imInitialized(): boolean {
    return this.slices.imLink.initialized;
  }
  get imConnected(): boolean {
    return this.slices.imLink.connected;
  }
  /** Chat is connected and its link to the IM service is up right now. */
  get imLinkUp(): boolean {
    return this.slices.imLink.connected && this.slices.imLink.linkUp;
  }

  // Security notices and pushed login challenges

  /** Logins of new devices waiting for this device's answer, as pushed or last asked for. */
  get pendingLoginChallenges(): readonly VerdoLoginChallengeItem[] {
    return verdoSecuritySlice(this._ctx.security).pendingLoginChallenges;
  }

  /** The account's sign-ins from new devices, newest first, as pushed or last read. */
  get securityNotices(): readonly VerdoSecurityNotice[] {
    return verdoSecuritySlice(this._ctx.security).securityNotices;
  }

  // Contacts and friends

  /** Everyone the user knows: friends, blocked users and friends just accepted. */
  get contacts(): readonly VerdoContact[] {
    return this.slices.contacts.contacts;
  }

  /** Received friend requests, all waiting for an answer. */
  get friendRequests(): readonly VerdoFriendRequest[] {
    return this.slices.contacts.friendRequests;
  }

  /** Friend requests waiting for an answer. */
  get pendingFriendRequestCount(): number {
    return this.slices.contacts.friendRequests.length;
  }

  // Groups, as far as the chat needs them

  /** Joined groups, in the order last fetched. */
  get groups(): readonly VerdoGardenGroup[] {
    return this.slices.groups.joined;
  }

  /** The text that locks the group's composer, or null when the user may send. */
  groupInputDisabledReason(groupId: string): string | null {
    return verdoGroupInputDisabledReason(this._ctx.groups, groupId);
  }

  // Conversations

  /** Pinned first, then by latest activity. */
  get conversations(): readonly VerdoConversation[] {
    return verdoConversations(this._ctx.conversations);
  }

  get activeConversationId(): string | null {
    return this.slices.conversations.activeId;
  }

  /** The chat's own model, the same object for every reference to the same conversation. */
  conversation(ref: VerdoConversationRef): VerdoConversationModel {
    let model = this._conversationModels.get(ref.key);
    if (!model) {
      model = new VerdoConversationModel(ref, this._ctx);
      this._conversationModels.set(ref.key, model);
    }
    return model;
  }

  // Messages

  canLoadOlderMessages(conversationId: string): boolean {
    return verdoCanLoadOlderMessages(this._ctx.messages, conversationId);
  }

  /** Whether the newest page of the conversation is in, from this or an earlier opening. */
  hasLoadedMessages(conversationId: string): boolean {
    return verdoHasLoadedMessages(this._ctx.messages, conversationId);
  }

  isLoadingOlderMessages(conversationId: string): boolean {
    return verdoIsLoadingOlderMessages(this._ctx.messages, conversationId);
  }

  /** The loaded messages, oldest first; empty when none. */
  messagesForConversation(conversationId: string): readonly VerdoChatMessage[] {
    return verdoMessagesForConversation(this._ctx.messages, conversationId);
  }

  canRevokeMessage(message: VerdoChatMessage, isGroup: boolean): boolean {
    const conversation = VerdoConversationRef.of(message.conversationId, isGroup);
    return verdoCanRevokeMessage(this._ctx.messages, conversation, message);
  }

  /** The loaded messages of the conversation that match the query, ignoring case. */
  searchMessages(conversationId: string, query: string): readonly VerdoChatMessage[] {
    return verdoSearchMessages(this._ctx.messages, conversationId, query);
  }

  /** Friends, then joined groups. */
  get forwardTargets(): readonly VerdoConversationTarget[] {
    return verdoForwardTargets(this._ctx.messages);
  }

  pinnedMessages(groupId: string): readonly VerdoChatMessage[] {
    return verdoPinnedMessages(this._ctx.messages, groupId);
  }

  get supportsGroupMessagePin(): boolean {
    return verdoSupportsGroupMessagePin(this._ctx.messages);
  }
}
