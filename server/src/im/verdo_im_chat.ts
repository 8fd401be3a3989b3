import {
  VerdoImResultCode as Code,
  VerdoImMessageStatus,
  verdoImConversationId,
  type VerdoImAnswerData,
  type VerdoImConversation,
  type VerdoImElement,
  type VerdoImMessage,
  type VerdoImOperationName,
  type VerdoImPushData,
  type VerdoImPushName,
  type VerdoImRequestData,
} from '@verdo/protocol';
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoImConnectionRegistry } from './verdo_im_connection_registry';
import type { VerdoImProfileRules } from './verdo_im_profile_rules';
import { VerdoImEventPushes } from './verdo_im_event_pushes';
import { VerdoImFileStore } from './verdo_im_file_store';
import { VerdoImGroupPins } from './verdo_im_group_pins';
import { VerdoImGroupRevocation } from './verdo_im_group_revocation';
import { VerdoImGroupStore, type VerdoImGroupMemberRow } from './verdo_im_group_store';
import { VerdoImMergedRecords } from './verdo_im_merged_records';
import {
  VerdoImConversationStore,
  type VerdoImConversationRow,
} from './verdo_im_conversation_store';
import { VerdoImMessageStore, type VerdoImMessageRow } from './verdo_im_message_store';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';
import type { VerdoImStoredSend } from './verdo_im_send_store';
import { VerdoImSendWriter } from './verdo_im_send_writer';
import type { VerdoImUserStore } from './verdo_im_user_store';

/** A connection that can be pushed to. */
export interface VerdoImPushTarget {
  push<Name extends VerdoImPushName>(name: Name, data: VerdoImPushData<Name>): void;
}

/** A group tips element. */
export type VerdoImGroupTips = Extract<VerdoImElement, { type: 'groupTips' }>;

type Reply<Op extends VerdoImOperationName> = VerdoImReply<VerdoImAnswerData<Op>>;

const revokeWindowMs = 2 * 60 * 1000;
const noAccess = () => verdoImRefusal(Code.groupAccessDenied, '无权访问该会话');
const groupIdPattern = /^grp_[0-9a-z]{16}$/;

/** A conversation the caller may use: a peer (kind 1) or a group they are in (kind 2). */
interface Target {
  readonly kind: 1 | 2;
  readonly peer: string;
  readonly thread: { threadId: number; lastSeq: number } | null;
}

/**
 * One-to-one messages and conversations, each operation on behalf of `me`, the logged-in
 * user. Every message a user may read is one they sent or received.
 */
export class VerdoImChat<Session extends VerdoImPushTarget = VerdoImPushTarget> {
  private readonly _store: VerdoImMessageStore;
  private readonly _conversations: VerdoImConversationStore;
  private readonly _writes: VerdoImSendWriter;
  /** Every push of a change-log event goes through here, so they leave in event order. */
  private readonly _events = new VerdoImEventPushes();
  private readonly _groups: VerdoImGroupStore;
  /** Which files a message may carry, and which conversations may read them. */
  private readonly _files: VerdoImFileStore;
  /** Merged records: made when a message carries one, opened by the conversations it went to. */
  readonly mergedRecords: VerdoImMergedRecords;
  readonly pins: VerdoImGroupPins;
  /** Revocation of any group message by the group's owner or administrators. */
  readonly groupRevocation: VerdoImGroupRevocation;

