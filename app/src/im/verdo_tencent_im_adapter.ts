import {
  VerdoImException,
  verdoParseImSeq,
  type VerdoChatMessage,
  type VerdoCommunitySearchResult,
  type VerdoContact,
  type VerdoConversation,
  type VerdoConversationRef,
  type VerdoFriendRequest,
  type VerdoGardenGroup,
  type VerdoGroupApplication,
  type VerdoGroupApplicationEvent,
  type VerdoGroupChatPermissions,
  type VerdoGroupMember,
  type VerdoGroupPermissionChange,
  type VerdoMessageAttachment,
  type VerdoMessageRevocation,
  type VerdoGroupRole,
  type VerdoPage,
  type VerdoPlantCardPayload,
} from '../domain/models/verdo_community_models';
import type {
  VerdoImConfiguration,
  VerdoImEventsClient,
  VerdoImConversationClient,
  VerdoImFriendshipClient,
  VerdoImGroupClient,
  VerdoImCommunityDirectoryClient,
  VerdoImSendingClient,
  VerdoImAttachmentClient,
  VerdoImAttachmentSend,
  VerdoImKick,
  VerdoImOutgoingDelivery,
  VerdoImSendAttempt,
} from '../domain/repositories/verdo_im_client';
import type { VerdoSecurityEvent } from '../domain/models/verdo_security_models';
import type {
  VerdoImAdvancedMessageListener,
  VerdoImSdk,
  VerdoImSdkResult,
} from '../platform/im_sdk/verdo_im_sdk';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import type { VerdoImAdapterContext } from './verdo_im_adapter_context';
import { verdoKickOf, verdoSecurityEventOf } from './verdo_im_account_events';
import { VerdoBroadcastStream } from './verdo_broadcast_stream';
import {
  VerdoImCommunityDirectoryOperations,
  verdoImApplicationListener,
} from './verdo_im_community_directory_operations';
import { VerdoImConversationOperations } from './verdo_im_conversation_operations';
import { VerdoImFriendshipOperations } from './verdo_im_friendship_operations';
import { verdoImGroupEventListener } from './verdo_im_group_event_listener';
import { VerdoImGroupOperations } from './verdo_im_group_operations';
import { VerdoImHistoryOperations } from './verdo_im_history_operations';
import { verdoImMessageFacts as facts } from './verdo_im_message_facts';
import { VerdoImMessageMapper } from './verdo_im_message_mapper';
import { VerdoImRevocations } from './verdo_im_revocations';
import { VerdoImSendOperations } from './verdo_im_send_operations';
import { VerdoAttachmentFiles } from './verdo_attachment_files';
import { VerdoImAttachmentOperations } from './verdo_im_attachment_operations';
import type { VerdoImConversationCache } from './verdo_im_conversation_cache';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';
import { verdoBrowserTimers } from '../platform/verdo_timers';

/** What the adapter is built with besides the SDK. */
export interface VerdoTencentImAdapterOptions {
  readonly timers?: VerdoTimers;
  /** Where attachment files are on this device; without it no attachment is found locally. */
  readonly attachmentFiles?: VerdoAttachmentFiles;
  /** The last conversation list per user; without it no list shows while offline. */
  readonly conversationCache?: VerdoImConversationCache;
}

/**
 * The app's one door to the IM SDK: every SDK call becomes an operation that either succeeds
 * or fails with a `VerdoImException` carrying the SDK's description and code.
 */
