import { VerdoImResultCode } from '@verdo/protocol';
import {
  VerdoConversation,
  VerdoImException,
  VerdoMessageRevocation,
  VerdoPage,
  verdoNormalizedGroupId,
  verdoParseImSeq,
  verdoTimestampFromImSeconds,
  type VerdoChatMessage,
  type VerdoContact,
  type VerdoFriendRequest,
  type VerdoGardenGroup,
  type VerdoGroupChatPermissions,
  type VerdoGroupMember,
  type VerdoGroupPermissionChange,
  type VerdoMessageAttachment,
  type VerdoGroupRole,
  type VerdoPlantCardPayload,
} from '../domain/models/verdo_community_models';
import type {
  VerdoImConfiguration,
  VerdoImEventsClient,
  VerdoImConversationClient,
  VerdoImFriendshipClient,
  VerdoImGroupClient,
  VerdoImSendingClient,
  VerdoImAttachmentClient,
  VerdoImAttachmentSend,
  VerdoImKick,
  VerdoImOutgoingDelivery,
  VerdoImSendAttempt,
} from '../domain/repositories/verdo_im_client';
import { verdoImUserSigExpiredReason } from '../domain/repositories/verdo_im_client';
import type { VerdoImAccountSecurityEvent, VerdoImProfile } from '@verdo/protocol';
import { VerdoLoginChallengeItem } from '../domain/models/verdo_identity_models';
import { verdoMissingCase } from '../domain/verdo_errors';
import {
  VerdoSecurityNotice,
  type VerdoSecurityEvent,
} from '../domain/models/verdo_security_models';
import type {
  VerdoImAdvancedMessageListener,
  VerdoImConnectionChange,
  VerdoImSdk,
  VerdoImSdkResult,
} from '../platform/im_sdk/verdo_im_sdk';
import type {
  VerdoImSdkConversation,
  VerdoImSdkMessage,
} from '../platform/im_sdk/verdo_im_sdk_message';
import type { VerdoImAdapterContext } from './verdo_im_adapter_context';
import { VerdoBroadcastStream } from './verdo_broadcast_stream';
import { VerdoImConversationOperations } from './verdo_im_conversation_operations';
import { VerdoImFriendshipOperations } from './verdo_im_friendship_operations';
import { verdoImGroupEventListener } from './verdo_im_group_event_listener';
import { VerdoImGroupOperations } from './verdo_im_group_operations';
import { verdoImMessageFacts as facts } from './verdo_im_message_facts';
import { VerdoImMessageMapper } from './verdo_im_message_mapper';
import { VerdoImSendOperations } from './verdo_im_send_operations';
import { VerdoAttachmentFiles } from './verdo_attachment_files';
import { VerdoImAttachmentOperations } from './verdo_im_attachment_operations';
import {
  verdoImListFailedOffline,
  type VerdoImConversationCache,
} from './verdo_im_conversation_cache';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';
import { verdoBrowserTimers } from '../platform/verdo_timers';

