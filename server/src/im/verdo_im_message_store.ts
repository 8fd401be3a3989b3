import { randomBytes } from 'node:crypto';
import { VerdoImMessageStatus, type VerdoImElement } from '@verdo/protocol';
import type { Database, Statement, Transaction } from 'better-sqlite3';
import { verdoImDeletedUserNickname } from './verdo_im_deleted_user';

/** One stored message, with the sender's and revoker's current profiles. */
export interface VerdoImMessageRow {
  readonly rowId: number;
  readonly msgId: string;
  readonly threadId: number;
  /** Whether the message was sent to a group; `receiverId` is then the group id. */
  readonly inGroup: boolean;
  readonly seq: number;
  readonly senderId: string;
  readonly receiverId: string;
  readonly creationId: string;
  readonly sentAtMs: number;
  readonly elements: readonly VerdoImElement[];
  readonly quote: { readonly msgId: string; readonly sender: string } | null;
  readonly status: number;
  readonly senderNickname: string;
  readonly senderFaceUrl: string | null;
  readonly revoker: {
    readonly userId: string;
    readonly nickname: string;
    readonly faceUrl: string | null;
  } | null;
}

/** What an owner did to one conversation. */
export interface VerdoImConversationState {
  readonly readSeq: number;
  readonly clearedSeq: number;
  readonly pinned: boolean;
}

/** One of an owner's conversations. */
export interface VerdoImConversationRow {
  /** 1 one-to-one (`peerId` a user id), 2 group (`peerId` the group id). */
  readonly kind: 1 | 2;
  readonly peerId: string;
  readonly threadId: number;
  readonly lastRowId: number;
  readonly readSeq: number;
  readonly clearedSeq: number;
  readonly pinned: boolean;
  readonly peerNickname: string;
  readonly peerFaceUrl: string | null;
}

/** What a new message is made of; the store adds id, sequence and time. */
export interface VerdoImNewMessage {
  readonly senderId: string;
  readonly receiverId: string;
  readonly creationId: string;
  readonly elements: readonly VerdoImElement[];
  readonly quote: { readonly msgId: string; readonly sender: string } | null;
  readonly sentAtMs: number;
}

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

interface MessageRecord {
  row_id: number;
  msg_id: string;
  thread_id: number;
  in_group: number;
  seq: number;
  sender_id: string;
  receiver_id: string;
  creation_id: string;
  sent_at_ms: number;
  elements: string;
  quote_msg_id: string | null;
  quote_sender_id: string | null;
  status: number;
  revoker_id: string | null;
  sender_nickname: string | null;
  sender_face_url: string | null;
  revoker_nickname: string | null;
  revoker_face_url: string | null;
}

const messageColumns = `m.row_id, m.msg_id, m.thread_id, t.user_a = '' AS in_group, m.seq, m.sender_id, m.receiver_id,
  m.creation_id, m.sent_at_ms, m.elements, m.quote_msg_id, m.quote_sender_id, m.status,
  m.revoker_id, s.nickname AS sender_nickname, s.face_url AS sender_face_url,
  r.nickname AS revoker_nickname, r.face_url AS revoker_face_url`;
const messageJoins = `JOIN im_c2c_threads t ON t.thread_id = m.thread_id
  LEFT JOIN im_users s ON s.user_id = m.sender_id
  LEFT JOIN im_users r ON r.user_id = m.revoker_id`;
const notHidden = `NOT EXISTS (SELECT 1 FROM im_hidden_messages h
  WHERE h.user_id = @viewer AND h.row_id = m.row_id)`;

// How a stored signalling record begins; clients hide them, so they are never unread.
const signalingRecordPrefix = '[{"type":"custom","data":"{\\"actionType\\"';