// Each operation family adds its interface here as it lands; the full set is
// VerdoImMessagingClient.
export class VerdoTencentImAdapter
  implements
    VerdoImEventsClient,
    VerdoImConversationClient,
    VerdoImSendingClient,
    VerdoImAttachmentClient,
    VerdoImGroupClient,
    VerdoImCommunityDirectoryClient,
    VerdoImFriendshipClient
{
  readonly incomingMessages = new VerdoBroadcastStream<VerdoChatMessage>();
  readonly messageRevocations = new VerdoBroadcastStream<VerdoMessageRevocation>();
  readonly friendshipChanges = new VerdoBroadcastStream<void>();
  readonly groupPermissionChanges = new VerdoBroadcastStream<VerdoGroupPermissionChange>();
  readonly connectionChanges = new VerdoBroadcastStream<boolean>();
  readonly kicks = new VerdoBroadcastStream<VerdoImKick>();
  readonly outgoingDelivered = new VerdoBroadcastStream<VerdoImOutgoingDelivery>();
  readonly securityEvents = new VerdoBroadcastStream<VerdoSecurityEvent>();
  readonly groupApplicationEvents = new VerdoBroadcastStream<VerdoGroupApplicationEvent>();

  private _currentUserId: string | null = null;
  private readonly _mapper = new VerdoImMessageMapper(
    () => this._currentUserId,
    (message) => this._attachments.attachmentFromSdkMessage(message),
  );
  private readonly _timers: VerdoTimers;
  // The disposers of the SDK listeners, once added; each is added once per adapter.
  private _messageListener: (() => void) | null = null;
  private _friendshipListener: (() => void) | null = null;
  private _groupListener: (() => void) | null = null;

  /** What the operation families share with the adapter. */
  protected readonly _context: VerdoImAdapterContext;
  private readonly _groups: VerdoImGroupOperations;
  private readonly _directory: VerdoImCommunityDirectoryOperations;
  private readonly _friendships: VerdoImFriendshipOperations;
  private readonly _conversations: VerdoImConversationOperations;
  private readonly _sending: VerdoImSendOperations;
  private readonly _attachments: VerdoImAttachmentOperations;
  private readonly _history: VerdoImHistoryOperations;
  private readonly _revocations: VerdoImRevocations;

  constructor(
    private readonly _sdk: VerdoImSdk,
    options: VerdoTencentImAdapterOptions = {},
  ) {
    this._timers = options.timers ?? verdoBrowserTimers;
    // The adapter lives as long as the SDK, so the subscription is never ended.
    _sdk.onConnectionStateChanged((change) => {
      this.connectionChanges.emit(change.state === 'connected');
      const kick = verdoKickOf(change);
      if (kick !== null) this.kicks.emit(kick);
    });
    // Pushed to this sign-in whether or not chat is open; the adapter lives as long as the SDK.
    _sdk.addAccountSecurityListener((event) => {
      this.securityEvents.emit(verdoSecurityEventOf(event));
    });
    this._context = {
      sdk: _sdk,
      mapper: this._mapper,
      timers: this._timers,
      currentUserId: () => this._currentUserId,
      unsent: new Map(),
    };
    this._groups = new VerdoImGroupOperations(this._context);
    this._directory = new VerdoImCommunityDirectoryOperations(this._context);
    this._friendships = new VerdoImFriendshipOperations(this._context);
    this._conversations = new VerdoImConversationOperations(this._context);
    this._sending = new VerdoImSendOperations(this._context);
    this._attachments = new VerdoImAttachmentOperations(
      this._context,
      options.attachmentFiles ?? new VerdoAttachmentFiles(null),
    );
    this._history = new VerdoImHistoryOperations(
      this._context,
      options.conversationCache ?? null,
      (delivery) => this.outgoingDelivered.emit(delivery),
    );
    this._revocations = new VerdoImRevocations(this._context, (revocation) =>
      this.messageRevocations.emit(revocation),
    );
  }

  /** The user of the last `login`, until `logout`; group reads and group creation depend on it. */
  get currentUserId(): string | null {
    return this._currentUserId;
  }

  async initialize(configuration: VerdoImConfiguration): Promise<void> {
    if (!(configuration.sdkAppId >= 1)) {
      throw new VerdoImException('VERDO_TENCENT_IM_SDK_APP_ID 尚未配置');
    }
    const result = await this._sdk.initialize(configuration.sdkAppId);
    this._ensureSuccess(result);
    if (result.data !== true) throw new VerdoImException('腾讯 IM SDK 初始化返回失败');
    this._addSdkListeners();
  }

  async login(userId: string, userSig: string): Promise<void> {
    this._currentUserId = userId;
    const current = await this._sdk.getLoginUser();
    if (current.code === 0 && current.data === userId) return;
    this._ensureSuccess(await this._sdk.login(userId, userSig));
  }

  async logout(): Promise<void> {
    this._currentUserId = null;
    this._context.unsent.clear();
    const current = await this._sdk.getLoginUser();
    if (current.code !== 0 || !current.data) return;
    this._ensureSuccess(await this._sdk.logout());
  }

  fetchConversations(count: number): Promise<VerdoPage<VerdoConversation>> {
    return this._history.fetchConversations(count);
  }
  fetchMessages(
    conversation: VerdoConversationRef,
    count: number,
    options: { readonly cursor?: string | null } = {},
  ): Promise<VerdoPage<VerdoChatMessage>> {
    return this._history.fetchMessages(conversation, count, options);
  }

  // The operation families: each delegates to its own class built on `_context`.
  // (conversation marks and pins) (sending) (attachments) (groups) (friendships)

  sendAttachment(request: VerdoImAttachmentSend): Promise<VerdoChatMessage> {
    return this._attachments.sendAttachment(request);
  }
  downloadAttachment(
    targetPath: string,
    message: VerdoChatMessage,
    onProgress: (progress: number) => void,
  ): Promise<string> {
    return this._attachments.downloadAttachment(targetPath, message, onProgress);
  }
  /** The attachment of an SDK message, with the first usable local path (synchronous). */
  attachmentFromSdkMessage(message: VerdoImSdkMessage): VerdoMessageAttachment | null {
    return this._attachments.attachmentFromSdkMessage(message);
  }

  get supportsGroupMessagePin(): boolean {
    return this._conversations.supportsGroupMessagePin;
  }
  fetchPinnedGroupMessages(groupId: string): Promise<readonly VerdoChatMessage[]> {
    return this._conversations.fetchPinnedGroupMessages(groupId);
  }
  markConversationRead(conversation: VerdoConversationRef): Promise<void> {
    return this._conversations.markConversationRead(conversation);
  }
  pinConversation(conversation: VerdoConversationRef, isPinned: boolean): Promise<void> {
    return this._conversations.pinConversation(conversation, isPinned);
  }
  deleteConversation(conversation: VerdoConversationRef): Promise<void> {
    return this._conversations.deleteConversation(conversation);
  }
  setGroupMessagePinned(
    groupId: string,
    isPinned: boolean,
    message: VerdoChatMessage,
  ): Promise<void> {
    return this._conversations.setGroupMessagePinned(groupId, isPinned, message);
  }

  sendText(
    conversation: VerdoConversationRef,
    text: string,
    attempt?: VerdoImSendAttempt,
    mentionedUserIds?: readonly string[],
  ): Promise<VerdoChatMessage> {
    return this._sending.sendText(conversation, text, attempt, mentionedUserIds);
  }
  sendReply(
    conversation: VerdoConversationRef,
    quoted: VerdoChatMessage,
    text: string,
    attempt?: VerdoImSendAttempt,
    mentionedUserIds?: readonly string[],
  ): Promise<VerdoChatMessage> {
    return this._sending.sendReply(conversation, quoted, text, attempt, mentionedUserIds);
  }
  sendPlantCard(
    conversation: VerdoConversationRef,
    payload: VerdoPlantCardPayload,
    attempt?: VerdoImSendAttempt,
  ): Promise<VerdoChatMessage> {
    return this._sending.sendPlantCard(conversation, payload, attempt);
  }
  sendTip(
    conversation: VerdoConversationRef,
    text: string,
    customType: string,
  ): Promise<VerdoChatMessage> {
    return this._sending.sendTip(conversation, text, customType);
  }
  revokeMessage(message: VerdoChatMessage): Promise<void> {
    return this._sending.revokeMessage(message);
  }
  forwardMessages(
    target: VerdoConversationRef,
    merge: boolean,
    messages: readonly VerdoChatMessage[],
  ): Promise<readonly VerdoChatMessage[]> {
    return this._sending.forwardMessages(target, merge, messages);
  }
  downloadMergedMessages(message: VerdoChatMessage): Promise<readonly VerdoChatMessage[]> {
    return this._sending.downloadMergedMessages(message);
  }

  searchCommunities(
    keyword: string,
    cursor: string | null,
  ): Promise<VerdoPage<VerdoCommunitySearchResult>> {
    return this._directory.searchCommunities(keyword, cursor);
  }
  joinCommunity(groupId: string): Promise<boolean> {
    return this._directory.joinCommunity(groupId);
  }
  fetchGroupApplications(): Promise<readonly VerdoGroupApplication[]> {
    return this._directory.fetchGroupApplications();
  }
  resolveGroupApplication(accept: boolean, application: VerdoGroupApplication): Promise<void> {
    return this._directory.resolveGroupApplication(accept, application);
  }

  fetchJoinedGroups(): Promise<readonly VerdoGardenGroup[]> {
    return this._groups.fetchJoinedGroups();
  }
  fetchGroupMembers(
    count: number,
    cursor: string | null,
    groupId: string,
  ): Promise<VerdoPage<VerdoGroupMember>> {
    return this._groups.fetchGroupMembers(count, cursor, groupId);
  }
  fetchGroupChatPermissions(groupId: string): Promise<VerdoGroupChatPermissions> {
    return this._groups.fetchGroupChatPermissions(groupId);
  }
  createCommunityGroup(memberIds: readonly string[], name: string): Promise<VerdoGardenGroup> {
    return this._groups.createCommunityGroup(memberIds, name);
  }
  updateGroupInfo(group: VerdoGardenGroup): Promise<VerdoGardenGroup> {
    return this._groups.updateGroupInfo(group);
  }
  updateGroupAnnouncement(
    announcement: string,
    group: VerdoGardenGroup,
  ): Promise<VerdoGardenGroup> {
    return this._groups.updateGroupAnnouncement(announcement, group);
  }
  setGroupAllMuted(groupId: string, isMuted: boolean): Promise<void> {
    return this._groups.setGroupAllMuted(groupId, isMuted);
  }
  setGroupMemberMuted(
    durationSeconds: number | null,
    groupId: string,
    userId: string,
  ): Promise<void> {
    return this._groups.setGroupMemberMuted(durationSeconds, groupId, userId);
  }
  setGroupMemberRole(groupId: string, role: VerdoGroupRole, userId: string): Promise<void> {
    return this._groups.setGroupMemberRole(groupId, role, userId);
  }
  removeGroupMember(groupId: string, userId: string): Promise<void> {
    return this._groups.removeGroupMember(groupId, userId);
  }
  quitGroup(groupId: string): Promise<void> {
    return this._groups.quitGroup(groupId);
  }
  transferGroupOwner(groupId: string, userId: string): Promise<void> {
    return this._groups.transferGroupOwner(groupId, userId);
  }
  setGroupMemberNameCard(groupId: string, nameCard: string, userId: string): Promise<void> {
    return this._groups.setGroupMemberNameCard(groupId, nameCard, userId);
  }
  inviteUsersToGroup(groupId: string, userIds: readonly string[]): Promise<void> {
    return this._groups.inviteUsersToGroup(groupId, userIds);
  }
  setGroupForbidPrivateChat(disable: boolean, groupId: string): Promise<void> {
    return this._groups.setGroupForbidPrivateChat(disable, groupId);
  }

  fetchFriendContacts(): Promise<readonly VerdoContact[]> {
    return this._friendships.fetchFriendContacts();
  }
  fetchFriendRequests(): Promise<readonly VerdoFriendRequest[]> {
    return this._friendships.fetchFriendRequests();
  }
  sendFriendRequest(userId: string): Promise<void> {
    return this._friendships.sendFriendRequest(userId);
  }
  resolveFriendRequest(accept: boolean, request: VerdoFriendRequest): Promise<void> {
    return this._friendships.resolveFriendRequest(accept, request);
  }
  updateContact(contact: VerdoContact): Promise<void> {
    return this._friendships.updateContact(contact);
  }
  updateContactRemark(remark: string, userId: string): Promise<void> {
    return this._friendships.updateContactRemark(remark, userId);
  }
  updateSelfInfo(avatarUrl: string | null, nickname: string): Promise<void> {
    return this._friendships.updateSelfInfo(avatarUrl, nickname);
  }

  /** The IM sequence of a mapped message; null when it was never mapped or has none. */
  lookupMessageSequence(messageId: string): number | null {
    return verdoParseImSeq(this._mapper.cache.get(messageId)?.seq);
  }

  /** Adds the SDK listeners that are not added yet; each is added once per adapter. */
  private _addSdkListeners(): void {
    this._messageListener ??= this._sdk.messages.addAdvancedMsgListener(this._messageCallbacks());
    this._friendshipListener ??= this._addFriendshipListener();
    this._groupListener ??= this._addGroupListener();
  }

  private _messageCallbacks(): VerdoImAdvancedMessageListener {
    return {
      onRecvNewMessage: (message) => this._onNewMessage(message),
      onRecvMessageRevoked: (msgId) => this._revocations.schedule(msgId, null),
      onRecvMessageRevokedWithInfo: (msgId, revoker) => this._revocations.schedule(msgId, revoker),
      onMessageDownloadProgress: (progress) => this._attachments.onDownloadProgress(progress),
    };
  }

  /** Every friendship callback means only: read friends, requests and blacklist again. */
  private _addFriendshipListener(): () => void {
    const changed = () => this.friendshipChanges.emit();
    return this._sdk.friendships.addFriendListener({
      onFriendApplicationListAdded: changed,
      onFriendApplicationListDeleted: changed,
      onFriendApplicationListRead: changed,
      onFriendListAdded: changed,
      onFriendListDeleted: changed,
      onBlackListAdded: changed,
      onBlackListDeleted: changed,
      onFriendInfoChanged: changed,
    });
  }

  private _addGroupListener(): () => void {
    return this._sdk.addGroupListener({
      ...verdoImGroupEventListener({
        currentUserId: () => this._currentUserId,
        emit: (change) => this.groupPermissionChanges.emit(change),
      }),
      ...verdoImApplicationListener((event) => this.groupApplicationEvents.emit(event)),
    });
  }

  private _onNewMessage(message: VerdoImSdkMessage): void {
    const conversationId = facts.conversationId(message);
    if (conversationId === '') return;
    if (facts.isRevoked(message) || facts.isFailedOrDeleted(message)) return;
    if (facts.isSignalingControl(message)) return;
    this.incomingMessages.emit(
      this._history.settledUnsent(message, this._mapper.map(message, conversationId)),
    );
  }

  /** A non-zero SDK result code is a failure. */
  private _ensureSuccess(result: VerdoImSdkResult<unknown>): void {
    if (result.code !== 0) throw new VerdoImException(result.desc, result.code);
  }
}
