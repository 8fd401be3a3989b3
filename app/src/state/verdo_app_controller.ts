import type {
  VerdoChatMessage,
  VerdoContact,
  VerdoConversationTarget,
  VerdoFriendRequest,
} from '../domain/models/verdo_community_models';
import type {
  VerdoCareReminder,
  VerdoGrowthEntry,
  VerdoPlant,
} from '../domain/models/verdo_garden_models';
import type {
  VerdoLoginChallengeItem,
  VerdoLoginChallengePending,
  VerdoRemoteLoginDevice,
  VerdoSecuritySettings,
  VerdoSmsScene,
  VerdoUserProfile,
} from '../domain/models/verdo_identity_models';
import type {
  VerdoPlantRecognitionProvider,
  VerdoPlantRecognitionResult,
} from '../domain/models/verdo_plant_recognition_models';
import type { VerdoSecurityNotice } from '../domain/models/verdo_security_models';
import { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoUserSettings } from '../domain/models/verdo_user_settings';
import type { VerdoSecuritySettingsChanges } from '../domain/repositories/verdo_identity_repository';
import {
  verdoFetchLoginDevices,
  verdoFetchSecuritySettings,
  verdoRevokeLoginDevice,
  verdoSearchUser,
  verdoUpdateProfile,
  verdoUpdateSecuritySettings,
} from './verdo_account_operations';
import { VerdoAppControllerAttachments } from './verdo_app_controller_attachments';
import {
  verdoApproveLoginChallenge,
  verdoClearError,
  verdoCompleteLoginChallenge,
  verdoDenyLoginChallenge,
  verdoFetchPendingLoginChallenges,
  verdoLoad,
  verdoLoginWithPassword,
  verdoPollLoginChallengeStatus,
  verdoRegisterAccount,
  verdoRequestPhoneCode,
  verdoResetPassword,
  verdoSetError,
  verdoVerifyLoginChallengeBySms,
} from './verdo_auth_operations';
import {
  verdoDeleteFriend,
  verdoRefreshIdentityData,
  verdoResolveFriendRequest,
  verdoSendFriendRequest,
  verdoUpdateContact,
  verdoUpdateContactRemark,
} from './verdo_contact_operations';
import type { VerdoAppControllerCollaborators } from './verdo_controller_context';
import {
  verdoRemoveDirectConversation,
  verdoUpsertDirectConversation,
} from './verdo_direct_conversation_operations';
import {
  verdoAddGrowthEntry,
  verdoAddPlant,
  verdoCompleteReminder,
  verdoFetchRecognitionProviders,
  verdoIdentifyPlant,
  verdoSaveReminder,
} from './verdo_garden_operations';
import { verdoFollowGardenSync } from './verdo_garden_sync_operations';
import { verdoFollowGroupPermissionChanges } from './verdo_group_permission_events';
import {
  verdoEnterConversation,
  verdoLeaveConversation,
  verdoMarkConversationRead,
  verdoRefreshConversations,
  verdoRemoveConversation,
  verdoSetConversationPinned,
} from './verdo_conversation_operations';
import {
  verdoConnectCurrentSession,
  verdoConnectIm,
  verdoDisconnectIm,
  verdoFollowImConnection,
} from './verdo_im_connection_operations';
import { verdoAcceptPrivacy, verdoDispose, verdoInitialize } from './verdo_lifecycle_operations';
import { verdoSubscribeMessageEvents } from './verdo_message_events';
import {
  verdoLoadMergedMessages,
  verdoLoadMessages,
  verdoLoadOlderMessages,
} from './verdo_message_operations';
import {
  verdoForwardMessages,
  verdoFollowOutgoingDeliveries,
  verdoRetryOutgoing,
  verdoSendPlantCard,
  verdoSendReply,
  verdoSendText,
  type VerdoTextMention,
} from './verdo_outgoing_operations';
import { verdoRevokeMessage } from './verdo_revoke_operations';
import {
  verdoDeleteAccount,
  verdoFollowImKicks,
  verdoFollowReconnectSignals,
  verdoLogoutAccount,
} from './verdo_session_operations';
import {
  verdoFollowSecurityEvents,
  verdoForgetLoginChallenge,
  verdoRefreshPendingLoginChallenges,
  verdoRefreshSecurityNotices,
} from './verdo_security_operations';
import { verdoUpdateUserSettings } from './verdo_settings_operations';
import { VerdoCommunityDirectoryOperations } from './verdo_community_directory_operations';

