import {
  VerdoImResultCode as Code,
  type VerdoImElement,
  type VerdoImRequestData,
} from '@verdo/protocol';
import type { Database, Statement } from 'better-sqlite3';
import { VerdoImConversationStore } from './verdo_im_conversation_store';
import { VerdoImFileStore, type VerdoImFileScope } from './verdo_im_file_store';
import { VerdoImFriendStore } from './verdo_im_friend_store';
import { VerdoImGroupStore } from './verdo_im_group_store';
import { VerdoImMergedRecords } from './verdo_im_merged_records';
import { VerdoImMessageStore, type VerdoImMessageRow } from './verdo_im_message_store';
import { verdoImRefusal, type VerdoImReply } from './verdo_im_reply';
import { VerdoImUserStore } from './verdo_im_user_store';

/** One message to store: what `me` sent, and the service's clock when it arrived. */
export interface VerdoImSendRequest {
  readonly me: string;
  readonly data: VerdoImRequestData<'sendMessage'>;
  readonly nowMs: number;
}

/** A conversation read by its owner up to `seq` of its thread. */
export interface VerdoImReadMark {
  readonly owner: string;
  readonly peer: string;
  readonly threadId: number;
  readonly seq: number;
  readonly kind: 1 | 2;
}

/** One write of the storage thread: a send, or a read mark, which is as frequent. */
export type VerdoImStorageWrite =
  { readonly send: VerdoImSendRequest } | { readonly readMark: VerdoImReadMark };

/** A stored message with each party's change event id; no events for a resend. */
export interface VerdoImStoredSend {
  readonly message: VerdoImMessageRow;
  readonly events: ReadonlyArray<readonly [user: string, eventId: number]>;
}

/** What storing a send comes to: the message, or the refusal the sender is answered. */
export type VerdoImSendOutcome = VerdoImStoredSend | VerdoImReply<never>;

const groupIdPattern = /^grp_[0-9a-z]{16}$/;

/**
 * The storage side of a send: every check that reads the database, and the writes, on one
 * connection. It runs inside the caller's transaction, on whichever thread owns that connection.
 */
export class VerdoImSendStore {
  private readonly _messages: VerdoImMessageStore;
  private readonly _conversations: VerdoImConversationStore;
  private readonly _users: VerdoImUserStore;
  private readonly _groups: VerdoImGroupStore;
  private readonly _friends: VerdoImFriendStore;
  private readonly _files: VerdoImFileStore;
  private readonly _records: VerdoImMergedRecords;
  private readonly _profile: Statement<[string], { nickname: string; face_url: string | null }>;
  private readonly _exists: Statement<[string], { one: number }>;
  private _nowMs = 0;

  constructor(db: Database) {
    // Two lookups by key cost less than one for both: IN builds a table of its values first.
    this._profile = db.prepare('SELECT nickname, face_url FROM im_users WHERE user_id = ?');
    this._exists = db.prepare('SELECT 1 AS one FROM im_users WHERE user_id = ?');
    this._messages = new VerdoImMessageStore(db);
    this._conversations = new VerdoImConversationStore(db);
    this._users = new VerdoImUserStore(db);
    this._groups = new VerdoImGroupStore(db);
    this._friends = new VerdoImFriendStore(db);
    this._files = new VerdoImFileStore(db);
    this._records = new VerdoImMergedRecords(
      db,
      this._messages,
      this._groups,
      this._users,
      () => this._nowMs,
      (scope, elements) => this._files.grantElements(elements, scope),
    );
  }

  /** Runs one write of a batch: what `store` or `markRead` answers. */
  write(write: VerdoImStorageWrite): VerdoImSendOutcome | null {
    return 'send' in write ? this.store(write.send) : this.markRead(write.readMark);
  }

  markRead({ owner, peer, threadId, seq, kind }: VerdoImReadMark): null {
    this._conversations.markRead(owner, peer, threadId, seq, kind);
    return null;
  }

  store({ me, data, nowMs }: VerdoImSendRequest): VerdoImSendOutcome {
    this._nowMs = nowMs;
    const receiver = data.receiver ?? null;
    const groupId = data.groupId ?? null;
    if ((receiver === null) === (groupId === null)) {
      return verdoImRefusal(Code.invalidParameters, '请指定接收方或群');
    }
    // Checked in the same transaction as the insert, so a resend in the same batch finds it.
    const first = this._messages.byCreation(me, data.creationId);
    if (first !== null) {
      if (first.receiverId !== (receiver ?? groupId) || first.inGroup !== (groupId !== null)) {
        return verdoImRefusal(Code.invalidParameters, '该创建 id 已用于发给其他人的消息');
      }
      // The first attempt may have stored the message and stopped before its files were granted.
      this._files.grantElements(first.elements, scopeOf(me, first));
      return { message: first, events: [] };
    }
    return groupId === null
      ? this._storeDirect(me, receiver!, data, nowMs)
      : this._storeGroup(me, groupId, data, nowMs);
  }