  constructor(
    db: Database,
    private readonly _users: VerdoImUserStore,
    private readonly _registry: VerdoImConnectionRegistry<Session>,
    private readonly _now: () => number,
    options: {
      readonly profileRules: VerdoImProfileRules;
      readonly groupMessagePins?: boolean;
      /** Told of a failure while pushing a stored send. */
      readonly onError?: (error: unknown) => void;
    },
  ) {
    this._profileRules = options.profileRules;
    this._store = new VerdoImMessageStore(db);
    this._conversations = new VerdoImConversationStore(db);
    this._writes = new VerdoImSendWriter(db, this._events, options.onError ?? (() => {}));
    this._groups = new VerdoImGroupStore(db);
    this._files = new VerdoImFileStore(db);
    this.mergedRecords = new VerdoImMergedRecords(
      db,
      this._store,
      this._groups,
      _users,
      _now,
      (scope, elements) => this._files.grantElements(elements, scope),
    );
    this.pins = new VerdoImGroupPins(
      db,
      this._store,
      this._groups,
      _now,
      (groupId, operator, tips) => this.postGroupTips(groupId, operator, tips),
      wire,
      options.groupMessagePins ?? true,
    );
    this.groupRevocation = new VerdoImGroupRevocation(
      db,
      this._store,
      this._groups,
      (user, eventId, name, data) => this._deliver(user, eventId, null, name, data),
    );
  }

  private readonly _profileRules: VerdoImProfileRules;

  /** The account's own nickname and avatar rules hold here too: the IM profile is what peers see. */
  setSelfProfile(me: string, data: VerdoImRequestData<'setSelfProfile'>): Reply<'setSelfProfile'> {
    let change: { nickname?: string; faceUrl?: string | null };
    try {
      change = {
        ...(data.nickname == null ? {} : { nickname: this._profileRules.nickname(data.nickname) }),
        ...(data.faceUrl == null ? {} : { faceUrl: this._profileRules.avatarUrl(data.faceUrl) }),
      };
    } catch (error) {
      if (error instanceof VerdoHttpError) {
        return verdoImRefusal(Code.invalidParameters, error.message);
      }
      throw error;
    }
    this._users.setProfile(me, change);
    const user = this._users.find(me);
    return verdoImOk({
      userId: me,
      nickname: user?.nickname ?? '',
      faceUrl: user?.faceUrl ?? null,
    });
  }

  /**
   * Stores the message and pushes it to the other devices of both sides (or of every member).
   * Sends arriving together share one transaction; each is stored before it is answered.
   */
  async sendMessage(
    me: string,
    origin: Session,
    data: VerdoImRequestData<'sendMessage'>,
  ): Promise<Reply<'sendMessage'>> {
    if (data.elements.some((element) => element.type === 'groupTips')) {
      return verdoImRefusal(Code.invalidParameters, '不能发送群系统消息');
    }
    const receiver = data.receiver ?? null;
    const groupId = data.groupId ?? null;
    if ((receiver === null) === (groupId === null)) {
      return verdoImRefusal(Code.invalidParameters, '请指定接收方或群');
    }
    const sent = await this._writes.store({ me, data, nowMs: this._now() }, (outcome) => {
      if (!('code' in outcome)) this._pushStored(outcome, origin);
    });
    if ('code' in sent) return sent;
    return verdoImOk({ message: wire(sent.message, me) });
  }

  /** Ends the storage of sends once those already handed in are stored. */
  close(): Promise<void> {
    return this._writes.close();
  }

  /** Pushes a stored send to the other devices of both sides, or of every member. */
  private _pushStored({ message, events }: VerdoImStoredSend, origin: Session): void {
    for (const [user, eventId] of events) {
      // Made only for a device that gets it: the sender's is mostly the one that sent.
      this._deliver(user, eventId, origin, 'newMessage', () => ({
        message: wire(message, user),
        marker: String(eventId),
      }));
    }
  }

  /** Stores a group's system message from `operator` and pushes it to every member device. */
  postGroupTips(groupId: string, operator: string, tips: VerdoImGroupTips): void {
    const stored = this._store.insertGroup(
      {
        senderId: operator,
        receiverId: groupId,
        creationId: `tips_${randomBytes(12).toString('base64url')}`,
        elements: [tips],
        quote: null,
        sentAtMs: this._now(),
      },
      this._groups.memberIds(groupId),
    );
    for (const [user, eventId] of stored.events) {
      const push = { message: wire(stored.message, user), marker: String(eventId) };
      this._deliver(user, eventId, null, 'newMessage', push);
    }
  }

