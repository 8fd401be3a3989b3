import type { Database, Statement } from 'better-sqlite3';

/** One side of a friendship, with the friend's current profile. */
export interface VerdoImFriendRow {
  readonly friendId: string;
  readonly remark: string;
  readonly addedAtMs: number;
  readonly nickname: string;
  readonly faceUrl: string | null;
}

/** A pending application, with the other side's current profile. */
export interface VerdoImApplicationRow {
  readonly fromId: string;
  readonly toId: string;
  readonly wording: string;
  readonly source: string;
  readonly addedAtMs: number;
  readonly isRead: boolean;
  readonly nickname: string;
  readonly faceUrl: string | null;
}

/** A blacklist entry, with the blocked user's current profile. */
export interface VerdoImBlockedRow {
  readonly blockedId: string;
  readonly addedAtMs: number;
  readonly nickname: string;
  readonly faceUrl: string | null;
}

interface FriendRecord {
  friend_id: string;
  remark: string;
  added_at_ms: number;
  nickname: string | null;
  face_url: string | null;
}

interface ApplicationRecord {
  from_id: string;
  to_id: string;
  wording: string;
  source: string;
  added_at_ms: number;
  is_read: number;
  nickname: string | null;
  face_url: string | null;
}

interface BlockedRecord {
  blocked_id: string;
  added_at_ms: number;
  nickname: string | null;
  face_url: string | null;
}

/** The friendship tables: friends, pending applications and blacklists. */
export class VerdoImFriendStore {
  private readonly _friends: Statement<[string], FriendRecord>;
  private readonly _friend: Statement<[string, string], FriendRecord>;
  private readonly _friendsOf: Statement<[string], { owner_id: string }>;
  private readonly _insertFriend: Statement<[string, string, number]>;
  private readonly _deleteFriend: Statement<[string, string]>;
  private readonly _setRemark: Statement<[string, string, string]>;
  private readonly _applications: Statement<[{ me: string }], ApplicationRecord>;
  private readonly _application: Statement<[{ from: string; to: string }], ApplicationRecord>;
  private readonly _upsertApplication: Statement<[string, string, string, string, number]>;
  private readonly _deleteApplication: Statement<[string, string]>;
  private readonly _markRead: Statement<[string]>;
  private readonly _blocked: Statement<[string], BlockedRecord>;
  private readonly _isBlocked: Statement<[string, string], { one: number }>;
  private readonly _block: Statement<[string, string, number]>;
  private readonly _unblock: Statement<[string, string]>;

  constructor(private readonly _db: Database) {
    const friendColumns = `f.friend_id, f.remark, f.added_at_ms, u.nickname, u.face_url
      FROM im_friends f LEFT JOIN im_users u ON u.user_id = f.friend_id`;
    this._friends = _db.prepare(
      `SELECT ${friendColumns} WHERE f.owner_id = ? ORDER BY f.added_at_ms, f.friend_id`,
    );
    this._friend = _db.prepare(`SELECT ${friendColumns} WHERE f.owner_id = ? AND f.friend_id = ?`);
    this._friendsOf = _db.prepare('SELECT owner_id FROM im_friends WHERE friend_id = ?');
    this._insertFriend = _db.prepare(
      `INSERT INTO im_friends (owner_id, friend_id, added_at_ms) VALUES (?, ?, ?)
       ON CONFLICT (owner_id, friend_id) DO NOTHING`,
    );
    this._deleteFriend = _db.prepare('DELETE FROM im_friends WHERE owner_id = ? AND friend_id = ?');
    this._setRemark = _db.prepare(
      'UPDATE im_friends SET remark = ? WHERE owner_id = ? AND friend_id = ?',
    );
    // The profile joined is always the other side's.
    const applicationColumns = `a.from_id, a.to_id, a.wording, a.source, a.added_at_ms, a.is_read,
      u.nickname, u.face_url FROM im_friend_applications a
      LEFT JOIN im_users u ON u.user_id = CASE WHEN a.from_id = @me THEN a.to_id ELSE a.from_id END`;
    this._applications = _db.prepare(
      `SELECT ${applicationColumns}
       WHERE a.from_id = @me OR a.to_id = @me ORDER BY a.added_at_ms DESC, a.from_id, a.to_id`,
    );
    // Seen by the receiver: the applicant's profile.
    this._application = _db.prepare(
      `SELECT ${applicationColumns.replaceAll('@me', '@to')}
       WHERE a.from_id = @from AND a.to_id = @to`,
    );
    this._upsertApplication = _db.prepare(
      `INSERT INTO im_friend_applications (from_id, to_id, wording, source, added_at_ms)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (from_id, to_id) DO UPDATE SET wording = excluded.wording,
         source = excluded.source, added_at_ms = excluded.added_at_ms, is_read = 0`,
    );
    this._deleteApplication = _db.prepare(
      'DELETE FROM im_friend_applications WHERE from_id = ? AND to_id = ?',
    );
    this._markRead = _db.prepare('UPDATE im_friend_applications SET is_read = 1 WHERE to_id = ?');
    this._blocked = _db.prepare(
      `SELECT b.blocked_id, b.added_at_ms, u.nickname, u.face_url FROM im_blacklist b
       LEFT JOIN im_users u ON u.user_id = b.blocked_id
       WHERE b.owner_id = ? ORDER BY b.added_at_ms, b.blocked_id`,
    );
    this._isBlocked = _db.prepare(
      'SELECT 1 AS one FROM im_blacklist WHERE owner_id = ? AND blocked_id = ?',
    );
    this._block = _db.prepare(
      `INSERT INTO im_blacklist (owner_id, blocked_id, added_at_ms) VALUES (?, ?, ?)
       ON CONFLICT (owner_id, blocked_id) DO NOTHING`,
    );
    this._unblock = _db.prepare('DELETE FROM im_blacklist WHERE owner_id = ? AND blocked_id = ?');
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    return this._db.transaction(work)();
  }

