import type { VerdoSecurityEvent } from '../src/domain/models/verdo_security_models';
import { VerdoMessageAttachment } from '../src/domain/models/verdo_message_attachment';
import {
  VerdoChatMessage,
  VerdoReplyPreview,
  type VerdoContact,
  type VerdoConversation,
  type VerdoGroupApplicationEvent,
  type VerdoConversationRef,
  type VerdoFriendRequest,
  type VerdoGroupPermissionChange,
  type VerdoMessageKind,
  type VerdoMessageRevocation,
  type VerdoPlantCardPayload,
} from '../src/domain/models/verdo_community_models';
import { VerdoTimestamp } from '../src/domain/models/verdo_timestamp';
import type {
  VerdoImAttachmentSend,
  VerdoImConfiguration,
  VerdoImKick,
  VerdoImMessagingClient,
  VerdoImOutgoingDelivery,
  VerdoImSendAttempt,
} from '../src/domain/repositories/verdo_im_client';
import { VerdoPage } from '../src/domain/repositories/verdo_page';
import { VerdoBroadcastStream } from '../src/im/verdo_broadcast_stream';
import { VerdoFakeImGroupClient } from './verdo_fake_im_group_client';

/**
 * An IM client for controller tests. Each call is recorded in `calls` as one line — the
 * operation's name and its arguments, messages by id, groups by group id, e.g.
 * "login u1 sig", "sendText c1 direct 你好", "fetchMessages c1 direct 20 cursor=m5",
 * "forwardMessages merged m1,m2 c2 group". Reads answer from the seeded fields below; sends
 * answer with a stored message "sent_N" (also kept in `sent`); everything else succeeds.
 * `answers` scripts any operation instead. Tests emit on the event streams; like the real
 * adapter's, they deliver on a later microtask.
 */
export class VerdoFakeImClient extends VerdoFakeImGroupClient implements VerdoImMessagingClient {
  readonly incomingMessages = new VerdoBroadcastStream<VerdoChatMessage>();
  readonly messageRevocations = new VerdoBroadcastStream<VerdoMessageRevocation>();
  readonly friendshipChanges = new VerdoBroadcastStream<void>();
  readonly groupPermissionChanges = new VerdoBroadcastStream<VerdoGroupPermissionChange>();
  readonly connectionChanges = new VerdoBroadcastStream<boolean>();
  readonly kicks = new VerdoBroadcastStream<VerdoImKick>();
  readonly outgoingDelivered = new VerdoBroadcastStream<VerdoImOutgoingDelivery>();
  readonly securityEvents = new VerdoBroadcastStream<VerdoSecurityEvent>();
  readonly groupApplicationEvents = new VerdoBroadcastStream<VerdoGroupApplicationEvent>();

  /** The conversation list, in the service's order. */
  conversations: VerdoConversation[] = [];
  /** History per conversation id, oldest first. */
  readonly messages = new Map<string, VerdoChatMessage[]>();
  readonly pinnedGroupMessages = new Map<string, VerdoChatMessage[]>();
  /** The records behind merged forwards, by message id; else the message's own list. */
  readonly mergedRecords = new Map<string, VerdoChatMessage[]>();
  /** Sequences `lookupMessageSequence` knows, by message id; sends add theirs. */
  readonly messageSequences = new Map<string, number>();
  friendContacts: VerdoContact[] = [];
  friendRequests: VerdoFriendRequest[] = [];
  supportsGroupMessagePin = true;
  /** Every message a send or forward stored, in order. */
  readonly sent: VerdoChatMessage[] = [];
  /** The logged-in user, the sender of what this client sends. */
  userId = 'u1';

  private _sentCount = 0;

  /** `now` stamps the messages sends store. */
  constructor(public now: () => VerdoTimestamp = () => VerdoTimestamp.local(2024, 2, 2, 10, 0)) {
    super();
  }

  initialize(configuration: VerdoImConfiguration): Promise<void> {
    this.calls.push(`initialize ${configuration.sdkAppId}`);
    return this.answers.initialize?.(configuration) ?? Promise.resolve();
  }

