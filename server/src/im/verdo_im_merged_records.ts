/*
 * Turns forwarded messages into stored records and opens them again. On sending, `prepare` swaps
 * the client's merged element for one built from a stored record, either newly made or received
 * earlier, and grants that record to the target conversation. On opening, `download` finds the
 * record by its id or by the message carrying it, checks the grant, and shapes each message for
 * the viewer. Both paths read messages through the shared message store and answer a failed check
 * with a refusal value instead of throwing.
 */
import { randomBytes } from 'node:crypto';
import {
  VerdoImResultCode as Code,
  verdoImConversationId,
  verdoImMergedAbstracts,
  verdoImMergedRecordMaxLayers,
  type VerdoImAnswerData,
  type VerdoImElement,
  type VerdoImMessage,
  type VerdoImRequestData,
} from '@verdo/protocol';
import type { Database } from 'better-sqlite3';
import { verdoImDeletedUserNickname } from './verdo_im_deleted_user';
import type { VerdoImGroupStore } from './verdo_im_group_store';
import {
  VerdoImMergedRecordStore,
  type VerdoImMergedRecordRow,
  type VerdoImRecordScope,
  type VerdoImRecordedMessage,
} from './verdo_im_merged_record_store';
import { VerdoImConversationStore } from './verdo_im_conversation_store';
import type { VerdoImMessageRow, VerdoImMessageStore } from './verdo_im_message_store';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';
import type { VerdoImUserStore } from './verdo_im_user_store';

type VerdoImMergedElement = Extract<VerdoImElement, { type: 'merged' }>;

/**
 * Called whenever a conversation may newly open records: the elements of every message they
 * hold, so that what those elements point at (files) becomes readable there too.
 */
export type VerdoImRecordGrantListener = (
  scope: VerdoImRecordScope,
  elements: readonly VerdoImElement[],
) => void;

/**
 * These refusals are shared so that sending and opening answer the same failure with the same code
 * and text.
 */
const noAccess = () => verdoImRefusal(Code.groupAccessDenied, '无权查看该聊天记录');
const notFound = () => verdoImRefusal(Code.messageNotFound, '聊天记录不存在');
const missingForwarded = () => verdoImRefusal(Code.messageNotFound, '部分待转发消息不存在');

/**
 * Merged records: made when a message carries a merged element, opened by the members of the
 * conversations the record was sent to, and by nobody else.
 */
export class VerdoImMergedRecords {
  private readonly _records: VerdoImMergedRecordStore;
  private readonly _conversations: VerdoImConversationStore;

  constructor(
    db: Database,
    private readonly _messages: VerdoImMessageStore,
    private readonly _groups: VerdoImGroupStore,
    private readonly _users: VerdoImUserStore,
    private readonly _now: () => number,
    private readonly _onGrant: VerdoImRecordGrantListener = () => {},
  ) {
    this._records = new VerdoImMergedRecordStore(db);
    this._conversations = new VerdoImConversationStore(db);
  }

  /**
   * The elements a message from `me` to `target` is stored with. A merged element naming
   * messages becomes a new record; one naming a record `me` may open is that record again. Either
   * way the target may open it from then on.
   */
  prepare(
    me: string,
    target: VerdoImRecordScope,
    elements: readonly VerdoImElement[],
  ): readonly VerdoImElement[] | VerdoImReply<never> {
    // Messages without a merged element pass through untouched, and nothing is stored or granted
    // for them.
    const merged = elements.filter((element) => element.type === 'merged');
    if (merged.length === 0) return elements;
    if (elements.length > 1) {
      return verdoImRefusal(Code.invalidParameters, '聊天记录消息只能包含一个合并元素');
    }
    const element = merged[0]!;
    // With a `recordId` the element's own `msgIds` are ignored; they are read only when a new
    // record is made.
    const record =
      element.recordId == null ? this._create(me, element) : this._reuse(me, element.recordId);
    // A refusal carries `code` and a record row does not, which tells the two results apart.
    // Returning here leaves the target without a grant.
    if ('code' in record) return record;
    // One grant can yield several records, since a record may hold others, and the listener must
    // hear of the elements in each. Skipping one would leave its files unreadable in the target
    // conversation.
    for (const granted of this._records.grant(record.recordId, target)) {
      for (const message of granted.messages) this._onGrant(target, message.elements);
    }
    // Built from the stored record, so the title, lines and layer count the client sent with a
    // reused record are dropped.
    return [elementOf(record)];
  }

