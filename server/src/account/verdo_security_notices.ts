import type { Database, Statement } from 'better-sqlite3';

/** How a device new to the account got in: the password alone, an SMS code, or an approval. */
export type VerdoSecurityNoticeKind = 'password_login' | 'sms_verified_login' | 'approved_login';

/** A sign-in from a device new to the account, as its other devices are told of it. */
export interface VerdoSecurityNotice {
  readonly id: number;
  readonly userId: number;
  readonly kind: VerdoSecurityNoticeKind;
  readonly deviceName: string;
  readonly platform: string;
  readonly ip: string;
  readonly createdAt: number;
}

interface NoticeRow {
  readonly id: number;
  readonly user_id: number;
  readonly kind: VerdoSecurityNoticeKind;
  readonly device_name: string;
  readonly platform: string;
  readonly ip: string;
  readonly created_at: number;
}

/** Each account keeps only its latest notices; older ones say nothing the user can act on. */
export const verdoSecurityNoticesKept = 50;

/** The security notices of all accounts. */
export class VerdoSecurityNotices {
  private readonly _insert: Statement<[number, string, string, string, string, number]>;
  private readonly _trim: Statement<[number, number, number]>;
  private readonly _latest: Statement<[number, number], NoticeRow>;
  private readonly _byId: Statement<[number], NoticeRow>;

  constructor(db: Database) {
    this._insert = db.prepare(`
      INSERT INTO account_security_notices (user_id, kind, device_name, platform, ip, created_at)
      VALUES (?, ?, ?, ?, ?, ?)
    `);
    this._trim = db.prepare(`
      DELETE FROM account_security_notices WHERE user_id = ? AND id NOT IN (
        SELECT id FROM account_security_notices WHERE user_id = ? ORDER BY id DESC LIMIT ?
      )
    `);
    this._latest = db.prepare(
      'SELECT * FROM account_security_notices WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    );
    this._byId = db.prepare('SELECT * FROM account_security_notices WHERE id = ?');
  }

  record(notice: Omit<VerdoSecurityNotice, 'id'>): VerdoSecurityNotice {
    const result = this._insert.run(
      notice.userId,
      notice.kind,
      notice.deviceName,
      notice.platform,
      notice.ip,
      notice.createdAt,
    );
    this._trim.run(notice.userId, notice.userId, verdoSecurityNoticesKept);
    return { ...notice, id: Number(result.lastInsertRowid) };
  }

  /** Undefined when it is gone: trimmed, or its sign-in was rolled back. */
  byId(id: number): VerdoSecurityNotice | undefined {
    const row = this._byId.get(id);
    return row === undefined ? undefined : toNotice(row);
  }

  /** The account's notices, newest first. */
  latest(userId: number): readonly VerdoSecurityNotice[] {
    return this._latest.all(userId, verdoSecurityNoticesKept).map(toNotice);
  }
}

function toNotice(row: NoticeRow): VerdoSecurityNotice {
  return {
    id: row.id,
    userId: row.user_id,
    kind: row.kind,
    deviceName: row.device_name,
    platform: row.platform,
    ip: row.ip,
    createdAt: row.created_at,
  };
}