  login(userId: string, userSig: string): Promise<void> {
    this.calls.push(`login ${userId} ${userSig}`);
    if (this.answers.login) return this.answers.login(userId, userSig);
    this.userId = userId;
    return Promise.resolve();
  }

  logout(): Promise<void> {
    this.calls.push('logout');
    return this.answers.logout?.() ?? Promise.resolve();
  }

  // Conversations and history.

  fetchConversations(count: number): Promise<VerdoPage<VerdoConversation>> {
    this.calls.push(`fetchConversations ${count}`);
    if (this.answers.fetchConversations) return this.answers.fetchConversations(count);
    const items = this.conversations.slice(0, count);
    return Promise.resolve(
      new VerdoPage(items, this.conversations.length > count ? String(count) : null),
    );
  }

  fetchMessages(
    conversation: VerdoConversationRef,
    count: number,
    options?: { readonly cursor?: string | null },
  ): Promise<VerdoPage<VerdoChatMessage>> {
    const cursor = options?.cursor ?? null;
    this.calls.push(
      `fetchMessages ${scope(conversation)} ${count}` +
        (cursor === null ? '' : ` cursor=${cursor}`),
    );
    if (this.answers.fetchMessages) {
      return this.answers.fetchMessages(conversation, count, options);
    }
    const history = this.messages.get(conversation.id) ?? [];
    const end = cursor === null ? history.length : history.findIndex((m) => m.id === cursor);
    const until = end < 0 ? 0 : end;
    const start = Math.max(0, until - count);
    const items = history.slice(start, until);
    return Promise.resolve(new VerdoPage(items, start > 0 ? (items[0]?.id ?? null) : null));
  }

  lookupMessageSequence(messageId: string): number | null {
    this.calls.push(`lookupMessageSequence ${messageId}`);
    if (this.answers.lookupMessageSequence) return this.answers.lookupMessageSequence(messageId);
    return this.messageSequences.get(messageId) ?? null;
  }

  fetchPinnedGroupMessages(groupId: string): Promise<readonly VerdoChatMessage[]> {
    this.calls.push(`fetchPinnedGroupMessages ${groupId}`);
    if (this.answers.fetchPinnedGroupMessages) {
      return this.answers.fetchPinnedGroupMessages(groupId);
    }
    return Promise.resolve([...(this.pinnedGroupMessages.get(groupId) ?? [])]);
  }

  markConversationRead(conversation: VerdoConversationRef): Promise<void> {
    this.calls.push(`markConversationRead ${scope(conversation)}`);
    return this.answers.markConversationRead?.(conversation) ?? Promise.resolve();
  }

  pinConversation(conversation: VerdoConversationRef, isPinned: boolean): Promise<void> {
    this.calls.push(`pinConversation ${scope(conversation)} ${isPinned}`);
    return this.answers.pinConversation?.(conversation, isPinned) ?? Promise.resolve();
  }

  deleteConversation(conversation: VerdoConversationRef): Promise<void> {
    this.calls.push(`deleteConversation ${scope(conversation)}`);
    return this.answers.deleteConversation?.(conversation) ?? Promise.resolve();
  }

  setGroupMessagePinned(
    groupId: string,
    isPinned: boolean,
    message: VerdoChatMessage,
  ): Promise<void> {
    this.calls.push(`setGroupMessagePinned ${groupId} ${isPinned} ${message.id}`);
    if (this.answers.setGroupMessagePinned) {
      return this.answers.setGroupMessagePinned(groupId, isPinned, message);
    }
    const pinned = (this.pinnedGroupMessages.get(groupId) ?? []).filter((m) => m.id !== message.id);
    this.pinnedGroupMessages.set(groupId, isPinned ? [...pinned, message] : pinned);
    return Promise.resolve();
  }

  // Sending.