  download(
    me: string,
    data: VerdoImRequestData<'downloadMergedMessage'>,
  ): VerdoImReply<VerdoImAnswerData<'downloadMergedMessage'>> {
    const byRecord = data.recordId ?? null;
    const byMessage = data.msgId ?? null;
    // Exactly one of the two must be given: both missing makes true equal true, both present makes
    // false equal false, and either case is refused.
    if ((byRecord === null) === (byMessage === null)) {
      return verdoImRefusal(Code.invalidParameters, '请指定聊天记录或其所在的消息');
    }
    let recordId = byRecord;
    if (byMessage !== null) {
      const row = this._messages.byId(byMessage);
      if (row === null) return verdoImRefusal(Code.messageNotFound, '消息不存在');
      // Being able to read the message comes first, so an outsider learns nothing about what it
      // contains. The grant is still checked below, as it is for a direct `recordId`.
      if (!this._canRead(me, row)) return noAccess();
      const element = row.elements.find((e): e is VerdoImMergedElement => e.type === 'merged');
      if (element?.recordId == null) {
        return verdoImRefusal(Code.invalidParameters, '该消息不是聊天记录');
      }
      recordId = element.recordId;
    }
    const record = recordId === null ? null : this._records.get(recordId);
    if (record === null) return notFound();
    if (!this._records.canOpen(record.recordId, me)) return noAccess();
    // Depth is judged on opening; `_create` stores a record of any depth.
    if (record.layerCount > verdoImMergedRecordMaxLayers) {
      return verdoImRefusal(Code.mergedRecordTooDeep, '聊天记录层数过多，无法打开');
    }
    // The same stored messages give different answers per viewer, because `isSelf` and the peer
    // depend on who asks.
    return verdoImOk({ messages: record.messages.map((message) => this._wire(message, me)) });
  }

  private _create(
    me: string,
    element: VerdoImMergedElement,
  ): VerdoImMergedRecordRow | VerdoImReply<never> {
    const rows: VerdoImMessageRow[] = [];
    // The set drops repeated ids and keeps the first position of each, so the record follows the
    // order the sender gave. The first failing message ends the whole request before anything is
    // stored.
    for (const msgId of new Set(element.msgIds)) {
      const row = this._messages.byId(msgId);
      if (row === null) return missingForwarded();
      if (!this._canRead(me, row)) return noAccess();
      // A message the caller deleted is answered like one that does not exist.
      if (this._isGone(me, row)) return missingForwarded();
      if (row.status === 6 || row.elements.some((e) => e.type === 'groupTips')) {
        return verdoImRefusal(Code.invalidParameters, '已撤回的消息和群系统消息不能转发');
      }
      rows.push(row);
    }
    const childIds = new Set<string>();
    // A record of plain messages gets layer 1. If one of its messages carries a record of layer 2,
    // the new one gets 3. A child that cannot be found counts as 1.
    let deepest = 0;
    for (const row of rows) {
      for (const inner of row.elements) {
        if (inner.type !== 'merged' || inner.recordId == null) continue;
        // Two messages may carry the same record, and the set lists it once.
        childIds.add(inner.recordId);
        deepest = Math.max(deepest, this._records.get(inner.recordId)?.layerCount ?? 1);
      }
    }
    // The messages are copied in as they stand now, so opening the record later does not go back
    // to the message store. The id is `r_` and 16 random characters, from 12 bytes in base64url.
    const record: VerdoImMergedRecordRow = {
      recordId: `r_${randomBytes(12).toString('base64url')}`,
      creatorId: me,
      title: element.title.trim() === '' ? '聊天记录' : element.title.trim(),
      // The lines are what the record holds, never what the sender claims it holds.
      abstracts: verdoImMergedAbstracts(
        rows.map((row) => ({ nickname: row.senderNickname, elements: row.elements })),
      ),
      compatibleText: element.compatibleText,
      msgIds: rows.map((row) => row.msgId),
      layerCount: deepest + 1,
      messages: rows.map(recorded),
      childIds: [...childIds],
    };
    // Stored before `prepare` grants it, since the grant names the record by its id.
    this._records.insert(record, this._now());
    return record;
  }

