import { VerdoImResultCode } from '@verdo/protocol';
import {
  VerdoConversation,
  VerdoPage,
  verdoNormalizedGroupId,
  verdoTimestampFromImSeconds,
  type VerdoChatMessage,
  type VerdoConversationRef,
} from '../domain/models/verdo_community_models';
import type { VerdoImOutgoingDelivery } from '../domain/repositories/verdo_im_client';
import type {
  VerdoImSdkConversation,
  VerdoImSdkMessage,
} from '../platform/im_sdk/verdo_im_sdk_message';
import { verdoEnsureImSuccess, type VerdoImAdapterContext } from './verdo_im_adapter_context';
import {
  verdoImListFailedOffline,
  type VerdoImConversationCache,
} from './verdo_im_conversation_cache';
import { verdoImMessageFacts as facts } from './verdo_im_message_facts';

const verdoHistoryPageSize = 50;

/** The conversation list and message history, and telling the app of its lost-answer sends. */
export class VerdoImHistoryOperations {
  constructor(
    private readonly _context: VerdoImAdapterContext,
    private readonly _conversationCache: VerdoImConversationCache | null,
    private readonly _delivered: (delivery: VerdoImOutgoingDelivery) => void,
  ) {}

  /** A page of the conversation list from its start, pinned first. */
  async fetchConversations(count: number): Promise<VerdoPage<VerdoConversation>> {
    const userId = this._context.currentUserId();
    const result = await this._context.sdk.conversations.getConversationList('0', count);
    const cache = this._conversationCache;
    if (result.code !== 0 && cache && userId !== null && verdoImListFailedOffline(result.code)) {
      // Out of reach, the list last seen on this device stands in; it has no further pages.
      const kept = await cache.read(userId);
      if (kept !== null) return new VerdoPage(kept.map(verdoMapConversation));
    }
    verdoEnsureImSuccess(result);
    const page = result.data;
    if (page === null) return new VerdoPage<VerdoConversation>([]);
    if (cache && userId !== null && userId === this._context.currentUserId()) {
      void cache.write(userId, page.conversations);
    }
    return new VerdoPage(
      page.conversations.map(verdoMapConversation),
      page.isFinished || page.nextSeq === '' ? null : page.nextSeq,
    );
  }

  /**
   * Up to 50 messages older than the `cursor` message (newest when absent), oldest first. The
   * next cursor is the oldest message the SDK gave, even when it was filtered out.
   */
  async fetchMessages(
    conversation: VerdoConversationRef,
    count: number,
    { cursor }: { readonly cursor?: string | null } = {},
  ): Promise<VerdoPage<VerdoChatMessage>> {
    // The page size is fixed so that "fewer than a page" reliably means the history ended.
    void count;
    const { sdk, mapper } = this._context;
    const start = cursor ? (mapper.cache.get(cursor) ?? cursor) : null;
    const target = conversation.isGroup
      ? { groupId: conversation.id }
      : { userId: conversation.id };
    const options = { ...target, count: verdoHistoryPageSize, lastMsg: start };
    let result = await sdk.messages.getHistoryMessageList(options);
    if (result.code !== 0 && result.code !== VerdoImResultCode.groupAccessDenied) {
      // A passing failure of the service; what this device keeps answers instead.
      result = await sdk.messages.getHistoryMessageList({ ...options, source: 'local' });
    }
    if (result.code === VerdoImResultCode.groupAccessDenied) {
      return new VerdoPage<VerdoChatMessage>([]);
    }
    verdoEnsureImSuccess(result);
    const sdkMessages = result.data ?? [];
    const shown = sdkMessages
      .filter(
        (message) =>
          !facts.isSilentlyHidden(message) &&
          !facts.isFailedOrDeleted(message) &&
          !facts.isSignalingControl(message),
      )
      .map((message) => this.settledUnsent(message, mapper.map(message, conversation.id)))
      .reverse();
    const oldest = sdkMessages.at(-1);
    const next =
      sdkMessages.length < verdoHistoryPageSize || oldest === undefined
        ? null
        : (oldest.msgId ?? oldest.creationId);
    return new VerdoPage(shown, next === '' ? null : next);
  }

  /**
   * A message of this user that the service stored from a send reported failed (its answer was
   * lost): the app is told which of its failed messages this is. It stays kept, so that a
   * retry already under way still goes as the same message.
   */
  settledUnsent(message: VerdoImSdkMessage, mapped: VerdoChatMessage): VerdoChatMessage {
    const { unsent } = this._context;
    if (!message.isSelf || unsent.size === 0) return mapped;
    for (const [clientMessageId, kept] of unsent) {
      if (kept.creationId !== message.creationId) continue;
      this._delivered({ clientMessageId, message: mapped });
      break;
    }
    return mapped;
  }
}

function verdoMapConversation(conversation: VerdoImSdkConversation): VerdoConversation {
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
    hasUnreadMention: isGroup && conversation.hasUnreadMention,
  });
}