  sendText(
    conversation: VerdoConversationRef,
    text: string,
    attempt?: VerdoImSendAttempt,
    mentionedUserIds: readonly string[] = [],
  ): Promise<VerdoChatMessage> {
    const mentions = mentionedUserIds.length > 0 ? ` mentions=${mentionedUserIds.join(',')}` : '';
    this.calls.push(`sendText ${scope(conversation)} ${text}${mentions}`);
    if (this.answers.sendText) {
      return this.answers.sendText(conversation, text, attempt, mentionedUserIds);
    }
    return Promise.resolve(
      this._store({ conversationId: conversation.id, kind: 'text', text, mentionedUserIds }),
    );
  }

  sendReply(
    conversation: VerdoConversationRef,
    quoted: VerdoChatMessage,
    text: string,
    attempt?: VerdoImSendAttempt,
    mentionedUserIds: readonly string[] = [],
  ): Promise<VerdoChatMessage> {
    const mentions = mentionedUserIds.length > 0 ? ` mentions=${mentionedUserIds.join(',')}` : '';
    this.calls.push(`sendReply ${scope(conversation)} ${quoted.id} ${text}${mentions}`);
    if (this.answers.sendReply) {
      return this.answers.sendReply(conversation, quoted, text, attempt, mentionedUserIds);
    }
    const replyTo = new VerdoReplyPreview(quoted.id, quoted.senderName, quoted.text ?? '');
    return Promise.resolve(
      this._store({
        conversationId: conversation.id,
        kind: 'text',
        text,
        replyTo,
        mentionedUserIds,
      }),
    );
  }

  sendPlantCard(
    conversation: VerdoConversationRef,
    payload: VerdoPlantCardPayload,
    attempt?: VerdoImSendAttempt,
  ): Promise<VerdoChatMessage> {
    this.calls.push(`sendPlantCard ${payload.plantId} ${scope(conversation)}`);
    if (this.answers.sendPlantCard) {
      return this.answers.sendPlantCard(conversation, payload, attempt);
    }
    return Promise.resolve(
      this._store({ conversationId: conversation.id, kind: 'plantCard', plantCard: payload }),
    );
  }

  sendTip(
    conversation: VerdoConversationRef,
    text: string,
    customType: string,
  ): Promise<VerdoChatMessage> {
    this.calls.push(`sendTip ${scope(conversation)} ${customType} ${text}`);
    if (this.answers.sendTip) return this.answers.sendTip(conversation, text, customType);
    return Promise.resolve(this._store({ conversationId: conversation.id, kind: 'system', text }));
  }

  revokeMessage(message: VerdoChatMessage): Promise<void> {
    this.calls.push(`revokeMessage ${message.id}`);
    return this.answers.revokeMessage?.(message) ?? Promise.resolve();
  }

  forwardMessages(
    target: VerdoConversationRef,
    merge: boolean,
    messages: readonly VerdoChatMessage[],
  ): Promise<readonly VerdoChatMessage[]> {
    this.calls.push(
      `forwardMessages ${merge ? 'merged' : 'separate'} ${messages.map((m) => m.id).join(',')} ` +
        scope(target),
    );
    if (this.answers.forwardMessages) return this.answers.forwardMessages(target, merge, messages);
    const conversationId = target.id;
    if (merge) {
      return Promise.resolve([
        this._store({
          conversationId,
          kind: 'mergedForward',
          text: '聊天记录',
          mergedMessages: messages,
          mergedAbstracts: messages.map((m) => `${m.senderName}: ${m.text ?? ''}`),
        }),
      ]);
    }
    return Promise.resolve(
      messages.map((m) =>
        this._store({
          conversationId,
          kind: m.kind,
          text: m.text,
          plantCard: m.plantCard,
          attachment: m.attachment,
        }),
      ),
    );
  }

  downloadMergedMessages(message: VerdoChatMessage): Promise<readonly VerdoChatMessage[]> {
    this.calls.push(`downloadMergedMessages ${message.id}`);
    if (this.answers.downloadMergedMessages) return this.answers.downloadMergedMessages(message);
    return Promise.resolve(this.mergedRecords.get(message.id) ?? message.mergedMessages);
  }

  // Attachments.