/** The one-to-one message tables: threads, messages, conversation rows and change logs. */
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
      insertThread: p<[string, string]>(
        'INSERT INTO im_c2c_threads (user_a, user_b) VALUES (?, ?)',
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
           sent_at_ms, elements, quote_msg_id, quote_sender_id)
         VALUES (@msgId, @threadId, @seq, @senderId, @receiverId, @creationId, @sentAtMs,
           @elements, @quoteMsgId, @quoteSenderId)`,
      ),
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
           quote_msg_id = NULL, quote_sender_id = NULL WHERE row_id = ?`,
      ),
      events: p<[string, number, number], { event_id: number; kind: string; row_id: number }>(
        `SELECT event_id, kind, row_id FROM im_user_events
         WHERE user_id = ? AND event_id > ? ORDER BY event_id LIMIT ?`,
      ),
      lastEvent: p<[string], { last: number | null }>(
        'SELECT max(event_id) AS last FROM im_user_events WHERE user_id = ?',
      ),
      state: p<[string, number, string], StateRecord>(
        `SELECT read_seq, cleared_seq, pinned FROM im_conversations
         WHERE owner_id = ? AND kind = ? AND peer_id = ?`,
      ),
      conversationPage: p<
        [{ owner: string; pinned: number; lastRowId: number; peer: string; limit: number }],
        ConversationRecord
      >(
        `SELECT * FROM (${ownedConversations})
         WHERE (pinned, last_row_id, peer_id) < (@pinned, @lastRowId, @peer)
         ORDER BY pinned DESC, last_row_id DESC, peer_id DESC LIMIT @limit`,
      ),
      saveRead: p<[string, number, string, number, number]>(
        `INSERT INTO im_conversations (owner_id, kind, peer_id, thread_id, read_seq, visible)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (owner_id, kind, peer_id) DO UPDATE SET read_seq = excluded.read_seq`,
      ),
      savePinned: p<[string, number, string, number, number]>(
        `INSERT INTO im_conversations (owner_id, kind, peer_id, thread_id, pinned, visible)
         VALUES (?, ?, ?, ?, ?, 1)
         ON CONFLICT (owner_id, kind, peer_id) DO UPDATE SET pinned = excluded.pinned, visible = 1`,
      ),
      saveCleared: p<[string, number, string, number, number, number]>(
        `INSERT INTO im_conversations (owner_id, kind, peer_id, thread_id, read_seq, cleared_seq,
           pinned, visible)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (owner_id, kind, peer_id) DO UPDATE SET pinned = 0, visible = 0,
           read_seq = excluded.read_seq, cleared_seq = excluded.cleared_seq`,
      ),
      lastVisible: p<[{ viewer: string; threadId: number; after: number }], MessageRecord>(
        `SELECT ${messageColumns} FROM im_messages m ${messageJoins}
         WHERE m.thread_id = @threadId AND m.seq > @after AND ${notHidden}
         ORDER BY m.seq DESC LIMIT 1`,
      ),
      unread: p<[{ viewer: string; threadId: number; after: number }], { n: number }>(
        `SELECT count(*) AS n FROM im_messages m
         WHERE m.thread_id = @threadId AND m.seq > @after AND m.sender_id <> @viewer
           AND m.status = 2 AND m.elements NOT LIKE '[{"type":"groupTips"%'
           AND m.elements NOT LIKE '${signalingRecordPrefix}%' AND ${notHidden}`,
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

  /** What the owner did to a conversation: read up to, deleted up to, pinned. */
  conversationState(owner: string, peer: string, kind: 1 | 2 = 1): VerdoImConversationState {
    const record = this._statements.state.get(owner, kind, peer);
    return {
      readSeq: record?.read_seq ?? 0,
      clearedSeq: record?.cleared_seq ?? 0,
      pinned: record?.pinned === 1,
    };
  }

  /**
   * The owner's conversations, pinned first, then by latest message, after the key: every
   * thread they are in (their one-to-one threads, their groups') with a message since they
   * deleted it, and every one they pinned since (it stays when unpinned).
   */
  conversationPage(
    owner: string,
    after: { pinned: number; lastRowId: number; peer: string } | null,
    limit: number,
  ): VerdoImConversationRow[] {
    // The first page starts above every real key.
    const key = after ?? { pinned: 2, lastRowId: 0, peer: '' };
    return this._statements.conversationPage
      .all({ owner, ...key, limit })
      .map((record) => conversationOf(record));
  }

  lastVisibleMessage(viewer: string, threadId: number, afterSeq: number): VerdoImMessageRow | null {
    return rowOf(this._statements.lastVisible.get({ viewer, threadId, after: afterSeq }));
  }

  unreadCount(viewer: string, threadId: number, afterSeq: number): number {
    return this._statements.unread.get({ viewer, threadId, after: afterSeq })?.n ?? 0;
  }

  markRead(owner: string, peer: string, threadId: number, seq: number, kind: 1 | 2 = 1): void {
    this._statements.saveRead.run(owner, kind, peer, threadId, seq);
  }

  /** Pins or unpins; pinning a conversation without messages yet makes its thread. */
  pin(owner: string, peer: string, pinned: boolean, kind: 1 | 2 = 1): void {
    this._db
      .transaction(() => {
        const threadId =
          kind === 1
            ? this._threadIdFor(owner, peer)
            : (this.groupThread(peer)?.threadId ??
              Number(this._statements.insertThread.run(groupThreadMark, peer).lastInsertRowid));
        this._statements.savePinned.run(owner, kind, peer, threadId, pinned ? 1 : 0);
      })
      .immediate();
  }

  /** Hides the conversation and its history up to `seq` from its owner. */
  clear(owner: string, peer: string, threadId: number, seq: number, kind: 1 | 2 = 1): void {
    this._statements.saveCleared.run(owner, kind, peer, threadId, seq, seq);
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
    };
  }

  private _threadIdFor(userA: string, userB: string): number {
    const existing = this.thread(userA, userB);
    if (existing !== null) return existing.threadId;
    return Number(this._statements.insertThread.run(...ordered(userA, userB)).lastInsertRowid);
  }
}

