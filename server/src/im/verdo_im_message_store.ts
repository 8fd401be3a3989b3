import { randomBytes } from 'node:crypto';
import { VerdoImMessageStatus } from '@verdo/protocol';
import type { Database, Statement, Transaction } from 'better-sqlite3';
import { verdoImDeletedUserNickname } from './verdo_im_deleted_user';
import {
  verdoImGroupThreadMark as groupThreadMark,
  verdoImMessageColumns as messageColumns,
  verdoImMessageJoins as messageJoins,
  verdoImMessageRowOf as rowOf,
  verdoImNotHidden as notHidden,
  verdoImOrdered as ordered,
  type VerdoImMessageRecord as MessageRecord,
  type VerdoImMessageRow,
} from './verdo_im_message_rows';

export type { VerdoImMessageRow } from './verdo_im_message_rows';

/** What a new message is made of; the store adds id, sequence and time. */
export type VerdoImNewMessage = Pick<
  VerdoImMessageRow,
  'senderId' | 'receiverId' | 'creationId' | 'elements' | 'quote' | 'sentAtMs'
> & {
  /** Group messages only: members already checked by the caller. */
  readonly mentionedUserIds?: readonly string[];
};

/** The sender's profile as the caller has just read it; saves reading it again. */
export interface VerdoImSenderProfile {
  readonly nickname: string;
  readonly faceUrl: string | null;
}

/** A change of a user's change log. */
export interface VerdoImEventRow {
  readonly eventId: number;
  readonly kind: 'newMessage' | 'messageRevoked';
  readonly message: VerdoImMessageRow;
}

/** The message tables: threads with their sequence numbers, messages and each user's change log. */
export class VerdoImMessageStore {
  private readonly _statements;
  // Made once: making a transaction function costs more than a small insert.
  private readonly _insertTx: Transaction<
    (message: VerdoImNewMessage, sender?: VerdoImSenderProfile) => Inserted
  >;
  private readonly _insertGroupTx: Transaction<
    (message: VerdoImNewMessage, memberIds: readonly string[]) => Inserted
  >;