  friends(owner: string): VerdoImFriendRow[] {
    return this._friends.all(owner).map(toFriend);
  }

  friend(owner: string, friendId: string): VerdoImFriendRow | null {
    const record = this._friend.get(owner, friendId);
    return record === undefined ? null : toFriend(record);
  }

  /** The users who have `userId` as a friend. */
  friendsOf(userId: string): string[] {
    return this._friendsOf.all(userId).map((row) => row.owner_id);
  }

  /** Makes both sides friends. */
  befriend(a: string, b: string, atMs: number): void {
    this._insertFriend.run(a, b, atMs);
    this._insertFriend.run(b, a, atMs);
  }

  /** Ends the friendship on both sides; answers whether there was one. */
  unfriend(a: string, b: string): boolean {
    const ended = this._deleteFriend.run(a, b).changes + this._deleteFriend.run(b, a).changes;
    return ended > 0;
  }

  setRemark(owner: string, friendId: string, remark: string): boolean {
    return this._setRemark.run(remark, owner, friendId).changes > 0;
  }

  /** Every pending application from or to `me`, newest first. */
  applications(me: string): VerdoImApplicationRow[] {
    return this._applications.all({ me }).map(toApplication);
  }

  application(fromId: string, toId: string): VerdoImApplicationRow | null {
    const record = this._application.get({ from: fromId, to: toId });
    return record === undefined ? null : toApplication(record);
  }

  apply(fromId: string, toId: string, wording: string, source: string, atMs: number): void {
    this._upsertApplication.run(fromId, toId, wording, source, atMs);
  }

  /** Drops the application from `fromId` to `toId`; answers whether there was one. */
  dropApplication(fromId: string, toId: string): boolean {
    return this._deleteApplication.run(fromId, toId).changes > 0;
  }

  markApplicationsRead(toId: string): void {
    this._markRead.run(toId);
  }

  blacklist(owner: string): VerdoImBlockedRow[] {
    return this._blocked.all(owner).map((record) => ({
      blockedId: record.blocked_id,
      addedAtMs: record.added_at_ms,
      nickname: record.nickname ?? '',
      faceUrl: record.face_url,
    }));
  }

  /** Whether `owner` has `userId` on their blacklist. */
  isBlocked(owner: string, userId: string): boolean {
    return this._isBlocked.get(owner, userId) !== undefined;
  }

  /** Answers whether the entry is new. */
  block(owner: string, userId: string, atMs: number): boolean {
    return this._block.run(owner, userId, atMs).changes > 0;
  }

  /** Answers whether there was an entry. */
  unblock(owner: string, userId: string): boolean {
    return this._unblock.run(owner, userId).changes > 0;
  }
}

function toFriend(record: FriendRecord): VerdoImFriendRow {
  return {
    friendId: record.friend_id,
    remark: record.remark,
    addedAtMs: record.added_at_ms,
    nickname: record.nickname ?? '',
    faceUrl: record.face_url,
  };
}

function toApplication(record: ApplicationRecord): VerdoImApplicationRow {
  return {
    fromId: record.from_id,
    toId: record.to_id,
    wording: record.wording,
    source: record.source,
    addedAtMs: record.added_at_ms,
    isRead: record.is_read === 1,
    nickname: record.nickname ?? '',
    faceUrl: record.face_url,
  };
}
