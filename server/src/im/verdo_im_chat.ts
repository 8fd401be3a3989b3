import {
  VerdoImResultCode as Code,
  VerdoImMessageStatus,
  type VerdoImAnswerData,
  type VerdoImElement,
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
import { VerdoImChatAccess, verdoImNoAccess } from './verdo_im_chat_access';
import { VerdoImConversations } from './verdo_im_conversations';
import { VerdoImEventPushes } from './verdo_im_event_pushes';
import { VerdoImFileStore } from './verdo_im_file_store';
import { VerdoImGroupPins } from './verdo_im_group_pins';
import { VerdoImGroupRevocation } from './verdo_im_group_revocation';
import { VerdoImGroupStore } from './verdo_im_group_store';
import { VerdoImMergedRecords } from './verdo_im_merged_records';
import { VerdoImConversationStore } from './verdo_im_conversation_store';
import { VerdoImMessageStore } from './verdo_im_message_store';
import { verdoImWireMessage as wire } from './verdo_im_message_wire';
import { VerdoImNewMessageFrames } from './verdo_im_push_frames';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';
import type { VerdoImStoredSend } from './verdo_im_send_store';
import { VerdoImSendWriter } from './verdo_im_send_writer';
import type { VerdoImUserStore } from './verdo_im_user_store';

/** A connection that can be pushed to. */
export interface VerdoImPushTarget {
  push<Name extends VerdoImPushName>(name: Name, data: VerdoImPushData<Name>): void;
  /** A push frame already encoded (UTF-8 text), as made once for many connections. */
  pushEncoded(frame: Buffer): void;
}

/** A group tips element. */
export type VerdoImGroupTips = Extract<VerdoImElement, { type: 'groupTips' }>;

type Reply<Op extends VerdoImOperationName> = VerdoImReply<VerdoImAnswerData<Op>>;

const revokeWindowMs = 2 * 60 * 1000;

/**
 * Messages, one-to-one and in groups, each operation on behalf of `me`, the logged-in user:
 * sending, history, revocation and the change log. Every message a user may read is one they
 * sent or received, or one of a group they are in.
 */
export class VerdoImChat<Session extends VerdoImPushTarget = VerdoImPushTarget> {
  private readonly _store: VerdoImMessageStore;
  private readonly _conversations: VerdoImConversationStore;
  private readonly _access: VerdoImChatAccess;
  private readonly _writes: VerdoImSendWriter;
  /** Every push of a change-log event goes through here, so they leave in event order. */
  private readonly _events = new VerdoImEventPushes();
  private readonly _groups: VerdoImGroupStore;
  /** Which files a message may carry, and which conversations may read them. */
  private readonly _files: VerdoImFileStore;
  /** Merged records: made when a message carries one, opened by the conversations it went to. */
  readonly mergedRecords: VerdoImMergedRecords;
  readonly pins: VerdoImGroupPins;
  /** The conversation list; reading, pinning and deleting a conversation. */
  readonly conversations: VerdoImConversations;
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
    this._access = new VerdoImChatAccess(this._store, this._groups);
    this.conversations = new VerdoImConversations(
      this._conversations,
      this._access,
      this._writes,
      _users,
    );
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
    const frames = new VerdoImNewMessageFrames(message);
    for (const [user, eventId] of events) {
      // Made only for a device that gets it: the sender's is mostly the one that sent.
      this._deliverFrame(user, eventId, origin, () => frames.frame(user, eventId));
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
    const frames = new VerdoImNewMessageFrames(stored.message);
    for (const [user, eventId] of stored.events) {
      this._deliverFrame(user, eventId, null, () => frames.frame(user, eventId));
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
    const target = this._access.targetOf(me, data.conversationId);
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
    const found = this._access.readable(me, data.msgIds);
    if (!Array.isArray(found)) return found;
    return verdoImOk({
      messages: found
        .filter((row) => !this._store.isHidden(me, row.rowId))
        .map((row) => wire(row, me)),
    });
  }

  deleteMessages(me: string, data: VerdoImRequestData<'deleteMessages'>): Reply<'deleteMessages'> {
    const found = this._access.readable(me, data.msgIds);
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
    const parties = this._access.partiesOf(me, message);
    if (parties === null) return verdoImNoAccess();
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

  /** Pushes an encoded change-log event to the user's devices but `origin`, in event order. */
  private _deliverFrame(
    userId: string,
    eventId: number,
    origin: Session | null,
    make: () => Buffer,
  ): void {
    this._events.deliver(eventId, () => {
      let made: Buffer | null = null;
      for (const session of this._registry.liveConnectionsOf(userId)) {
        if (session === origin) continue;
        made ??= make();
        session.pushEncoded(made);
      }
    });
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