export type { VerdoControllerListener } from './verdo_app_controller_reads';

/**
 * The single observable object holding all application state, a facade over the operation
 * families. Each operation runs in its family's context; the getters live in the reading half.
 */
export class VerdoAppController extends VerdoAppControllerAttachments {
  private readonly _stops: readonly (() => void)[];
  /** Finding and joining communities; join applications to answer. */
  readonly communityDirectory: VerdoCommunityDirectoryOperations;

  constructor(collaborators: VerdoAppControllerCollaborators) {
    super(collaborators);
    const ctx = this._ctx;
    this.communityDirectory = new VerdoCommunityDirectoryOperations(ctx.directory);
    this._stops = [
      verdoSubscribeMessageEvents(ctx.messages),
      collaborators.imAdapter.friendshipChanges.subscribe(() => void this.refreshIdentityData()),
      verdoFollowImConnection(ctx.imLink),
      verdoFollowImKicks(ctx.auth),
      verdoFollowOutgoingDeliveries(ctx.messages),
      verdoFollowSecurityEvents(ctx.security),
      verdoFollowGardenSync(ctx.garden),
      verdoFollowGroupPermissionChanges(ctx.groups),
      verdoFollowReconnectSignals(ctx.auth),
      this.communityDirectory.follow(),
    ];
  }

  // Lifecycle

  initialize(): Promise<void> {
    return verdoInitialize(this._ctx.lifecycle);
  }

  /** The full refresh, in order: garden, joined groups, identity data, conversations. */
  load(): Promise<void> {
    return verdoLoad(this._ctx.auth);
  }

  dispose(): void {
    // Nobody hears the end: screens are gone by then.
    this._store.clearListeners();
    verdoDispose(this._ctx.lifecycle);
    for (const stop of this._stops) stop();
  }

  // Errors

  _setError(error: unknown): void {
    verdoSetError(this._ctx.auth, error);
  }

  clearError(): void {
    verdoClearError(this._ctx.auth);
  }

  // Garden and recognition

  addPlant(plant: VerdoPlant): Promise<boolean> {
    return verdoAddPlant(this._ctx.garden, plant);
  }

  addGrowthEntry(entry: VerdoGrowthEntry): Promise<boolean> {
    return verdoAddGrowthEntry(this._ctx.garden, entry);
  }

  saveReminder(reminder: VerdoCareReminder): Promise<boolean> {
    return verdoSaveReminder(this._ctx.garden, reminder);
  }

  completeReminder(reminderId: string): Promise<boolean> {
    return verdoCompleteReminder(this._ctx.garden, reminderId);
  }

  /** `imagePath` is the picked photo's local value; failures are thrown, not recorded. */
  identifyPlant(
    imagePath: string,
    provider: VerdoPlantRecognitionProvider,
  ): Promise<VerdoPlantRecognitionResult> {
    return verdoIdentifyPlant(this._ctx.garden, imagePath, provider);
  }

  fetchRecognitionProviders(): Promise<readonly VerdoPlantRecognitionProvider[]> {
    return verdoFetchRecognitionProviders(this._ctx.garden);
  }

  // Settings and privacy

  updateUserSettings(settings: VerdoUserSettings): Promise<void> {
    return verdoUpdateUserSettings(this._ctx.lifecycle, settings);
  }

  acceptPrivacy(): Promise<void> {
    return verdoAcceptPrivacy(this._ctx.lifecycle);
  }

  // Authentication and session

  loginWithPassword(password: string, phone: string): Promise<void> {
    return verdoLoginWithPassword(this._ctx.auth, password, phone);
  }

  registerAccount(code: string, nickname: string, password: string, phone: string): Promise<void> {
    return verdoRegisterAccount(this._ctx.auth, code, nickname, password, phone);
  }

  completeLoginChallenge(challenge: VerdoLoginChallengePending, phone: string): Promise<void> {
    return verdoCompleteLoginChallenge(this._ctx.auth, challenge, phone);
  }

  requestPhoneCode(phone: string, scene: VerdoSmsScene): Promise<void> {
    return verdoRequestPhoneCode(this._ctx.auth, phone, scene);
  }

  resetPassword(code: string, newPassword: string, phone: string): Promise<void> {
    return verdoResetPassword(this._ctx.auth, code, newPassword, phone);
  }

