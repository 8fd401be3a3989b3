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
import type { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type { VerdoUserSettings } from '../domain/models/verdo_user_settings';
import type { VerdoSecuritySettingsChanges } from '../domain/repositories/verdo_identity_repository';
import type { VerdoGardenSyncStatus } from '../domain/repositories/verdo_garden_sync';
import { verdoErrorText } from '../domain/verdo_errors';
import {
  verdoFetchLoginDevices,
  verdoFetchSecuritySettings,
  verdoRevokeLoginDevice,
  verdoSearchUser,
  verdoUpdateProfile,
  verdoUpdateSecuritySettings,
} from './verdo_account_operations';
import {
  verdoInitialAppState,
  type VerdoAppState,
  type VerdoSignedOutNotice,
} from './verdo_app_state';
import {
  verdoAcceptPrivacy,
  verdoApproveLoginChallenge,
  verdoCompleteLoginChallenge,
  verdoDenyLoginChallenge,
  verdoFetchPendingLoginChallenges,
  verdoLoginWithPassword,
  verdoPollLoginChallengeStatus,
  verdoRegisterAccount,
  verdoRequestPhoneCode,
  verdoResetPassword,
  verdoVerifyLoginChallengeBySms,
} from './verdo_auth_operations';
import {
  verdoDeleteFriend,
  verdoLoadIdentityData,
  verdoRefreshIdentityData,
  verdoResolveFriendRequest,
  verdoSendFriendRequest,
  verdoUpdateContact,
  verdoUpdateContactRemark,
  type VerdoContactConversations,
} from './verdo_contact_operations';
import type {
  VerdoAppControllerCollaborators,
  VerdoControllerContext,
} from './verdo_controller_context';
import {
  verdoRemoveDirectConversation,
  verdoSetDirectConversationPinned,
  verdoUpsertDirectConversation,
} from './verdo_direct_conversation_operations';
import {
  verdoAddGrowthEntry,
  verdoAddPlant,
  verdoCompleteReminder,
  verdoFetchRecognitionProviders,
  verdoGrowthForPlant,
  verdoIdentifyPlant,
  verdoLoadGarden,
  verdoPendingReminders,
  verdoPlantById,
  verdoSaveReminder,
} from './verdo_garden_operations';
import { verdoFollowGardenSync } from './verdo_garden_sync_operations';
import {
  verdoConversations,
  verdoEnterConversation,
  verdoLeaveConversation,
  verdoLoadConversations,
  verdoMarkConversationRead,
  verdoRefreshConversations,
  verdoRemoveConversation,
  verdoSetConversationPinned,
} from './verdo_conversation_operations';
import {
  verdoGroupInputDisabledReason,
  verdoLoadJoinedGroups,
  verdoRefreshGroupChatPermissions,
  verdoRefreshJoinedGroups,
} from './verdo_group_send_permissions';
import {
  verdoConnectCurrentSession,
  verdoConnectIm,
  verdoDisconnectIm,
  verdoFollowImConnection,
} from './verdo_im_connection_operations';
import {
  verdoInitialize,
  verdoLoad,
  type VerdoLoadStep,
  type VerdoSessionRestore,
} from './verdo_lifecycle_operations';
import { verdoSubscribeMessageEvents } from './verdo_message_events';
import {
  verdoCanLoadOlderMessages,
  verdoHasLoadedMessages,
  verdoIsLoadingOlderMessages,
  verdoLoadMergedMessages,
  verdoLoadMessages,
  verdoLoadOlderMessages,
  verdoMessagesForConversation,
  verdoPinnedMessages,
  verdoSearchMessages,
  verdoSetGroupMessagePinned,
  verdoSupportsGroupMessagePin,
} from './verdo_message_operations';
import {
  verdoForwardMessages,
  verdoFollowOutgoingDeliveries,
  verdoForwardTargets,
  verdoRetryOutgoing,
  verdoSendPlantCard,
  verdoSendReply,
  verdoSendText,
} from './verdo_outgoing_operations';
import { verdoCanRevokeMessage, verdoRevokeMessage } from './verdo_revoke_operations';
import {
  verdoDeleteAccount,
  verdoFollowImKicks,
  verdoFollowReconnectSignals,
  verdoLogoutAccount,
  verdoRestoreSignedInState,
} from './verdo_session_operations';
import {
  verdoFollowSecurityEvents,
  verdoForgetLoginChallenge,
  verdoRefreshPendingLoginChallenges,
  verdoRefreshSecurityNotices,
  verdoSecuritySlice,
} from './verdo_security_operations';
import { verdoUpdateUserSettings } from './verdo_settings_operations';
import { VerdoCommunityDirectoryOperations } from './verdo_community_directory_operations';

export type VerdoControllerListener = () => void;

/**
 * The single observable object holding all application state. Operation families live in their
 * own files and work on a shared context; this class only delegates.
 */
export class VerdoAppController {
  private readonly _state: VerdoAppState = verdoInitialAppState();
  private readonly _listeners = new Set<VerdoControllerListener>();
  private _version = 0;
  private readonly _ctx: VerdoControllerContext;
  private readonly _stopMessageEvents: () => void;
  private readonly _stopFriendshipChanges: () => void;
  private readonly _stopConnectionChanges: () => void;
  private readonly _stopKicks: () => void;
  private readonly _stopOutgoingDeliveries: () => void;
  private readonly _stopSecurityEvents: () => void;
  private readonly _stopGardenSync: () => void;
  private readonly _stopReconnectSignals: () => void;
  private readonly _stopCommunityDirectory: () => void;
  /** Finding and joining communities; join applications to answer. */
  readonly communityDirectory: VerdoCommunityDirectoryOperations;
  // What the contact operations do to conversations, through the conversation families.
  private readonly _contactConversations: VerdoContactConversations = {
    upsertDirectConversation: (contact) => this._upsertDirectConversation(contact),
    removeDirectConversation: (userId) => this._removeDirectConversation(userId),
    setDirectConversationPinned: (userId, isPinned) =>
      verdoSetDirectConversationPinned(this._ctx, userId, isPinned),
    refreshConversations: () => this.refreshConversations(),
    sendText: (text, conversationId, isGroup) => this.sendText(text, conversationId, isGroup),
    messagesForConversation: (conversationId) => this.messagesForConversation(conversationId),
  };

  constructor(readonly collaborators: VerdoAppControllerCollaborators) {
    this._ctx = {
      collaborators,
      state: this._state,
      notify: () => this.notifyListeners(),
      setError: (error) => this._setError(error),
      load: () => this.load(),
    };
    this._stopMessageEvents = verdoSubscribeMessageEvents(this._ctx);
    this._stopFriendshipChanges = collaborators.imAdapter.friendshipChanges.subscribe(
      () => void this.refreshIdentityData(),
    );
    this._stopConnectionChanges = verdoFollowImConnection(this._ctx);
    this._stopKicks = verdoFollowImKicks(this._ctx);
    this._stopOutgoingDeliveries = verdoFollowOutgoingDeliveries(this._ctx);
    this._stopSecurityEvents = verdoFollowSecurityEvents(this._ctx);
    this._stopGardenSync = verdoFollowGardenSync(this._ctx);
    this._stopReconnectSignals = verdoFollowReconnectSignals(this._ctx);
    this.communityDirectory = new VerdoCommunityDirectoryOperations(this._ctx);
    this._stopCommunityDirectory = this.communityDirectory.follow();
  }

  // Listeners

  /** Raised on every notification; React subscribes to it. */
  get version(): number {
    return this._version;
  }

  addListener(listener: VerdoControllerListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: VerdoControllerListener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  // State

  get isStarting(): boolean {
    return this._state.isStarting;
  }
  get privacyAccepted(): boolean {
    return this._state.privacyAccepted;
  }
  get session(): VerdoAuthSession | null {
    return this._state.session;
  }
  get userSettings(): VerdoUserSettings {
    return this._state.userSettings;
  }
  get isLoading(): boolean {
    return this._state.isLoading;
  }
  get isRequestingCode(): boolean {
    return this._state.isRequestingCode;
  }
  get errorMessage(): string | null {
    return this._state.errorMessage;
  }
  /** Why the app signed out by itself, until the next sign-in; null after the user's own logout. */
  get signedOutNotice(): VerdoSignedOutNotice | null {
    return this._state.signedOutNotice;
  }
  get garden(): VerdoGardenSnapshot {
    return this._state.garden;
  }
  /** The garden outbox: whether it is replaying, and which items still wait for the service. */
  get gardenSync(): VerdoGardenSyncStatus {
    return this._state.gardenSync;
  }
  get imInitialized(): boolean {
    return this._state.imInitialized;
  }
  get imConnected(): boolean {
    return this._state.imConnected;
  }
  /** Chat is connected and its link to the IM service is up right now. */
  /** Signed in on what this device keeps, the account service unreachable since the start. */
  get isOfflineMode(): boolean {
    return this._state.isOfflineMode;
  }
  get imLinkUp(): boolean {
    return this._state.imConnected && this._state.imLinkUp;
  }
  get isDisposed(): boolean {
    return this._state.isDisposed;
  }
  /** Friend requests waiting for an answer. */
  get pendingFriendRequestCount(): number {
    return this._state.friendRequestList.length;
  }

  // Lifecycle

  initialize(): Promise<void> {
    return verdoInitialize(this._ctx, this._sessionRestore());
  }

  load(): Promise<void> {
    return verdoLoad(this._ctx, this._loadSteps());
  }

  dispose(): void {
    this._state.isDisposed = true;
    this._stopMessageEvents();
    this._stopFriendshipChanges();
    this._stopConnectionChanges();
    this._stopKicks();
    this._stopOutgoingDeliveries();
    this._stopSecurityEvents();
    this._stopGardenSync();
    this._stopCommunityDirectory();
    this._stopReconnectSignals();
    this._listeners.clear();
  }

  /** The full refresh, in order: garden, joined groups, identity data, conversations. */
  protected _loadSteps(): readonly VerdoLoadStep[] {
    return [verdoLoadGarden, verdoLoadJoinedGroups, verdoLoadIdentityData, verdoLoadConversations];
  }

  /** The stored session and, with one, the sign-in steps; run once consent is given. */
  protected _sessionRestore(): VerdoSessionRestore | null {
    return verdoRestoreSignedInState;
  }

  // Errors

  _setError(error: unknown): void {
    this._state.errorMessage = verdoErrorText(error);
    this.notifyListeners();
  }

  clearError(): void {
    this._state.errorMessage = null;
    this.notifyListeners();
  }

  // Garden and recognition

  /** The current local time, for stamping new items (`verdoNewPlant(controller.now(), …)`). */
  now(): VerdoTimestamp {
    return this.collaborators.clock();
  }

  addPlant(plant: VerdoPlant): Promise<boolean> {
    return verdoAddPlant(this._ctx, plant);
  }

  addGrowthEntry(entry: VerdoGrowthEntry): Promise<boolean> {
    return verdoAddGrowthEntry(this._ctx, entry);
  }

  saveReminder(reminder: VerdoCareReminder): Promise<boolean> {
    return verdoSaveReminder(this._ctx, reminder);
  }

  completeReminder(reminderId: string): Promise<boolean> {
    return verdoCompleteReminder(this._ctx, reminderId);
  }

  /** Open reminders, earliest due first; computed on each read. */
  get pendingReminders(): readonly VerdoCareReminder[] {
    return verdoPendingReminders(this._ctx);
  }

  /** The plant's growth entries, newest first. */
  growthForPlant(plantId: string): readonly VerdoGrowthEntry[] {
    return verdoGrowthForPlant(this._ctx, plantId);
  }

  plantById(plantId: string): VerdoPlant | null {
    return verdoPlantById(this._ctx, plantId);
  }

  /** `imagePath` is the picked photo's local value; failures are thrown, not recorded. */
  identifyPlant(
    imagePath: string,
    provider: VerdoPlantRecognitionProvider,
  ): Promise<VerdoPlantRecognitionResult> {
    return verdoIdentifyPlant(this._ctx, imagePath, provider);
  }

  fetchRecognitionProviders(): Promise<readonly VerdoPlantRecognitionProvider[]> {
    return verdoFetchRecognitionProviders(this._ctx);
  }

  // Settings and privacy

  updateUserSettings(settings: VerdoUserSettings): Promise<void> {
    return verdoUpdateUserSettings(this._ctx, settings);
  }

  acceptPrivacy(): Promise<void> {
    return verdoAcceptPrivacy(this._ctx);
  }

  // Authentication and session

  loginWithPassword(password: string, phone: string): Promise<void> {
    return verdoLoginWithPassword(this._ctx, password, phone);
  }

  registerAccount(code: string, nickname: string, password: string, phone: string): Promise<void> {
    return verdoRegisterAccount(this._ctx, code, nickname, password, phone);
  }

  completeLoginChallenge(challenge: VerdoLoginChallengePending, phone: string): Promise<void> {
    return verdoCompleteLoginChallenge(this._ctx, challenge, phone);
  }

  requestPhoneCode(phone: string, scene: VerdoSmsScene): Promise<void> {
    return verdoRequestPhoneCode(this._ctx, phone, scene);
  }

  resetPassword(code: string, newPassword: string, phone: string): Promise<void> {
    return verdoResetPassword(this._ctx, code, newPassword, phone);
  }

  verifyLoginChallengeBySms(challenge: VerdoLoginChallengePending, code: string): Promise<void> {
    return verdoVerifyLoginChallengeBySms(this._ctx, challenge, code);
  }

  pollLoginChallengeStatus(challengeId: number, preAuthToken: string): Promise<string> {
    return verdoPollLoginChallengeStatus(this._ctx, challengeId, preAuthToken);
  }

  fetchPendingLoginChallenges(): Promise<readonly VerdoLoginChallengeItem[]> {
    return verdoFetchPendingLoginChallenges(this._ctx);
  }

  approveLoginChallenge(challengeId: number, trustDevice: boolean): Promise<void> {
    return verdoApproveLoginChallenge(this._ctx, challengeId, trustDevice);
  }

  denyLoginChallenge(challengeId: number): Promise<void> {
    return verdoDenyLoginChallenge(this._ctx, challengeId);
  }

  logoutAccount(): Promise<void> {
    return verdoLogoutAccount(this._ctx);
  }

  deleteAccount(): Promise<void> {
    return verdoDeleteAccount(this._ctx);
  }

  // Account, devices and protection

  fetchLoginDevices(): Promise<readonly VerdoRemoteLoginDevice[]> {
    return verdoFetchLoginDevices(this._ctx);
  }

  revokeLoginDevice(deviceId: string): Promise<void> {
    return verdoRevokeLoginDevice(this._ctx, deviceId);
  }

  fetchSecuritySettings(): Promise<VerdoSecuritySettings> {
    return verdoFetchSecuritySettings(this._ctx);
  }

  updateSecuritySettings(changes: VerdoSecuritySettingsChanges): Promise<VerdoSecuritySettings> {
    return verdoUpdateSecuritySettings(this._ctx, changes);
  }

  // Security notices and pushed login challenges

  /** Logins of new devices waiting for this device's answer, as pushed or last asked for. */
  get pendingLoginChallenges(): readonly VerdoLoginChallengeItem[] {
    return verdoSecuritySlice(this._ctx).pendingLoginChallenges;
  }

  /** The account's sign-ins from new devices, newest first, as pushed or last read. */
  get securityNotices(): readonly VerdoSecurityNotice[] {
    return verdoSecuritySlice(this._ctx).securityNotices;
  }

  /** Asks again for the pending challenges (at start, in the foreground); never fails. */
  refreshPendingLoginChallenges(): Promise<void> {
    return verdoRefreshPendingLoginChallenges(this._ctx);
  }

  /** Reads the notices into `securityNotices`; a failure passes through. */
  refreshSecurityNotices(): Promise<readonly VerdoSecurityNotice[]> {
    return verdoRefreshSecurityNotices(this._ctx);
  }

  /** Drops a challenge this device has answered from `pendingLoginChallenges`. */
  forgetLoginChallenge(challengeId: number): void {
    verdoForgetLoginChallenge(this._ctx, challengeId);
  }

  updateProfile(profile: VerdoUserProfile): Promise<void> {
    return verdoUpdateProfile(this._ctx, profile);
  }

  searchUser(query: string): Promise<VerdoContact | null> {
    return verdoSearchUser(this._ctx, query);
  }

  // Chat connection

  connectIm(userId: string, userSig: string): Promise<void> {
    return verdoConnectIm(this._ctx, userId, userSig);
  }

  disconnectIm(): Promise<void> {
    return verdoDisconnectIm(this._ctx);
  }

  _connectCurrentSession(): Promise<void> {
    return verdoConnectCurrentSession(this._ctx);
  }

  // Groups, as far as the chat needs them

  /** Joined groups, in the order last fetched. */
  get groups(): readonly VerdoGardenGroup[] {
    return this._state.joinedGroups;
  }

  refreshJoinedGroups(): Promise<void> {
    return verdoRefreshJoinedGroups(this._ctx);
  }

  refreshGroupChatPermissions(groupId: string): Promise<void> {
    return verdoRefreshGroupChatPermissions(this._ctx, groupId);
  }

  /** The text that locks the group's composer, or null when the user may send. */
  groupInputDisabledReason(groupId: string): string | null {
    return verdoGroupInputDisabledReason(this._ctx, groupId);
  }

  // Conversations

  /** Pinned first, then by latest activity. */
  get conversations(): readonly VerdoConversation[] {
    return verdoConversations(this._ctx);
  }

  get activeConversationId(): string | null {
    return this._state.activeConversationId;
  }

  refreshConversations(): Promise<void> {
    return verdoRefreshConversations(this._ctx);
  }

  enterConversation(conversationId: string, isGroup: boolean): Promise<void> {
    return verdoEnterConversation(this._ctx, conversationId, isGroup);
  }

  leaveConversation(conversationId: string, isGroup: boolean): Promise<void> {
    return verdoLeaveConversation(this._ctx, conversationId, isGroup);
  }

  markConversationRead(conversationId: string, isGroup: boolean): Promise<void> {
    return verdoMarkConversationRead(this._ctx, conversationId, isGroup);
  }

  setConversationPinned(
    conversationId: string,
    isGroup: boolean,
    isPinned: boolean,
  ): Promise<void> {
    return verdoSetConversationPinned(this._ctx, conversationId, isGroup, isPinned);
  }

  removeConversation(conversationId: string, isGroup: boolean): Promise<void> {
    return verdoRemoveConversation(this._ctx, conversationId, isGroup);
  }

  // Messages

  loadMessages(conversationId: string, isGroup: boolean): Promise<void> {
    return verdoLoadMessages(this._ctx, conversationId, isGroup);
  }

  loadOlderMessages(conversationId: string, isGroup: boolean): Promise<void> {
    return verdoLoadOlderMessages(this._ctx, conversationId, isGroup);
  }

  canLoadOlderMessages(conversationId: string): boolean {
    return verdoCanLoadOlderMessages(this._ctx, conversationId);
  }

  /** Whether the newest page of the conversation is in, from this or an earlier opening. */
  hasLoadedMessages(conversationId: string): boolean {
    return verdoHasLoadedMessages(this._ctx, conversationId);
  }

  isLoadingOlderMessages(conversationId: string): boolean {
    return verdoIsLoadingOlderMessages(this._ctx, conversationId);
  }

  /** The loaded messages, oldest first; empty when none. */
  messagesForConversation(conversationId: string): readonly VerdoChatMessage[] {
    return verdoMessagesForConversation(this._ctx, conversationId);
  }

  sendText(text: string, conversationId: string, isGroup: boolean): Promise<void> {
    return verdoSendText(this._ctx, VerdoConversationRef.of(conversationId, isGroup), text);
  }

  sendReply(
    conversationId: string,
    isGroup: boolean,
    quoted: VerdoChatMessage,
    text: string,
  ): Promise<void> {
    const conversation = VerdoConversationRef.of(conversationId, isGroup);
    return verdoSendReply(this._ctx, conversation, quoted, text);
  }

  sendPlantCard(
    plant: VerdoPlant,
    conversationId: string,
    options: { readonly isGroup?: boolean } = {},
  ): Promise<void> {
    const conversation = VerdoConversationRef.of(conversationId, options.isGroup ?? true);
    return verdoSendPlantCard(this._ctx, conversation, plant);
  }

  retryOutgoing(message: VerdoChatMessage, isGroup: boolean): Promise<void> {
    return verdoRetryOutgoing(this._ctx, verdoConversationOf(message, isGroup), message);
  }

  canRevokeMessage(message: VerdoChatMessage, isGroup: boolean): boolean {
    return verdoCanRevokeMessage(this._ctx, verdoConversationOf(message, isGroup), message);
  }

  revokeMessage(message: VerdoChatMessage, isGroup: boolean): Promise<void> {
    return verdoRevokeMessage(this._ctx, verdoConversationOf(message, isGroup), message);
  }

  /** The loaded messages of the conversation that match the query, ignoring case. */
  searchMessages(conversationId: string, query: string): readonly VerdoChatMessage[] {
    return verdoSearchMessages(this._ctx, conversationId, query);
  }

  /** Friends, then joined groups. */
  get forwardTargets(): readonly VerdoConversationTarget[] {
    return verdoForwardTargets(this._ctx);
  }

  forwardMessages(
    merge: boolean,
    messages: readonly VerdoChatMessage[],
    targets: readonly VerdoConversationTarget[],
  ): Promise<void> {
    return verdoForwardMessages(this._ctx, merge, messages, targets);
  }

  loadMergedMessages(message: VerdoChatMessage): Promise<readonly VerdoChatMessage[]> {
    return verdoLoadMergedMessages(this._ctx, message);
  }

  // Pinned group messages

  pinnedMessages(groupId: string): readonly VerdoChatMessage[] {
    return verdoPinnedMessages(this._ctx, groupId);
  }

  get supportsGroupMessagePin(): boolean {
    return verdoSupportsGroupMessagePin(this._ctx);
  }

  setGroupMessagePinned(
    groupId: string,
    isPinned: boolean,
    message: VerdoChatMessage,
  ): Promise<void> {
    return verdoSetGroupMessagePinned(this._ctx, groupId, isPinned, message);
  }

  // Contacts and friends

  /** Everyone the user knows: friends, blocked users and friends just accepted. */
  get contacts(): readonly VerdoContact[] {
    return this._state.contactList;
  }

  /** Received friend requests, all waiting for an answer. */
  get friendRequests(): readonly VerdoFriendRequest[] {
    return this._state.friendRequestList;
  }

  /** Reloads contacts and friend requests; never fails (a failure is recorded). */
  refreshIdentityData(
    options: { readonly preserveContact?: VerdoUserProfile | null } = {},
  ): Promise<void> {
    return verdoRefreshIdentityData(this._ctx, options);
  }

  /** Precheck, IM request and greeting; records and raises a failure. */
  sendFriendRequest(contact: VerdoContact): Promise<void> {
    return verdoSendFriendRequest(this._ctx, this._contactConversations, contact);
  }

  /** Accepts (and greets) or declines; records and raises a failure. */
  resolveFriendRequest(request: VerdoFriendRequest, accept: boolean): Promise<void> {
    return verdoResolveFriendRequest(this._ctx, this._contactConversations, request, accept);
  }

  /** Saves mute, pin, blacklist and friendship; records and raises a failure. */
  updateContact(contact: VerdoContact): Promise<void> {
    return verdoUpdateContact(this._ctx, this._contactConversations, contact);
  }

  /** Saves a friend's remark (at most 96 UTF-8 bytes); raises a failure without recording it. */
  updateContactRemark(remark: string, userId: string): Promise<void> {
    return verdoUpdateContactRemark(this._ctx, remark, userId);
  }

  /** Ends the friendship and removes the one-to-one conversation; records and raises. */
  deleteFriend(contact: VerdoContact): Promise<void> {
    return verdoDeleteFriend(this._ctx, this._contactConversations, contact);
  }

  /** Puts the contact's one-to-one conversation first; does not notify. */
  _upsertDirectConversation(contact: VerdoContact): void {
    verdoUpsertDirectConversation(this._ctx, contact);
  }

  /** Hides and deletes the one-to-one conversation; a failed deletion is ignored. */
  _removeDirectConversation(userId: string): Promise<void> {
    return verdoRemoveDirectConversation(this._ctx, userId);
  }
}

/** The conversation a message of the given operations' (message, group flag) form is in. */
function verdoConversationOf(message: VerdoChatMessage, isGroup: boolean): VerdoConversationRef {
  return VerdoConversationRef.of(message.conversationId, isGroup);
}