  constructor(private readonly _db: Database) {
    const p = <P extends unknown[], R = unknown>(sql: string): Statement<P, R> =>
      _db.prepare<P, R>(sql);
    this._statements = {
      threadOf: p<[string, string], { thread_id: number; last_seq: number }>(
        'SELECT thread_id, last_seq FROM im_c2c_threads WHERE user_a = ? AND user_b = ?',
      ),
      nextInThread: p<[string, string], { thread_id: number; last_seq: number }>(
        `INSERT INTO im_c2c_threads (user_a, user_b, last_seq) VALUES (?, ?, 1)
         ON CONFLICT (user_a, user_b) DO UPDATE SET last_seq = last_seq + 1
         RETURNING thread_id, last_seq`,
      ),
      insertPairEvents: p<[string, number, string, number], { event_id: number; user_id: string }>(
        `INSERT INTO im_user_events (user_id, kind, row_id)
         VALUES (?, 'newMessage', ?), (?, 'newMessage', ?) RETURNING event_id, user_id`,
      ),
      insertMessage: p<[Record<string, unknown>]>(
        `INSERT INTO im_messages (msg_id, thread_id, seq, sender_id, receiver_id, creation_id,
           sent_at_ms, elements, quote_msg_id, quote_sender_id, mentioned_user_ids)
         VALUES (@msgId, @threadId, @seq, @senderId, @receiverId, @creationId, @sentAtMs,
           @elements, @quoteMsgId, @quoteSenderId, @mentionedUserIds)`,
      ),
      insertMention: p<[string, number, number, number]>(
        `INSERT INTO im_message_mentions (user_id, thread_id, seq, row_id) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      dropMentions: p<[number]>('DELETE FROM im_message_mentions WHERE row_id = ?'),
      insertEvent: p<[string, string, number]>(
        'INSERT INTO im_user_events (user_id, kind, row_id) VALUES (?, ?, ?)',
      ),
      profile: p<[string], { nickname: string; face_url: string | null }>(
        'SELECT nickname, face_url FROM im_users WHERE user_id = ?',
      ),
      byCreation: p<[string, string], MessageRecord>(
        `SELECT ${messageColumns} FROM im_messages m ${messageJoins}
         WHERE m.sender_id = ? AND m.creation_id = ?`,
      ),
      byId: p<[string], MessageRecord>(
        `SELECT ${messageColumns} FROM im_messages m ${messageJoins} WHERE m.msg_id = ?`,
      ),
      byRowId: p<[number], MessageRecord>(
        `SELECT ${messageColumns} FROM im_messages m ${messageJoins} WHERE m.row_id = ?`,
      ),
      history: p<
        [{ viewer: string; threadId: number; before: number; after: number; limit: number }],
        MessageRecord
      >(
        `SELECT ${messageColumns} FROM im_messages m ${messageJoins}
         WHERE m.thread_id = @threadId AND m.seq < @before AND m.seq > @after AND ${notHidden}
         ORDER BY m.seq DESC LIMIT @limit`,
      ),
      isHidden: p<[string, number], { one: number }>(
        'SELECT 1 AS one FROM im_hidden_messages WHERE user_id = ? AND row_id = ?',
      ),
      hide: p<[string, number]>(
        'INSERT INTO im_hidden_messages (user_id, row_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
      ),
      revoke: p<[string, number]>(
        `UPDATE im_messages SET status = 6, revoker_id = ?, elements = '[]',
           quote_msg_id = NULL, quote_sender_id = NULL, mentioned_user_ids = NULL
         WHERE row_id = ?`,
      ),
      events: p<[string, number, number], { event_id: number; kind: string; row_id: number }>(
        `SELECT event_id, kind, row_id FROM im_user_events
         WHERE user_id = ? AND event_id > ? ORDER BY event_id LIMIT ?`,
      ),
      lastEvent: p<[string], { last: number | null }>(
        'SELECT max(event_id) AS last FROM im_user_events WHERE user_id = ?',
      ),
    };
    this._insertTx = _db.transaction((message: VerdoImNewMessage, sender?: VerdoImSenderProfile) =>
      this._insertRows(message, sender),
    );
    this._insertGroupTx = _db.transaction(
      (message: VerdoImNewMessage, memberIds: readonly string[]) =>
        this._insertGroupRows(message, memberIds),
    );
  }

  /** The thread of two users, or null before their first message. */
  thread(userA: string, userB: string): { threadId: number; lastSeq: number } | null {
    const [a, b] = ordered(userA, userB);
    const record = this._statements.threadOf.get(a, b);
    return record === undefined ? null : { threadId: record.thread_id, lastSeq: record.last_seq };
  }

  /** The thread of a group, or null before its first message. */
  groupThread(groupId: string): { threadId: number; lastSeq: number } | null {
    const record = this._statements.threadOf.get(groupThreadMark, groupId);
    return record === undefined ? null : { threadId: record.thread_id, lastSeq: record.last_seq };
  }

  /**
   * Stores a group message with the next sequence number of the group's thread, updates every
   * member's conversation row and change log, in one transaction.
   */
  insertGroup(message: VerdoImNewMessage, memberIds: readonly string[]): Inserted {
    return this._db.inTransaction
      ? this._insertGroupRows(message, memberIds)
      : this._insertGroupTx.immediate(message, memberIds);
  }

  /** The message a sender stored under a creation id, if any. */
  byCreation(senderId: string, creationId: string): VerdoImMessageRow | null {
    return rowOf(this._statements.byCreation.get(senderId, creationId));
  }

  byId(msgId: string): VerdoImMessageRow | null {
    return rowOf(this._statements.byId.get(msgId));
  }

  /**
   * Stores a message with the next sequence number of its thread, updates both conversation
   * rows and both change logs, all in one transaction. Answers the message and each party's
   * change event id.
   */
  insert(message: VerdoImNewMessage, sender?: VerdoImSenderProfile): Inserted {
    // Inside a batch's transaction a nested one would only add a savepoint per message.
    return this._db.inTransaction
      ? this._insertRows(message, sender)
      : this._insertTx.immediate(message, sender);
  }

  /**
   * Marks a message revoked and drops its content; logs the change for each party (both sides
   * of a one-to-one message, the members of a group).
   */
  revoke(
    message: VerdoImMessageRow,
    revokerId: string,
    parties: readonly string[] = [message.senderId, message.receiverId],
  ): { message: VerdoImMessageRow; events: ReadonlyMap<string, number> } {
    return this._db
      .transaction(() => {
        const st = this._statements;
        st.revoke.run(revokerId, message.rowId);
        // A revoked mention no longer calls anyone.
        if (message.mentionedUserIds.length > 0) st.dropMentions.run(message.rowId);
        const events = new Map<string, number>();
        for (const user of parties) {
          const id = st.insertEvent.run(user, 'messageRevoked', message.rowId).lastInsertRowid;
          events.set(user, Number(id));
        }
        return { message: rowOf(st.byRowId.get(message.rowId))!, events };
      })
      .immediate();
  }

  /** Messages of a thread older than `beforeSeq` and newer than `afterSeq`, newest first. */
  history(
    viewer: string,
    threadId: number,
    beforeSeq: number,
    afterSeq: number,
    limit: number,
  ): VerdoImMessageRow[] {
    return this._statements.history
      .all({ viewer, threadId, before: beforeSeq, after: afterSeq, limit })
      .map((record) => rowOf(record)!);
  }

  isHidden(viewer: string, rowId: number): boolean {
    return this._statements.isHidden.get(viewer, rowId) !== undefined;
  }

  hide(viewer: string, rowIds: readonly number[]): void {
    this._db.transaction(() => {
      for (const rowId of rowIds) this._statements.hide.run(viewer, rowId);
    })();
  }

  /** The user's changes after `afterEventId`, oldest first. */
  events(userId: string, afterEventId: number, limit: number): VerdoImEventRow[] {
    return this._statements.events.all(userId, afterEventId, limit).map((record) => ({
      eventId: record.event_id,
      kind: record.kind === 'messageRevoked' ? 'messageRevoked' : 'newMessage',
      message: rowOf(this._statements.byRowId.get(record.row_id))!,
    }));
  }

  lastEventId(userId: string): number {
    return this._statements.lastEvent.get(userId)?.last ?? 0;
  }

  private _insertRows(message: VerdoImNewMessage, sender?: VerdoImSenderProfile): Inserted {
    const st = this._statements;
    const { senderId, receiverId } = message;
    const thread = st.nextInThread.get(...ordered(senderId, receiverId))!;
    const stored = this._insertMessage(message, thread.thread_id, thread.last_seq, false, sender);
    const { rowId } = stored;
    const logged = st.insertPairEvents.all(receiverId, rowId, senderId, rowId);
    const byUser = new Map(logged.map((row) => [row.user_id, row.event_id]));
    // The receiver's event first, as pushes go out.
    const events = new Map<string, number>([
      [receiverId, byUser.get(receiverId)!],
      [senderId, byUser.get(senderId)!],
    ]);
    return { message: stored, events };
  }

  private _insertGroupRows(message: VerdoImNewMessage, memberIds: readonly string[]): Inserted {
    const st = this._statements;
    const thread = st.nextInThread.get(groupThreadMark, message.receiverId)!;
    const stored = this._insertMessage(message, thread.thread_id, thread.last_seq, true);
    for (const user of stored.mentionedUserIds) {
      st.insertMention.run(user, thread.thread_id, thread.last_seq, stored.rowId);
    }
    const events = new Map<string, number>();
    for (const user of memberIds) {
      const id = st.insertEvent.run(user, 'newMessage', stored.rowId).lastInsertRowid;
      events.set(user, Number(id));
    }
    return { message: stored, events };
  }

  /** Inserts the row and answers it as read back, without reading it back. */
  private _insertMessage(
    message: VerdoImNewMessage,
    threadId: number,
    seq: number,
    inGroup: boolean,
    known?: VerdoImSenderProfile,
  ): VerdoImMessageRow {
    const msgId = newMsgId(message.sentAtMs);
    const mentionedUserIds = inGroup ? (message.mentionedUserIds ?? []) : [];
    const rowId = Number(
      this._statements.insertMessage.run({
        msgId,
        threadId,
        seq,
        senderId: message.senderId,
        receiverId: message.receiverId,
        creationId: message.creationId,
        sentAtMs: message.sentAtMs,
        elements: JSON.stringify(message.elements),
        quoteMsgId: message.quote?.msgId ?? null,
        quoteSenderId: message.quote?.sender ?? null,
        mentionedUserIds: mentionedUserIds.length === 0 ? null : JSON.stringify(mentionedUserIds),
      }).lastInsertRowid,
    );
    const sender =
      known === undefined
        ? this._statements.profile.get(message.senderId)
        : { nickname: known.nickname, face_url: known.faceUrl };
    return {
      rowId,
      msgId,
      threadId,
      inGroup,
      seq,
      senderId: message.senderId,
      receiverId: message.receiverId,
      creationId: message.creationId,
      sentAtMs: message.sentAtMs,
      elements: message.elements,
      quote: message.quote,
      status: VerdoImMessageStatus.sent,
      senderNickname: sender?.nickname ?? verdoImDeletedUserNickname,
      senderFaceUrl: sender?.face_url ?? null,
      revoker: null,
      mentionedUserIds,
    };
  }
}

/** A stored message with each party's change event id. */
type Inserted = { message: VerdoImMessageRow; events: ReadonlyMap<string, number> };

// A message id is the time it was stored, then random: new ids sort after older ones, so the
// index of ids grows at its end instead of at random pages. Random bytes come from a pool: one
// call to the generator per 256 ids.
const idRandomBytes = 8;
let idPool = Buffer.alloc(0);
let idOffset = 0;

function newMsgId(sentAtMs: number): string {
  if (idOffset + idRandomBytes > idPool.length) {
    idPool = randomBytes(idRandomBytes * 256);
    idOffset = 0;
  }
  const random = idPool.toString('hex', idOffset, idOffset + idRandomBytes);
  idOffset += idRandomBytes;
  return `m_${Math.max(0, Math.floor(sentAtMs)).toString(36).padStart(9, '0')}${random}`;
}