interface ConversationRecord {
  kind: number;
  peer_id: string;
  thread_id: number;
  last_row_id: number;
  read_seq: number;
  cleared_seq: number;
  pinned: number;
  peer_nickname: string | null;
  peer_face_url: string | null;
}

interface StateRecord {
  read_seq: number;
  cleared_seq: number;
  pinned: number;
}

// Every conversation of @owner, with its latest message's row id and the owner's marks.
const ownedConversations = `
  SELECT o.kind, o.peer_id, o.thread_id,
    coalesce((SELECT m.row_id FROM im_messages m
      WHERE m.thread_id = o.thread_id AND m.seq = o.last_seq), 0) AS last_row_id,
    coalesce(c.read_seq, 0) AS read_seq, coalesce(c.cleared_seq, 0) AS cleared_seq,
    coalesce(c.pinned, 0) AS pinned,
    CASE o.kind WHEN 2 THEN g.name ELSE u.nickname END AS peer_nickname,
    CASE o.kind WHEN 2 THEN g.face_url ELSE u.face_url END AS peer_face_url
  FROM (
    SELECT 1 AS kind, t.user_b AS peer_id, t.thread_id, t.last_seq
      FROM im_c2c_threads t WHERE t.user_a = @owner
    UNION ALL
    SELECT 1, t.user_a, t.thread_id, t.last_seq
      FROM im_c2c_threads t WHERE t.user_b = @owner AND t.user_a <> ''
    UNION ALL
    SELECT 2, gm.group_id, t.thread_id, t.last_seq
      FROM im_group_members gm
      JOIN im_c2c_threads t ON t.user_a = '' AND t.user_b = gm.group_id
      WHERE gm.user_id = @owner
  ) o
  LEFT JOIN im_conversations c ON c.owner_id = @owner AND c.kind = o.kind AND c.peer_id = o.peer_id
  LEFT JOIN im_users u ON o.kind = 1 AND u.user_id = o.peer_id
  LEFT JOIN im_groups g ON o.kind = 2 AND g.group_id = o.peer_id
  WHERE o.last_seq > coalesce(c.cleared_seq, 0) OR c.visible = 1`;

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

/** user_a of a group's thread; user ids are never empty. */
const groupThreadMark = '';

function ordered(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

function rowOf(record: MessageRecord | undefined): VerdoImMessageRow | null {
  if (record === undefined) return null;
  return {
    rowId: record.row_id,
    msgId: record.msg_id,
    threadId: record.thread_id,
    inGroup: record.in_group === 1,
    seq: record.seq,
    senderId: record.sender_id,
    receiverId: record.receiver_id,
    creationId: record.creation_id,
    sentAtMs: record.sent_at_ms,
    elements: JSON.parse(record.elements) as VerdoImElement[],
    quote:
      record.quote_msg_id === null || record.quote_sender_id === null
        ? null
        : { msgId: record.quote_msg_id, sender: record.quote_sender_id },
    status: record.status,
    // Every sender had a user row; none left means the account was deleted.
    senderNickname: record.sender_nickname ?? verdoImDeletedUserNickname,
    senderFaceUrl: record.sender_face_url,
    revoker:
      record.revoker_id === null
        ? null
        : {
            userId: record.revoker_id,
            nickname: record.revoker_nickname ?? '',
            faceUrl: record.revoker_face_url,
          },
  };
}

function conversationOf(record: ConversationRecord): VerdoImConversationRow {
  return {
    kind: record.kind === 2 ? 2 : 1,
    peerId: record.peer_id,
    threadId: record.thread_id,
    lastRowId: record.last_row_id,
    readSeq: record.read_seq,
    clearedSeq: record.cleared_seq,
    pinned: record.pinned === 1,
    peerNickname: record.peer_nickname ?? (record.kind === 1 ? verdoImDeletedUserNickname : ''),
    peerFaceUrl: record.peer_face_url,
  };
}