/** The SDK delivers one revocation through two callbacks; this window merges them. */
const verdoRevocationMergeMs = 50;
const verdoHistoryPageSize = 50;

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

  private _currentUserId: string | null = null;
  private readonly _mapper = new VerdoImMessageMapper(
    () => this._currentUserId,
    (message) => this._attachments.attachmentFromSdkMessage(message),
  );
  private readonly _timers: VerdoTimers;
  private readonly _conversationCache: VerdoImConversationCache | null;
  private readonly _pendingRevocations = new Set<string>();
  /** The revoker each pending revocation's callbacks named; null when none did. */
  private readonly _pendingRevokers = new Map<string, VerdoImProfile | null>();
  private _messageListenerAdded = false;
  private _friendshipListenerAdded = false;
  private _groupListenerAdded = false;

  /** What the operation families share with the adapter. */
  protected readonly _context: VerdoImAdapterContext;
  private readonly _groups: VerdoImGroupOperations;
  private readonly _friendships: VerdoImFriendshipOperations;
  private readonly _conversations: VerdoImConversationOperations;
  private readonly _sending: VerdoImSendOperations;
  private readonly _attachments: VerdoImAttachmentOperations;

  constructor(
    private readonly _sdk: VerdoImSdk,
    options: VerdoTencentImAdapterOptions = {},
  ) {
    this._timers = options.timers ?? verdoBrowserTimers;
    this._conversationCache = options.conversationCache ?? null;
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
    this._friendships = new VerdoImFriendshipOperations(this._context);
    this._conversations = new VerdoImConversationOperations(this._context);
    this._sending = new VerdoImSendOperations(this._context);
    this._attachments = new VerdoImAttachmentOperations(
      this._context,
      options.attachmentFiles ?? new VerdoAttachmentFiles(null),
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

  /** A page of the conversation list from its start, pinned first. */
  async fetchConversations(count: number): Promise<VerdoPage<VerdoConversation>> {
    const userId = this._currentUserId;
    const result = await this._sdk.conversations.getConversationList('0', count);
    const cache = this._conversationCache;
    if (result.code !== 0 && cache && userId !== null && verdoImListFailedOffline(result.code)) {
      // Out of reach, the list last seen on this device stands in; it has no further pages.
      const kept = await cache.read(userId);
      if (kept !== null) {
        return new VerdoPage(kept.map((conversation) => this._mapConversation(conversation)));
      }
    }
    this._ensureSuccess(result);
    const page = result.data;
    if (page === null) return new VerdoPage<VerdoConversation>([]);
    if (cache && userId !== null && userId === this._currentUserId) {
      void cache.write(userId, page.conversations);
    }
    return new VerdoPage(
      page.conversations.map((conversation) => this._mapConversation(conversation)),
      page.isFinished || page.nextSeq === '' ? null : page.nextSeq,
    );
  }

  /**
   * Up to 50 messages older than the `cursor` message (newest when absent), oldest first. The
   * next cursor is the oldest message the SDK gave, even when it was filtered out.
   */
  async fetchMessages(
    conversationId: string,
    count: number,
    isGroup: boolean,
    { cursor }: { readonly cursor?: string | null } = {},
  ): Promise<VerdoPage<VerdoChatMessage>> {
    // The page size is fixed so that "fewer than a page" reliably means the history ended.
    void count;
    const start = cursor ? (this._mapper.cache.get(cursor) ?? cursor) : null;
    const target = isGroup
      ? { groupId: verdoNormalizedGroupId(conversationId) }
      : { userId: conversationId };
    const options = { ...target, count: verdoHistoryPageSize, lastMsg: start };
    let result = await this._sdk.messages.getHistoryMessageList(options);
    if (result.code !== 0 && result.code !== VerdoImResultCode.groupAccessDenied) {
      // A passing failure of the service; what this device keeps answers instead.
      result = await this._sdk.messages.getHistoryMessageList({ ...options, source: 'local' });
    }
    if (result.code === VerdoImResultCode.groupAccessDenied) {
      return new VerdoPage<VerdoChatMessage>([]);
    }
    this._ensureSuccess(result);
    const sdkMessages = result.data ?? [];
    const shown = sdkMessages
      .filter(
        (message) =>
          !facts.isSilentlyHidden(message) &&
          !facts.isFailedOrDeleted(message) &&
          !facts.isSignalingControl(message),
      )
      .map((message) => this._settledUnsent(message, this._mapper.map(message, conversationId)))
      .reverse();
    const oldest = sdkMessages.at(-1);
    const next =
      sdkMessages.length < verdoHistoryPageSize || oldest === undefined
        ? null
        : (oldest.msgId ?? oldest.creationId);
    return new VerdoPage(shown, next === '' ? null : next);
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
  markConversationRead(conversationId: string, isGroup: boolean): Promise<void> {
    return this._conversations.markConversationRead(conversationId, isGroup);
  }
  pinConversation(conversationId: string, isGroup: boolean, isPinned: boolean): Promise<void> {
    return this._conversations.pinConversation(conversationId, isGroup, isPinned);
  }
  deleteConversation(conversationId: string, isGroup: boolean): Promise<void> {
    return this._conversations.deleteConversation(conversationId, isGroup);
  }
  setGroupMessagePinned(
    groupId: string,
    isPinned: boolean,
    message: VerdoChatMessage,
  ): Promise<void> {
    return this._conversations.setGroupMessagePinned(groupId, isPinned, message);
  }

  sendText(
    conversationId: string,
    isGroup: boolean,
    text: string,
    attempt?: VerdoImSendAttempt,
  ): Promise<VerdoChatMessage> {
    return this._sending.sendText(conversationId, isGroup, text, attempt);
  }
  sendReply(
    conversationId: string,
    isGroup: boolean,
    quoted: VerdoChatMessage,
    text: string,
    attempt?: VerdoImSendAttempt,
  ): Promise<VerdoChatMessage> {
    return this._sending.sendReply(conversationId, isGroup, quoted, text, attempt);
  }
  sendPlantCard(
    payload: VerdoPlantCardPayload,
    conversationId: string,
    isGroup: boolean,
    attempt?: VerdoImSendAttempt,
  ): Promise<VerdoChatMessage> {
    return this._sending.sendPlantCard(payload, conversationId, isGroup, attempt);
  }
  sendTip(
    conversationId: string,
    isGroup: boolean,
    text: string,
    customType: string,
  ): Promise<VerdoChatMessage> {
    return this._sending.sendTip(conversationId, isGroup, text, customType);
  }
  revokeMessage(message: VerdoChatMessage): Promise<void> {
    return this._sending.revokeMessage(message);
  }
  forwardMessages(
    merge: boolean,
    messages: readonly VerdoChatMessage[],
    targetConversationId: string,
    targetIsGroup: boolean,
  ): Promise<readonly VerdoChatMessage[]> {
    return this._sending.forwardMessages(merge, messages, targetConversationId, targetIsGroup);
  }
  downloadMergedMessages(message: VerdoChatMessage): Promise<readonly VerdoChatMessage[]> {
    return this._sending.downloadMergedMessages(message);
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
    if (!this._messageListenerAdded) {
      this._sdk.messages.addAdvancedMsgListener(this._messageListener());
      this._messageListenerAdded = true;
    }
    if (!this._friendshipListenerAdded)
      this._friendshipListenerAdded = this._addFriendshipListener();
    if (!this._groupListenerAdded) this._groupListenerAdded = this._addGroupListener();
  }

  private _messageListener(): VerdoImAdvancedMessageListener {
    return {
      onRecvNewMessage: (message) => this._onNewMessage(message),
      onRecvMessageRevoked: (msgId) => this._scheduleMessageRevoked(msgId, null),
      onRecvMessageRevokedWithInfo: (msgId, revoker) =>
        this._scheduleMessageRevoked(msgId, revoker),
      onMessageDownloadProgress: (progress) => this._attachments.onDownloadProgress(progress),
    };
  }

  /** Every friendship callback means only: read friends, requests and blacklist again. */
  private _addFriendshipListener(): boolean {
    const changed = () => this.friendshipChanges.emit();
    this._sdk.friendships.addFriendListener({
      onFriendApplicationListAdded: changed,
      onFriendApplicationListDeleted: changed,
      onFriendApplicationListRead: changed,
      onFriendListAdded: changed,
      onFriendListDeleted: changed,
      onBlackListAdded: changed,
      onBlackListDeleted: changed,
      onFriendInfoChanged: changed,
    });
    return true;
  }

  private _addGroupListener(): boolean {
    this._sdk.addGroupListener(
      verdoImGroupEventListener({
        currentUserId: () => this._currentUserId,
        emit: (change) => this.groupPermissionChanges.emit(change),
      }),
    );
    return true;
  }

  private _onNewMessage(message: VerdoImSdkMessage): void {
    const conversationId = facts.conversationId(message);
    if (conversationId === '') return;
    if (facts.isRevoked(message) || facts.isFailedOrDeleted(message)) return;
    if (facts.isSignalingControl(message)) return;
    this.incomingMessages.emit(
      this._settledUnsent(message, this._mapper.map(message, conversationId)),
    );
  }

  /**
   * A message of this user that the service stored from a send reported failed (its answer was
   * lost): the app is told which of its failed messages this is. It stays kept, so that a
   * retry already under way still goes as the same message.
   */
  private _settledUnsent(message: VerdoImSdkMessage, mapped: VerdoChatMessage): VerdoChatMessage {
    if (!message.isSelf || this._context.unsent.size === 0) return mapped;
    for (const [clientMessageId, unsent] of this._context.unsent) {
      if (unsent.creationId !== message.creationId) continue;
      this.outgoingDelivered.emit({ clientMessageId, message: mapped });
      break;
    }
    return mapped;
  }

  /** Both revocation callbacks of one revocation end here; the richer revoker wins. */
  private _scheduleMessageRevoked(msgId: string, revoker: VerdoImProfile | null): void {
    if (revoker !== null) this._pendingRevokers.set(msgId, revoker);
    else if (!this._pendingRevokers.has(msgId)) this._pendingRevokers.set(msgId, null);
    if (this._pendingRevocations.has(msgId)) return;
    this._pendingRevocations.add(msgId);
    this._timers.setTimeout(() => {
      this._pendingRevocations.delete(msgId);
      const known = this._pendingRevokers.get(msgId) ?? null;
      this._pendingRevokers.delete(msgId);
      // A failed look-up only means no event; there is nobody to report it to.
      this._resolveMessageRevoked(msgId, known).catch(() => undefined);
    }, verdoRevocationMergeMs);
  }

  private async _resolveMessageRevoked(
    msgId: string,
    revoker: VerdoImProfile | null,
  ): Promise<void> {
    let message: VerdoImSdkMessage | null =
      this._mapper.cache.get(msgId) ?? (await this._findMessage(msgId));
    if (message === null) return;
    message = { ...message, status: 6 };
    if (revoker !== null) {
      message = { ...message, revoker };
    } else if ((message.revoker?.userId ?? '').trim() === '') {
      const fresh = await this._findMessage(msgId, false);
      if (fresh?.revoker) message = { ...message, revoker: fresh.revoker };
    }
    this._mapper.cache.set(msgId, message);
    const conversationId = facts.conversationId(message);
    if (conversationId === '') return;
    const silent = facts.isSilentlyHidden(message);
    const tip = silent ? null : facts.revocationTip(message, this._currentUserId);
    this.messageRevocations.emit(new VerdoMessageRevocation(conversationId, msgId, silent, tip));
  }

  /** The SDK's copy of one message, kept in the cache when `cache` says so. */
  private async _findMessage(msgId: string, cache = true): Promise<VerdoImSdkMessage | null> {
    const result = await this._sdk.messages.findMessages([msgId]);
    const found = result.code === 0 ? (result.data?.[0] ?? null) : null;
    if (found !== null && cache) this._mapper.cache.set(msgId, found);
    return found;
  }

  private _mapConversation(conversation: VerdoImSdkConversation): VerdoConversation {
    const isGroup = conversation.type === 2;
    const id = isGroup
      ? verdoNormalizedGroupId(conversation.groupId || conversation.conversationId)
      : conversation.userId || conversation.conversationId;
    return new VerdoConversation({
      id,
      title: conversation.showName !== '' ? conversation.showName : '花友会话',
      avatarUrl: conversation.faceUrl,
      unreadCount: conversation.unreadCount,
      updatedAt: verdoTimestampFromImSeconds(conversation.lastMessage?.timestamp),
      isGroup,
      isPinned: conversation.isPinned,
      preview: facts.conversationPreview(conversation.lastMessage),
    });
  }

  /** A non-zero SDK result code is a failure. */
  private _ensureSuccess(result: VerdoImSdkResult<unknown>): void {
    if (result.code !== 0) throw new VerdoImException(result.desc, result.code);
  }
}

/**
 * The SDK gave the login up for good: the service sent the device offline, or refused the
 * UserSig as expired (at a login or a reconnect's).
 */
function verdoKickOf(change: VerdoImConnectionChange): VerdoImKick | null {
  if (change.state !== 'disconnected') return null;
  switch (change.code) {
    case VerdoImResultCode.kickedOffline:
      return { reason: change.reason ?? '', desc: change.desc };
    case VerdoImResultCode.userSigExpired:
      return { reason: verdoImUserSigExpiredReason, desc: change.desc };
    default:
      return null;
  }
}

/** The wire's security event as the app knows it. */
function verdoSecurityEventOf(event: VerdoImAccountSecurityEvent): VerdoSecurityEvent {
  switch (event.type) {
    case 'loginChallengeOpened': {
      const { challenge } = event;
      return {
        kind: 'challengeOpened',
        challenge: new VerdoLoginChallengeItem(
          challenge.id,
          challenge.deviceName,
          challenge.platform,
          challenge.ip,
          challenge.shortCode,
        ),
      };
    }
    case 'loginChallengeEnded':
      return { kind: 'challengeEnded', challengeId: event.challengeId, status: event.status };
    case 'securityNotice': {
      const { notice } = event;
      return {
        kind: 'notice',
        notice: new VerdoSecurityNotice(
          notice.id,
          notice.kind,
          notice.deviceName,
          notice.platform,
          notice.ip,
          notice.createdAt,
        ),
      };
    }
    default:
      return verdoMissingCase(event);
  }
}
