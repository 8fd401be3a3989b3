/*
 * Answers the conversation requests of one caller: listing, marking read, pinning and deleting.
 * The three changing requests first resolve the conversation id through the access check and pass
 * its refusal straight back, then write the caller's own marks. Listing reads a page of rows and
 * works out the last message and unread count of each from those marks. Read marks go through the
 * send writer, whereas pins and deletions go directly to the store.
 */
import {
  VerdoImResultCode as Code,
  verdoImConversationId,
  type VerdoImAnswerData,
  type VerdoImConversation,
  type VerdoImOperationName,
  type VerdoImRequestData,
} from '@verdo/protocol';
import type { VerdoImChatAccess } from './verdo_im_chat_access';
import type {
  VerdoImConversationRow,
  VerdoImConversationStore,
} from './verdo_im_conversation_store';
import { verdoImWireMessage as wire } from './verdo_im_message_wire';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';
import type { VerdoImSendWriter } from './verdo_im_send_writer';
import type { VerdoImUserStore } from './verdo_im_user_store';

type Reply<Op extends VerdoImOperationName> = VerdoImReply<VerdoImAnswerData<Op>>;
type Data<Op extends VerdoImOperationName> = VerdoImRequestData<Op>;

/** The caller's conversation list and what they do to a conversation: read, pin, delete. */
export class VerdoImConversations {
  constructor(
    private readonly _store: VerdoImConversationStore,
    private readonly _access: VerdoImChatAccess,
    private readonly _writes: VerdoImSendWriter,
    private readonly _users: VerdoImUserStore,
  ) {}

  getConversationList(me: string, data: Data<'getConversationList'>): Reply<'getConversationList'> {
    let after: { pinned: number; lastRowId: number; peer: string } | null = null;
    if (data.cursor != null) {
      after = readCursor(data.cursor);
      if (after === null) return verdoImRefusal(Code.invalidParameters, '会话游标无效');
    }
    // One row more than asked for is fetched to learn whether another page follows, without a
    // separate count. With a count of 2, three rows mean a cursor built from the second row, and
    // two rows or fewer mean null.
    const rows = this._store.page(me, after, data.count + 1);
    const page = rows.slice(0, data.count);
    const last = page.at(-1);
    return verdoImOk({
      items: page.map((row) => this._conversation(me, row)),
      nextCursor: rows.length > data.count && last !== undefined ? writeCursor(last) : null,
    });
  }

  async markConversationRead(
    me: string,
    data: Data<'markConversationRead'>,
  ): Promise<Reply<'markConversationRead'>> {
    const target = this._access.targetOf(me, data.conversationId);
    // A refusal has a `code` and a chat target has none, so this check tells the two apart and
    // narrows the type.
    if ('code' in target) return target;
    const { kind, peer, thread } = target;
    // A conversation without a thread has nothing to mark, and the request still succeeds.
    if (thread !== null) {
      await this._writes.markRead({
        owner: me,
        peer,
        threadId: thread.threadId,
        seq: thread.lastSeq,
        kind,
      });
    }
    return verdoImOk(null);
  }

  pinConversation(me: string, data: Data<'pinConversation'>): Reply<'pinConversation'> {
    const target = this._access.targetOf(me, data.conversationId);
    if ('code' in target) return target;
    const { kind, peer } = target;
    // Pinning creates a missing thread, so the peer must be a known user first. An existing thread
    // skips the lookup, and for groups the access check has already confirmed membership.
    if (kind === 1 && target.thread === null && this._users.find(peer) === null) {
      return verdoImRefusal(Code.receiverNotFound, '该用户不存在');
    }
    this._store.pin(me, peer, data.isPinned, kind);
    return verdoImOk(null);
  }

  deleteConversation(me: string, data: Data<'deleteConversation'>): Reply<'deleteConversation'> {
    const target = this._access.targetOf(me, data.conversationId);
    if ('code' in target) return target;
    const { kind, peer, thread } = target;
    // Clearing up to the last sequence number leaves later messages visible, so the next one
    // brings the conversation back.
    if (thread !== null) this._store.clear(me, peer, thread.threadId, thread.lastSeq, kind);
    return verdoImOk(null);
  }

  private _conversation(me: string, row: VerdoImConversationRow): VerdoImConversation {
    // The search starts at the cleared mark and not at the read mark, so a message already read
    // still appears as the last one.
    const last = this._store.lastVisibleMessage(me, row.threadId, row.clearedSeq);
    const group = row.kind === 2;
    // Deleted messages must not count as unread, so the higher mark wins: read up to 3 and cleared
    // up to 5 counts from 6 on.
    const readUpTo = Math.max(row.readSeq, row.clearedSeq);
    return {
      conversationId: group
        ? verdoImConversationId.group(row.peerId)
        : verdoImConversationId.c2c(row.peerId),
      type: row.kind,
      userId: group ? null : row.peerId,
      groupId: group ? row.peerId : null,
      showName: row.peerNickname === '' ? row.peerId : row.peerNickname,
      faceUrl: row.peerFaceUrl,
      unreadCount: this._store.unreadCount(me, row.threadId, readUpTo),
      isPinned: row.pinned,
      lastMessage: last === null ? null : wire(last, me),
      ...(group && this._store.hasUnreadMention(me, row.threadId, readUpTo)
        ? { hasUnreadMention: true }
        : {}),
    };
  }
}

/**
 * The three values match the listing's sort columns in order, and the peer id breaks ties between
 * conversations without messages, whose row id is 0.
 */
function writeCursor(row: VerdoImConversationRow): string {
  return Buffer.from(JSON.stringify([row.pinned ? 1 : 0, row.lastRowId, row.peerId])).toString(
    'base64url',
  );
}

/**
 * The cursor comes back from the client, so its shape is checked before it reaches the query.
 * Malformed JSON throws and ends as null, like a wrong length or type, and the caller turns null
 * into a refusal.
 */
function readCursor(cursor: string): { pinned: number; lastRowId: number; peer: string } | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 3) return null;
    const [pinned, lastRowId, peer] = value as unknown[];
    if ((pinned !== 0 && pinned !== 1) || !Number.isSafeInteger(lastRowId)) return null;
    if (typeof peer !== 'string') return null;
    return { pinned, lastRowId: lastRowId as number, peer };
  } catch {
    return null;
  }
}