  private _storeDirect(
    me: string,
    receiver: string,
    data: VerdoImRequestData<'sendMessage'>,
    nowMs: number,
  ): VerdoImSendOutcome {
    if (receiver === me) return verdoImRefusal(Code.invalidParameters, '不能给自己发消息');
    // The receiver must exist; the sender's profile goes on the message.
    if (this._exists.get(receiver) === undefined) {
      return verdoImRefusal(Code.receiverNotFound, '接收方不存在');
    }
    if (this._friends.isBlocked(receiver, me)) {
      return verdoImRefusal(Code.blockedByReceiver, '消息已发出，但被对方拒收了');
    }
    const scope: VerdoImFileScope = { kind: 'c2c', userA: me, userB: receiver };
    const content = this._content(me, scope, data, () => this._messages.thread(me, receiver));
    if ('code' in content) return content;
    const { elements, quote } = content;
    const sender = this._profile.get(me);
    const stored = this._messages.insert(
      {
        senderId: me,
        receiverId: receiver,
        creationId: data.creationId,
        elements,
        quote,
        sentAtMs: nowMs,
      },
      sender === undefined ? undefined : { nickname: sender.nickname, faceUrl: sender.face_url },
    );
    this._files.grantElements(stored.message.elements, scope);
    return { message: stored.message, events: [...stored.events] };
  }

  private _storeGroup(
    me: string,
    groupId: string,
    data: VerdoImRequestData<'sendMessage'>,
    nowMs: number,
  ): VerdoImSendOutcome {
    const self = groupIdPattern.test(groupId) ? this._groups.member(groupId, me) : null;
    if (self === null) return verdoImRefusal(Code.groupAccessDenied, '你不是该群成员');
    // A mute ends by itself: it is read against the clock at send time.
    if (self.muteUntilMs > nowMs) return verdoImRefusal(Code.senderMuted, '你已被禁言');
    if (self.role === 200 && this._groups.group(groupId)?.isAllMuted === true) {
      return verdoImRefusal(Code.senderMuted, '全员禁言中');
    }
    const scope: VerdoImFileScope = { kind: 'group', groupId };
    const content = this._content(me, scope, data, () => this._messages.groupThread(groupId));
    if ('code' in content) return content;
    const { elements, quote } = content;
    const memberIds = this._groups.memberIds(groupId);
    const stored = this._messages.insertGroup(
      {
        senderId: me,
        receiverId: groupId,
        creationId: data.creationId,
        elements,
        quote,
        sentAtMs: nowMs,
        mentionedUserIds: mentionedMembers(me, data.mentionedUserIds, memberIds),
      },
      memberIds,
    );
    this._files.grantElements(stored.message.elements, scope);
    return { message: stored.message, events: [...stored.events] };
  }

  /**
   * What a message is stored with: its quote, when the quoted message is in the same
   * conversation (`thread`), and its elements once their files and records check out.
   */
  private _content(
    me: string,
    scope: VerdoImFileScope,
    data: VerdoImRequestData<'sendMessage'>,
    thread: () => { threadId: number } | null,
  ):
    | { elements: readonly VerdoImElement[]; quote: { msgId: string; sender: string } | null }
    | VerdoImReply<never> {
    let quote: { msgId: string; sender: string } | null = null;
    if (data.quote != null) {
      const quoted = this._messages.byId(data.quote.msgId);
      const threadId = thread()?.threadId;
      if (quoted === null || threadId === undefined || quoted.threadId !== threadId) {
        return verdoImRefusal(Code.messageNotFound, '被回复的消息不存在');
      }
      quote = { msgId: quoted.msgId, sender: quoted.senderId };
    }
    const media = this._files.checkElements(me, data.elements);
    if ('code' in media) return media;
    const elements = this._records.prepare(me, scope, media);
    if ('code' in elements) return elements;
    return { elements, quote };
  }
}

/**
 * The mentions a group message keeps: members of the group other than the sender, each once.
 * Others are dropped rather than refused: someone may have left between the pick and the send,
 * and the text should not be lost for it.
 */
function mentionedMembers(
  me: string,
  mentioned: readonly string[] | null | undefined,
  memberIds: readonly string[],
): readonly string[] {
  if (mentioned == null || mentioned.length === 0) return [];
  const members = new Set(memberIds);
  return [...new Set(mentioned)].filter((id) => id !== me && members.has(id));
}

function scopeOf(me: string, message: VerdoImMessageRow): VerdoImFileScope {
  return message.inGroup
    ? { kind: 'group', groupId: message.receiverId }
    : { kind: 'c2c', userA: me, userB: message.receiverId };
}