  /**
   * Stores a one-to-one message the service writes on `sender`'s behalf (a signalling step) and
   * pushes it to every device of both sides, for no device has it from an answer.
   */
  postServiceMessage(
    sender: string,
    receiver: string,
    creationId: string,
    elements: readonly VerdoImElement[],
  ): void {
    const stored = this._store.insert({
      senderId: sender,
      receiverId: receiver,
      creationId,
      elements,
      quote: null,
      sentAtMs: this._now(),
    });
    for (const [user, eventId] of stored.events) {
      const push = { message: wire(stored.message, user), marker: String(eventId) };
      this._deliver(user, eventId, null, 'newMessage', push);
    }
  }

  getHistory(me: string, data: VerdoImRequestData<'getHistory'>): Reply<'getHistory'> {
    const target = this._targetOf(me, data.conversationId);
    if ('code' in target) return target;
    const { kind, peer, thread } = target;
    let before = Number.MAX_SAFE_INTEGER;
    if (data.startMsgId != null) {
      const start = this._store.byId(data.startMsgId);
      if (start === null || start.threadId !== thread?.threadId) {
        return verdoImRefusal(Code.messageNotFound, '起始消息不在该会话中');
      }
      before = start.seq;
    }
    if (thread === null) return verdoImOk({ items: [], nextCursor: null });
    const cleared = this._conversations.state(me, peer, kind).clearedSeq;
    const rows = this._store.history(me, thread.threadId, before, cleared, data.count + 1);
    const items = rows.slice(0, data.count).map((row) => wire(row, me));
    const nextCursor = rows.length > data.count ? (items.at(-1)?.msgId ?? null) : null;
    return verdoImOk({ items, nextCursor });
  }

  findMessages(me: string, data: VerdoImRequestData<'findMessages'>): Reply<'findMessages'> {
    const found = this._readable(me, data.msgIds);
    if (!Array.isArray(found)) return found;
    return verdoImOk({
      messages: found
        .filter((row) => !this._store.isHidden(me, row.rowId))
        .map((row) => wire(row, me)),
    });
  }

  deleteMessages(me: string, data: VerdoImRequestData<'deleteMessages'>): Reply<'deleteMessages'> {
    const found = this._readable(me, data.msgIds);
    if (!Array.isArray(found)) return found;
    this._store.hide(
      me,
      found.map((row) => row.rowId),
    );
    return verdoImOk(null);
  }

  revokeMessage(
    me: string,
    origin: Session,
    data: VerdoImRequestData<'revokeMessage'>,
  ): Reply<'revokeMessage'> {
    const message = this._store.byId(data.msgId);
    if (message === null) return verdoImRefusal(Code.messageNotFound, '消息不存在');
    const parties = this._partiesOf(me, message);
    if (parties === null) return noAccess();
    if (message.senderId !== me)
      return verdoImRefusal(Code.notMessageSender, '只能撤回自己发送的消息');
    if (message.elements.some((element) => element.type === 'groupTips')) {
      return verdoImRefusal(Code.invalidParameters, '群系统消息不能撤回');
    }
    // A retried revocation whose answer was lost succeeds again, without a second event.
    if (message.status === VerdoImMessageStatus.revoked) return verdoImOk(null);
    if (this._now() - message.sentAtMs > revokeWindowMs) {
      return verdoImRefusal(Code.revokeTimeLimitExceeded, '消息发送已超过 2 分钟，无法撤回');
    }
    const revoked = this._store.revoke(message, me, parties);
    for (const [user, eventId] of revoked.events) {
      const view = wire(revoked.message, user);
      this._deliver(user, eventId, origin, 'messageRevoked', {
        revocation: {
          msgId: view.msgId,
          conversationId: view.conversationId,
          revoker: view.revoker!,
        },
        marker: String(eventId),
      });
    }
    return verdoImOk(null);
  }