  /** A record `me` received, sent on: the record as stored, whatever the element claimed. */
  private _reuse(me: string, recordId: string): VerdoImMergedRecordRow | VerdoImReply<never> {
    const record = this._records.get(recordId);
    if (record === null) return notFound();
    // Knowing a record id is not enough to send it on; the caller must already be able to open it.
    return this._records.canOpen(recordId, me) ? record : noAccess();
  }

  /** Deleted from the caller's own view of its conversation: no longer theirs to forward. */
  private _isGone(me: string, row: VerdoImMessageRow): boolean {
    if (this._messages.isHidden(me, row.rowId)) return true;
    // In a group the receiver is the group itself. In a one-to-one chat the peer is the other
    // side: the receiver for one's own message, the sender for a received one.
    const peer = row.inGroup ? row.receiverId : row.senderId === me ? row.receiverId : row.senderId;
    // Clearing covers its own boundary: with `clearedSeq` at 40, message 40 is gone and 41 can
    // still be forwarded.
    return row.seq <= this._conversations.state(me, peer, row.inGroup ? 2 : 1).clearedSeq;
  }

  private _canRead(me: string, row: VerdoImMessageRow): boolean {
    // Membership is looked up now, so someone no longer in the group cannot read or forward even
    // messages from their time there.
    if (row.inGroup) return this._groups.member(row.receiverId, me) !== null;
    return row.senderId === me || row.receiverId === me;
  }

  /** A recorded message as `viewer` sees it, with its sender's present name. */
  private _wire(message: VerdoImRecordedMessage, viewer: string): VerdoImMessage {
    const sender = this._users.find(message.sender);
    // Suppose A wrote to B. A sees B as the peer, and B sees A. A third person who was sent the
    // record also sees A, the sender. Group messages have no peer.
    const peer =
      message.groupId !== null
        ? null
        : message.sender === viewer
          ? (message.receiver ?? message.sender)
          : message.sender;
    // `status` and `revoker` are fixed values here, because a recorded message is a copy that
    // later changes to the original do not reach.
    return {
      msgId: message.msgId,
      creationId: message.creationId,
      conversationId:
        message.groupId !== null
          ? verdoImConversationId.group(message.groupId)
          : verdoImConversationId.c2c(peer ?? message.sender),
      conversationType: message.groupId !== null ? 2 : 1,
      userId: peer,
      groupId: message.groupId,
      sender: message.sender,
      nickName: sender === null ? verdoImDeletedUserNickname : sender.nickname,
      faceUrl: sender?.faceUrl ?? null,
      timestamp: message.timestamp,
      seq: message.seq,
      status: 2,
      isSelf: message.sender === viewer,
      elements: [...message.elements],
      quote: message.quote,
      revoker: null,
    };
  }
}

/**
 * Milliseconds are rounded down to whole seconds, so 1999 becomes 1. The receiver column holds a
 * group or a user depending on `inGroup`, and is split here so that exactly one of `groupId` and
 * `receiver` is set.
 */
function recorded(row: VerdoImMessageRow): VerdoImRecordedMessage {
  return {
    msgId: row.msgId,
    creationId: row.creationId,
    sender: row.senderId,
    timestamp: Math.floor(row.sentAtMs / 1000),
    seq: String(row.seq),
    groupId: row.inGroup ? row.receiverId : null,
    receiver: row.inGroup ? null : row.receiverId,
    elements: row.elements,
    quote: row.quote,
  };
}

/**
 * The arrays are copied, so a change to the element cannot alter the record's own lists.
 */
function elementOf(record: VerdoImMergedRecordRow): VerdoImMergedElement {
  return {
    type: 'merged',
    title: record.title,
    abstracts: [...record.abstracts],
    compatibleText: record.compatibleText,
    msgIds: [...record.msgIds],
    recordId: record.recordId,
    layerCount: record.layerCount,
  };
}