  sendAttachment(request: VerdoImAttachmentSend): Promise<VerdoChatMessage> {
    this.calls.push(
      `sendAttachment ${scope(request.conversation)} ${request.kind} ` + request.fileName,
    );
    if (this.answers.sendAttachment) return this.answers.sendAttachment(request);
    const attachment = new VerdoMessageAttachment({
      fileName: request.fileName,
      mimeType: 'application/octet-stream',
      localPath: request.localPath,
      thumbnailPath: request.thumbnailPath ?? null,
      durationSeconds: request.durationSeconds ?? null,
      transferState: 'completed',
      progress: 1,
    });
    return Promise.resolve(
      this._store({ conversationId: request.conversation.id, kind: request.kind, attachment }),
    );
  }

  downloadAttachment(
    targetPath: string,
    message: VerdoChatMessage,
    onProgress: (progress: number) => void,
  ): Promise<string> {
    this.calls.push(`downloadAttachment ${message.id} ${targetPath}`);
    if (this.answers.downloadAttachment) {
      return this.answers.downloadAttachment(targetPath, message, onProgress);
    }
    onProgress(1);
    return Promise.resolve(targetPath);
  }

  // Friendships.

  fetchFriendContacts(): Promise<readonly VerdoContact[]> {
    this.calls.push('fetchFriendContacts');
    return this.answers.fetchFriendContacts?.() ?? Promise.resolve([...this.friendContacts]);
  }

  fetchFriendRequests(): Promise<readonly VerdoFriendRequest[]> {
    this.calls.push('fetchFriendRequests');
    return this.answers.fetchFriendRequests?.() ?? Promise.resolve([...this.friendRequests]);
  }

  sendFriendRequest(userId: string): Promise<void> {
    this.calls.push(`sendFriendRequest ${userId}`);
    return this.answers.sendFriendRequest?.(userId) ?? Promise.resolve();
  }

  resolveFriendRequest(accept: boolean, request: VerdoFriendRequest): Promise<void> {
    this.calls.push(`resolveFriendRequest ${request.userId} ${accept ? 'accept' : 'refuse'}`);
    return this.answers.resolveFriendRequest?.(accept, request) ?? Promise.resolve();
  }

  updateContact(contact: VerdoContact): Promise<void> {
    this.calls.push(`updateContact ${contact.profile.userId}`);
    return this.answers.updateContact?.(contact) ?? Promise.resolve();
  }

  updateContactRemark(remark: string, userId: string): Promise<void> {
    this.calls.push(`updateContactRemark ${userId} ${remark}`);
    return this.answers.updateContactRemark?.(remark, userId) ?? Promise.resolve();
  }

  updateSelfInfo(avatarUrl: string | null, nickname: string): Promise<void> {
    this.calls.push(`updateSelfInfo ${nickname} ${avatarUrl ?? '-'}`);
    return this.answers.updateSelfInfo?.(avatarUrl, nickname) ?? Promise.resolve();
  }

  private _store(fields: {
    readonly conversationId: string;
    readonly kind: VerdoMessageKind;
    readonly text?: string | null;
    readonly plantCard?: VerdoPlantCardPayload | null;
    readonly attachment?: VerdoMessageAttachment | null;
    readonly replyTo?: VerdoReplyPreview | null;
    readonly mergedMessages?: readonly VerdoChatMessage[];
    readonly mergedAbstracts?: readonly string[];
    readonly mentionedUserIds?: readonly string[];
  }): VerdoChatMessage {
    this._sentCount += 1;
    const message = new VerdoChatMessage({
      ...fields,
      id: `sent_${this._sentCount}`,
      senderId: this.userId,
      senderName: this.userId,
      sentAt: this.now(),
      isOutgoing: true,
      messageSequence: this._sentCount,
      deliveryState: 'sent',
    });
    this.messageSequences.set(message.id, this._sentCount);
    this.sent.push(message);
    return message;
  }
}

/** A conversation as a call line names it: "c1 direct", "g1 group". */
function scope(conversation: VerdoConversationRef): string {
  return `${conversation.id} ${conversation.kind}`;
}
