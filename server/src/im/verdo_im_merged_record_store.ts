/*
 * Keeps merged records of forwarded messages in SQLite, together with the conversations allowed to
 * open them. Inserting a record gives nobody access by itself; access comes from a later grant,
 * which also covers the records nested inside. The grant and the access check share one way of
 * writing a conversation into two columns, so the two must change together. Lists are kept as JSON
 * text and parsed again on reading.
 */
import type { VerdoImElement } from '@verdo/protocol';
import type { Database, Statement } from 'better-sqlite3';

/** A conversation a record was sent to: a pair of users, or a group. */
export type VerdoImRecordScope =
  | { readonly kind: 'c2c'; readonly userA: string; readonly userB: string }
  | { readonly kind: 'group'; readonly groupId: string };

/** One forwarded message as a record keeps it. */
export interface VerdoImRecordedMessage {
  readonly msgId: string;
  readonly creationId: string;
  readonly sender: string;
  /** Seconds since the epoch. */
  readonly timestamp: number;
  readonly seq: string;
  /** The group of a group message, else null. */
  readonly groupId: string | null;
  /** The receiver of a one-to-one message, else null. */
  readonly receiver: string | null;
  readonly elements: readonly VerdoImElement[];
  readonly quote: { readonly msgId: string; readonly sender: string } | null;
}

/** One stored record. */
export interface VerdoImMergedRecordRow {
  readonly recordId: string;
  readonly creatorId: string;
  readonly title: string;
  readonly abstracts: readonly string[];
  readonly compatibleText: string;
  readonly msgIds: readonly string[];
  readonly layerCount: number;
  readonly messages: readonly VerdoImRecordedMessage[];
  /** The records nested in `messages`. */
  readonly childIds: readonly string[];
}

/**
 * The row as SQLite returns it: `abstracts`, `msg_ids`, `messages` and `child_ids` are still JSON
 * text here.
 */
interface RecordRecord {
  record_id: string;
  creator_id: string;
  title: string;
  abstracts: string;
  compatible_text: string;
  msg_ids: string;
  layer_count: number;
  messages: string;
  child_ids: string;
}

/** The merged record tables: records and the conversations each was sent to. */
export class VerdoImMergedRecordStore {
  private readonly _s;

  constructor(private readonly _db: Database) {
    // Statements are prepared once, when the store is built, so both record tables and
    // `im_group_members` must already exist by then.
    const p = <P extends unknown[], R = unknown>(sql: string): Statement<P, R> =>
      _db.prepare<P, R>(sql);
    this._s = {
      insert: p<[Record<string, unknown>]>(
        `INSERT INTO im_merged_records (record_id, creator_id, title, abstracts, compatible_text,
           msg_ids, layer_count, messages, child_ids, created_at_ms)
         VALUES (@recordId, @creatorId, @title, @abstracts, @compatibleText, @msgIds,
           @layerCount, @messages, @childIds, @nowMs)`,
      ),
      get: p<[string], RecordRecord>(
        `SELECT record_id, creator_id, title, abstracts, compatible_text, msg_ids, layer_count,
           messages, child_ids FROM im_merged_records WHERE record_id = ?`,
      ),
      grant: p<[string, string, string]>(
        `INSERT INTO im_merged_record_scopes (record_id, user_a, user_b) VALUES (?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      canOpen: p<[{ recordId: string; userId: string }], { one: number }>(
        `SELECT 1 AS one FROM im_merged_record_scopes s WHERE s.record_id = @recordId AND (
           (s.user_a = '' AND EXISTS (SELECT 1 FROM im_group_members m
             WHERE m.group_id = s.user_b AND m.user_id = @userId))
           OR (s.user_a <> '' AND (s.user_a = @userId OR s.user_b = @userId)))
         LIMIT 1`,
      ),
    };
  }

  insert(row: VerdoImMergedRecordRow, nowMs: number): void {
    // The four list fields are serialised here and parsed in `get`; a change to one side needs the
    // same change on the other.
    this._s.insert.run({
      recordId: row.recordId,
      creatorId: row.creatorId,
      title: row.title,
      abstracts: JSON.stringify(row.abstracts),
      compatibleText: row.compatibleText,
      msgIds: JSON.stringify(row.msgIds),
      layerCount: row.layerCount,
      messages: JSON.stringify(row.messages),
      childIds: JSON.stringify(row.childIds),
      nowMs,
    });
  }

  get(recordId: string): VerdoImMergedRecordRow | null {
    const record = this._s.get.get(recordId);
    if (record === undefined) return null;
    return {
      recordId: record.record_id,
      creatorId: record.creator_id,
      title: record.title,
      abstracts: JSON.parse(record.abstracts) as string[],
      compatibleText: record.compatible_text,
      msgIds: JSON.parse(record.msg_ids) as string[],
      layerCount: record.layer_count,
      messages: JSON.parse(record.messages) as VerdoImRecordedMessage[],
      childIds: JSON.parse(record.child_ids) as string[],
    };
  }

  /**
   * Lets `scope` open the record and every record nested in it; answers the records it may now
   * open, the given one first.
   */
  grant(recordId: string, scope: VerdoImRecordScope): VerdoImMergedRecordRow[] {
    // A group goes in the second column, behind a marker in the first that `canOpen` tests for. A
    // pair is put in order, so u2 with u1 and u1 with u2 both give the row (u1, u2).
    const [userA, userB] =
      scope.kind === 'group' ? ['', scope.groupId] : ordered(scope.userA, scope.userB);
    // One transaction covers the whole walk, so an error part way leaves no record opened without
    // its nested ones.
    return this._db.transaction(() => {
      const granted: VerdoImMergedRecordRow[] = [];
      const seen = new Set<string>();
      const queue = [recordId];
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        // A record can be reached by several paths. If A holds B and C, and both hold D, then D is
        // queued twice but granted once, giving A, B, C, D. The same test ends the walk should
        // records refer to each other in a circle.
        if (seen.has(id)) continue;
        seen.add(id);
        const row = this.get(id);
        // An id without a stored row is passed over and missing from the answer, so nested records
        // must be inserted before the grant.
        if (row === null) continue;
        this._s.grant.run(id, userA, userB);
        granted.push(row);
        queue.push(...row.childIds);
      }
      return granted;
    })();
  }

  /** Whether `userId` is in a conversation the record was sent to. */
  canOpen(recordId: string, userId: string): boolean {
    // Group membership is looked up at the time of the call: someone who leaves the group loses
    // access through it, and someone who joins later gains it.
    return this._s.canOpen.get({ recordId, userId }) !== undefined;
  }
}

function ordered(a: string, b: string): [string, string] {
  // Any fixed order would do, as long as both directions of a pair give the same result.
  return a < b ? [a, b] : [b, a];
}