  verifyLoginChallengeBySms(challenge: VerdoLoginChallengePending, code: string): Promise<void> {
    return verdoVerifyLoginChallengeBySms(this._ctx.auth, challenge, code);
  }

  pollLoginChallengeStatus(challengeId: number, preAuthToken: string): Promise<string> {
    return verdoPollLoginChallengeStatus(this._ctx.auth, challengeId, preAuthToken);
  }

  fetchPendingLoginChallenges(): Promise<readonly VerdoLoginChallengeItem[]> {
    return verdoFetchPendingLoginChallenges(this._ctx.auth);
  }

  approveLoginChallenge(challengeId: number, trustDevice: boolean): Promise<void> {
    return verdoApproveLoginChallenge(this._ctx.auth, challengeId, trustDevice);
  }

  denyLoginChallenge(challengeId: number): Promise<void> {
    return verdoDenyLoginChallenge(this._ctx.auth, challengeId);
  }

  logoutAccount(): Promise<void> {
    return verdoLogoutAccount(this._ctx.auth);
  }

  deleteAccount(): Promise<void> {
    return verdoDeleteAccount(this._ctx.auth);
  }

  // Account, devices and protection

  fetchLoginDevices(): Promise<readonly VerdoRemoteLoginDevice[]> {
    return verdoFetchLoginDevices(this._ctx.auth);
  }

  revokeLoginDevice(deviceId: string): Promise<void> {
    return verdoRevokeLoginDevice(this._ctx.auth, deviceId);
  }

  fetchSecuritySettings(): Promise<VerdoSecuritySettings> {
    return verdoFetchSecuritySettings(this._ctx.auth);
  }

  updateSecuritySettings(changes: VerdoSecuritySettingsChanges): Promise<VerdoSecuritySettings> {
    return verdoUpdateSecuritySettings(this._ctx.auth, changes);
  }

  updateProfile(profile: VerdoUserProfile): Promise<void> {
    return verdoUpdateProfile(this._ctx.auth, profile);
  }

  searchUser(query: string): Promise<VerdoContact | null> {
    return verdoSearchUser(this._ctx.auth, query);
  }

  // Security notices and pushed login challenges

  /** Asks again for the pending challenges (at start, in the foreground); never fails. */
  refreshPendingLoginChallenges(): Promise<void> {
    return verdoRefreshPendingLoginChallenges(this._ctx.security);
  }

  /** Reads the notices into `securityNotices`; a failure passes through. */
  refreshSecurityNotices(): Promise<readonly VerdoSecurityNotice[]> {
    return verdoRefreshSecurityNotices(this._ctx.security);
  }

  /** Drops a challenge this device has answered from `pendingLoginChallenges`. */
  forgetLoginChallenge(challengeId: number): void {
    verdoForgetLoginChallenge(this._ctx.security, challengeId);
  }

  // Chat connection

  connectIm(userId: string, userSig: string): Promise<void> {
    return verdoConnectIm(this._ctx.imLink, userId, userSig);
  }

  disconnectIm(): Promise<void> {
    return verdoDisconnectIm(this._ctx.imLink);
  }

  _connectCurrentSession(): Promise<void> {
    return verdoConnectCurrentSession(this._ctx.imLink);
  }

  // Conversations

  refreshConversations(): Promise<void> {
    return verdoRefreshConversations(this._ctx.conversations);
  }

  enterConversation(conversationId: string, isGroup: boolean): Promise<void> {
    return verdoEnterConversation(
      this._ctx.conversations,
      VerdoConversationRef.of(conversationId, isGroup),
    );
  }

  leaveConversation(conversationId: string, isGroup: boolean): Promise<void> {
    return verdoLeaveConversation(
      this._ctx.conversations,
      VerdoConversationRef.of(conversationId, isGroup),
    );
  }

  markConversationRead(conversationId: string, isGroup: boolean): Promise<void> {
    return verdoMarkConversationRead(
      this._ctx.conversations,
      VerdoConversationRef.of(conversationId, isGroup),
    );
  }

  setConversationPinned(
    conversationId: string,
    isGroup: boolean,
    isPinned: boolean,
  ): Promise<void> {
    const conversation = VerdoConversationRef.of(conversationId, isGroup);
    return verdoSetConversationPinned(this._ctx.conversations, conversation, isPinned);
  }

  removeConversation(conversationId: string, isGroup: boolean): Promise<void> {
    return verdoRemoveConversation(
      this._ctx.conversations,
      VerdoConversationRef.of(conversationId, isGroup),
    );
  }