  /** The change marker of everything stored for the user so far. */
  presentMarker(me: string): string {
    return String(this._store.lastEventId(me));
  }

  getMessagesSince(
    me: string,
    data: VerdoImRequestData<'getMessagesSince'>,
  ): Reply<'getMessagesSince'> {
    if (data.marker == null) {
      return verdoImOk({
        changes: [],
        marker: this.presentMarker(me),
        hasMore: false,
      });
    }
    if (!/^\d{1,15}$/.test(data.marker)) {
      return verdoImRefusal(Code.invalidParameters, '变更标记无效');
    }
    const rows = this._store.events(me, Number(data.marker), data.count + 1);
    const page = rows.slice(0, data.count);
    const changes: Array<VerdoImAnswerData<'getMessagesSince'>['changes'][number]> = [];
    for (const event of page) {
      if (this._store.isHidden(me, event.message.rowId)) continue;
      const view = wire(event.message, me);
      changes.push(
        event.kind === 'newMessage'
          ? { type: 'newMessage', message: view }
          : {
              type: 'messageRevoked',
              revocation: {
                msgId: view.msgId,
                conversationId: view.conversationId,
                revoker: view.revoker!,
              },
            },
      );
    }
    const marker = page.at(-1)?.eventId ?? Number(data.marker);
    return verdoImOk({ changes, marker: String(marker), hasMore: rows.length > data.count });
  }

  getConversationList(
    me: string,
    data: VerdoImRequestData<'getConversationList'>,
  ): Reply<'getConversationList'> {
    let after: { pinned: number; lastRowId: number; peer: string } | null = null;
    if (data.cursor != null) {
      after = readCursor(data.cursor);
      if (after === null) return verdoImRefusal(Code.invalidParameters, '会话游标无效');
    }
    const rows = this._conversations.page(me, after, data.count + 1);
    const page = rows.slice(0, data.count);
    const last = page.at(-1);
    return verdoImOk({
      items: page.map((row) => this._conversation(me, row)),
      nextCursor: rows.length > data.count && last !== undefined ? writeCursor(last) : null,
    });
  }

