import type { Database, Statement } from 'better-sqlite3';

/** One IM user as stored. */
export interface VerdoImUserRow {
  readonly userId: string;
  readonly nickname: string;
  readonly faceUrl: string | null;
  readonly createdAt: string;
}

interface VerdoImUserRecord {
  readonly user_id: string;
  readonly nickname: string;
  readonly face_url: string | null;
  readonly created_at: string;
}

/** The `im_users` table. */
export class VerdoImUserStore {
  private readonly _insert: Statement<[string, string, string]>;
  private readonly _find: Statement<[string], VerdoImUserRecord>;
  private readonly _setProfile: Statement<
    [{ nickname: string | null; faceUrl: string | null; setFace: number; userId: string }]
  >;

  constructor(db: Database) {
    this._insert = db.prepare(
      'INSERT INTO im_users (user_id, nickname, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
    );
    this._find = db.prepare(
      'SELECT user_id, nickname, face_url, created_at FROM im_users WHERE user_id = ?',
    );
    this._setProfile = db.prepare(
      `UPDATE im_users SET nickname = coalesce(@nickname, nickname),
         face_url = CASE WHEN @setFace THEN @faceUrl ELSE face_url END WHERE user_id = @userId`,
    );
  }

  /** Changes the given fields; `faceUrl` undefined leaves it, null clears it. */
  setProfile(
    userId: string,
    { nickname, faceUrl }: { nickname?: string; faceUrl?: string | null },
  ): void {
    this._setProfile.run({
      nickname: nickname ?? null,
      faceUrl: faceUrl ?? null,
      setFace: faceUrl === undefined ? 0 : 1,
      userId,
    });
  }

  /** Makes the user's row unless it exists; an existing row is left as it is. */
  ensure(userId: string, now: Date, nickname = ''): void {
    // A read first: every login ensures its row, and an insert waits for the write lock, which
    // the thread storing sends holds most of the time under load.
    if (this._find.get(userId) !== undefined) return;
    this._insert.run(userId, nickname, now.toISOString());
  }

  find(userId: string): VerdoImUserRow | null {
    const record = this._find.get(userId);
    return record === undefined
      ? null
      : {
          userId: record.user_id,
          nickname: record.nickname,
          faceUrl: record.face_url,
          createdAt: record.created_at,
        };
  }
}