  /** Puts the contact's one-to-one conversation first. */
  _upsertDirectConversation(contact: VerdoContact): void {
    verdoUpsertDirectConversation(this._ctx.conversations, contact);
  }

  /** Hides and deletes the one-to-one conversation; a failed deletion is ignored. */
  _removeDirectConversation(userId: string): Promise<void> {
    return verdoRemoveDirectConversation(this._ctx.conversations, userId);
  }

  // Messages

  loadMessages(conversationId: string, isGroup: boolean): Promise<void> {
    return verdoLoadMessages(this._ctx.messages, VerdoConversationRef.of(conversationId, isGroup));
  }

  loadOlderMessages(conversationId: string, isGroup: boolean): Promise<void> {
    return verdoLoadOlderMessages(
      this._ctx.messages,
      VerdoConversationRef.of(conversationId, isGroup),
    );
  }

  sendText(
    text: string,
    conversationId: string,
    isGroup: boolean,
    mentions: readonly VerdoTextMention[] = [],
  ): Promise<void> {
    return verdoSendText(
      this._ctx.messages,
      VerdoConversationRef.of(conversationId, isGroup),
      text,
      mentions,
    );
  }

  sendReply(
    conversationId: string,
    isGroup: boolean,
    quoted: VerdoChatMessage,
    text: string,
    mentions: readonly VerdoTextMention[] = [],
  ): Promise<void> {
    const conversation = VerdoConversationRef.of(conversationId, isGroup);
    return verdoSendReply(this._ctx.messages, conversation, quoted, text, mentions);
  }

  sendPlantCard(
    plant: VerdoPlant,
    conversationId: string,
    options: { readonly isGroup?: boolean } = {},
  ): Promise<void> {
    const conversation = VerdoConversationRef.of(conversationId, options.isGroup ?? true);
    return verdoSendPlantCard(this._ctx.messages, conversation, plant);
  }

  retryOutgoing(message: VerdoChatMessage, isGroup: boolean): Promise<void> {
    return verdoRetryOutgoing(
      this._ctx.messages,
      VerdoConversationRef.of(message.conversationId, isGroup),
      message,
    );
  }

  revokeMessage(message: VerdoChatMessage, isGroup: boolean): Promise<void> {
    return verdoRevokeMessage(
      this._ctx.messages,
      VerdoConversationRef.of(message.conversationId, isGroup),
      message,
    );
  }

  forwardMessages(
    merge: boolean,
    messages: readonly VerdoChatMessage[],
    targets: readonly VerdoConversationTarget[],
  ): Promise<void> {
    return verdoForwardMessages(this._ctx.messages, merge, messages, targets);
  }

  loadMergedMessages(message: VerdoChatMessage): Promise<readonly VerdoChatMessage[]> {
    return verdoLoadMergedMessages(this._ctx.messages, message);
  }

  // Contacts and friends

  /** Reloads contacts and friend requests; never fails (a failure is recorded). */
  refreshIdentityData(
    options: { readonly preserveContact?: VerdoUserProfile | null } = {},
  ): Promise<void> {
    return verdoRefreshIdentityData(this._ctx.contacts, options);
  }

  /** Precheck, IM request and greeting; records and raises a failure. */
  sendFriendRequest(contact: VerdoContact): Promise<void> {
    return verdoSendFriendRequest(this._ctx.contacts, contact);
  }

  /** Accepts (and greets) or declines; records and raises a failure. */
  resolveFriendRequest(request: VerdoFriendRequest, accept: boolean): Promise<void> {
    return verdoResolveFriendRequest(this._ctx.contacts, request, accept);
  }

  /** Saves mute, pin, blacklist and friendship; records and raises a failure. */
  updateContact(contact: VerdoContact): Promise<void> {
    return verdoUpdateContact(this._ctx.contacts, contact);
  }

  /** Saves a friend's remark (at most 96 UTF-8 bytes); raises a failure without recording it. */
  updateContactRemark(remark: string, userId: string): Promise<void> {
    return verdoUpdateContactRemark(this._ctx.contacts, remark, userId);
  }

  /** Ends the friendship and removes the one-to-one conversation; records and raises. */
  deleteFriend(contact: VerdoContact): Promise<void> {
    return verdoDeleteFriend(this._ctx.contacts, contact);
  }
}