  async markConversationRead(
    me: string,
    data: VerdoImRequestData<'markConversationRead'>,
  ): Promise<Reply<'markConversationRead'>> {
    const target = this._targetOf(me, data.conversationId);
    if ('code' in target) return target;
    const { kind, peer, thread } = target;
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

  pinConversation(
    me: string,
    data: VerdoImRequestData<'pinConversation'>,
  ): Reply<'pinConversation'> {
    const target = this._targetOf(me, data.conversationId);
    if ('code' in target) return target;
    const { kind, peer } = target;
    if (kind === 1 && target.thread === null && this._users.find(peer) === null) {
      return verdoImRefusal(Code.receiverNotFound, '该用户不存在');
    }
    this._conversations.pin(me, peer, data.isPinned, kind);
    return verdoImOk(null);
  }

  deleteConversation(
    me: string,
    data: VerdoImRequestData<'deleteConversation'>,
  ): Reply<'deleteConversation'> {
    const target = this._targetOf(me, data.conversationId);
    if ('code' in target) return target;
    const { kind, peer, thread } = target;
    if (thread !== null) this._conversations.clear(me, peer, thread.threadId, thread.lastSeq, kind);
    return verdoImOk(null);
  }

  private _conversation(me: string, row: VerdoImConversationRow): VerdoImConversation {
    const last = this._conversations.lastVisibleMessage(me, row.threadId, row.clearedSeq);
    const group = row.kind === 2;
    return {
      conversationId: group
        ? verdoImConversationId.group(row.peerId)
        : verdoImConversationId.c2c(row.peerId),
      type: row.kind,
      userId: group ? null : row.peerId,
      groupId: group ? row.peerId : null,
      showName: row.peerNickname === '' ? row.peerId : row.peerNickname,
      faceUrl: row.peerFaceUrl,
      unreadCount: this._conversations.unreadCount(
        me,
        row.threadId,
        Math.max(row.readSeq, row.clearedSeq),
      ),
      isPinned: row.pinned,
      lastMessage: last === null ? null : wire(last, me),
    };
  }

  /** The conversation a conversation id names, or the refusal it deserves. */
  private _targetOf(me: string, conversationId: string): Target | VerdoImReply<never> {
    const ref = verdoImConversationId.parse(conversationId);
    if (ref === null) return verdoImRefusal(Code.invalidParameters, '会话 id 无效');
    if (ref.type === 'group') {
      if (this._member(me, ref.groupId) === null) return noAccess();
      return { kind: 2, peer: ref.groupId, thread: this._store.groupThread(ref.groupId) };
    }
    if (ref.userId === me || ref.userId.length > 64) {
      return verdoImRefusal(Code.invalidParameters, '会话 id 无效');
    }
    return { kind: 1, peer: ref.userId, thread: this._store.thread(me, ref.userId) };
  }

  private _member(me: string, groupId: string): VerdoImGroupMemberRow | null {
    return groupIdPattern.test(groupId) ? this._groups.member(groupId, me) : null;
  }

  /** Who a message concerns, when `me` may read it: its two sides, or the group's members. */
  private _partiesOf(me: string, row: VerdoImMessageRow): string[] | null {
    if (row.inGroup) {
      return this._member(me, row.receiverId) === null
        ? null
        : this._groups.memberIds(row.receiverId);
    }
    return row.senderId === me || row.receiverId === me ? [row.senderId, row.receiverId] : null;
  }

  /** The known messages among `msgIds`, all of them the caller's, or a refusal. */
  private _readable(
    me: string,
    msgIds: readonly string[],
  ): VerdoImMessageRow[] | VerdoImReply<never> {
    const rows: VerdoImMessageRow[] = [];
    for (const msgId of new Set(msgIds)) {
      const row = this._store.byId(msgId);
      if (row === null) continue;
      if (this._partiesOf(me, row) === null) return noAccess();
      rows.push(row);
    }
    return rows;
  }

  /** Pushes a change-log event to the user's devices but `origin`, in event order. */
  private _deliver<Name extends 'newMessage' | 'messageRevoked'>(
    userId: string,
    eventId: number,
    origin: Session | null,
    name: Name,
    data: VerdoImPushData<Name> | (() => VerdoImPushData<Name>),
  ): void {
    this._events.deliver(eventId, () => {
      const make = typeof data === 'function' ? data : () => data;
      let made: VerdoImPushData<Name> | null = null;
      for (const session of this._registry.connectionsOf(userId)) {
        if (session === origin) continue;
        made ??= make();
        session.push(name, made);
      }
    });
  }
}

/** A stored message as `viewer` (its sender or receiver, or a member of its group) sees it. */
function wire(row: VerdoImMessageRow, viewer: string): VerdoImMessage {
  const peer = row.senderId === viewer ? row.receiverId : row.senderId;
  return {
    msgId: row.msgId,
    creationId: row.creationId,
    conversationId: row.inGroup
      ? verdoImConversationId.group(row.receiverId)
      : verdoImConversationId.c2c(peer),
    conversationType: row.inGroup ? 2 : 1,
    userId: row.inGroup ? null : peer,
    groupId: row.inGroup ? row.receiverId : null,
    sender: row.senderId,
    nickName: row.senderNickname,
    faceUrl: row.senderFaceUrl,
    timestamp: Math.floor(row.sentAtMs / 1000),
    seq: String(row.seq),
    status: row.status,
    isSelf: row.senderId === viewer,
    elements: [...row.elements],
    quote: row.quote,
    revoker: row.revoker,
  };
}

function writeCursor(row: VerdoImConversationRow): string {
  return Buffer.from(JSON.stringify([row.pinned ? 1 : 0, row.lastRowId, row.peerId])).toString(
    'base64url',
  );
}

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
