import type { Database } from 'better-sqlite3';
import { verdoImDeletedUserNickname } from './verdo_im_deleted_user';
import {
  verdoImGroupThreadMark,
  verdoImMessageColumns,
  verdoImMessageJoins,
  verdoImMessageRowOf,
  verdoImNotHidden,
  verdoImOrdered,
  type VerdoImMessageRecord,
  type VerdoImMessageRow,
} from './verdo_im_message_rows';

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

// How a stored signalling record begins; clients hide them, so they are never unread.
const signalingRecordPrefix = '[{"type":"custom","data":"{\\"actionType\\"';

/** Each owner's marks on their conversations (read, deleted, pinned) and the listing of them. */
export class VerdoImConversationStore {
  private readonly _statements;

  constructor(private readonly _db: Database) {
    this._statements = {
      threadOf: _db.prepare<[string, string], { thread_id: number }>(
        'SELECT thread_id FROM im_c2c_threads WHERE user_a = ? AND user_b = ?',
      ),
      insertThread: _db.prepare<[string, string]>(
        'INSERT INTO im_c2c_threads (user_a, user_b) VALUES (?, ?)',
      ),
      state: _db.prepare<[string, number, string], StateRecord>(
        `SELECT read_seq, cleared_seq, pinned FROM im_conversations
         WHERE owner_id = ? AND kind = ? AND peer_id = ?`,
      ),
      conversationPage: _db.prepare<
        [{ owner: string; pinned: number; lastRowId: number; peer: string; limit: number }],
        ConversationRecord
      >(
        `SELECT * FROM (${ownedConversations})
         WHERE (pinned, last_row_id, peer_id) < (@pinned, @lastRowId, @peer)
         ORDER BY pinned DESC, last_row_id DESC, peer_id DESC LIMIT @limit`,
      ),
      saveRead: _db.prepare<[string, number, string, number, number]>(
        `INSERT INTO im_conversations (owner_id, kind, peer_id, thread_id, read_seq, visible)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (owner_id, kind, peer_id) DO UPDATE SET read_seq = excluded.read_seq`,
      ),
      savePinned: _db.prepare<[string, number, string, number, number]>(
        `INSERT INTO im_conversations (owner_id, kind, peer_id, thread_id, pinned, visible)
         VALUES (?, ?, ?, ?, ?, 1)
         ON CONFLICT (owner_id, kind, peer_id) DO UPDATE SET pinned = excluded.pinned, visible = 1`,
      ),
      saveCleared: _db.prepare<[string, number, string, number, number, number]>(
        `INSERT INTO im_conversations (owner_id, kind, peer_id, thread_id, read_seq, cleared_seq,
           pinned, visible)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (owner_id, kind, peer_id) DO UPDATE SET pinned = 0, visible = 0,
           read_seq = excluded.read_seq, cleared_seq = excluded.cleared_seq`,
      ),
      lastVisible: _db.prepare<
        [{ viewer: string; threadId: number; after: number }],
        VerdoImMessageRecord
      >(
        `SELECT ${verdoImMessageColumns} FROM im_messages m ${verdoImMessageJoins}
         WHERE m.thread_id = @threadId AND m.seq > @after AND ${verdoImNotHidden}
         ORDER BY m.seq DESC LIMIT 1`,
      ),
      unread: _db.prepare<[{ viewer: string; threadId: number; after: number }], { n: number }>(
        `SELECT count(*) AS n FROM im_messages m
         WHERE m.thread_id = @threadId AND m.seq > @after AND m.sender_id <> @viewer
           AND m.status = 2 AND m.elements NOT LIKE '[{"type":"groupTips"%'
           AND m.elements NOT LIKE '${signalingRecordPrefix}%' AND ${verdoImNotHidden}`,
      ),
      unreadMention: _db.prepare<
        [{ viewer: string; threadId: number; after: number }],
        { one: number }
      >(
        `SELECT 1 AS one FROM im_message_mentions mm JOIN im_messages m ON m.row_id = mm.row_id
         WHERE mm.user_id = @viewer AND mm.thread_id = @threadId AND mm.seq > @after
           AND ${verdoImNotHidden} LIMIT 1`,
      ),
    };
  }

  /** What the owner did to a conversation: read up to, deleted up to, pinned. */
  state(owner: string, peer: string, kind: 1 | 2 = 1): VerdoImConversationState {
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
  page(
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
    return verdoImMessageRowOf(
      this._statements.lastVisible.get({ viewer, threadId, after: afterSeq }),
    );
  }

  unreadCount(viewer: string, threadId: number, afterSeq: number): number {
    return this._statements.unread.get({ viewer, threadId, after: afterSeq })?.n ?? 0;
  }

  /** Whether a message after `afterSeq` of the thread mentions `viewer`. */
  hasUnreadMention(viewer: string, threadId: number, afterSeq: number): boolean {
    return this._statements.unreadMention.get({ viewer, threadId, after: afterSeq }) !== undefined;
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
            ? this._threadIdFor(...verdoImOrdered(owner, peer))
            : this._threadIdFor(verdoImGroupThreadMark, peer);
        this._statements.savePinned.run(owner, kind, peer, threadId, pinned ? 1 : 0);
      })
      .immediate();
  }

  /** Hides the conversation and its history up to `seq` from its owner. */
  clear(owner: string, peer: string, threadId: number, seq: number, kind: 1 | 2 = 1): void {
    this._statements.saveCleared.run(owner, kind, peer, threadId, seq, seq);
  }

  /** The thread of a pair of users (`a` empty: of group `b`), made when it does not exist yet. */
  private _threadIdFor(a: string, b: string): number {
    const existing = this._statements.threadOf.get(a, b);
    if (existing !== undefined) return existing.thread_id;
    return Number(this._statements.insertThread.run(a, b).lastInsertRowid);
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
