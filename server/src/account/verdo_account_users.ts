import type { Database, Statement } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/** One account as stored. */
export interface VerdoAccountUser {
  readonly id: number;
  /** The IM user id, also the public key of the user for other users. */
  readonly imUserId: string;
  readonly phone: string;
  readonly passwordHash: string;
  readonly nickname: string;
  readonly avatarUrl: string | null;
  /** The public handle ("Verdo号"); null until chosen. */
  readonly handle: string | null;
  readonly remoteLoginAlert: boolean;
  readonly loginVerification: boolean;
}

interface UserRow {
  readonly id: number;
  readonly im_user_id: string;
  readonly phone: string;
  readonly password_hash: string;
  readonly nickname: string;
  readonly avatar_url: string | null;
  readonly handle: string | null;
  readonly remote_login_alert: number;
  readonly login_verification: number;
}

export interface VerdoNewAccountUser {
  readonly phone: string;
  readonly passwordHash: string;
  readonly nickname: string;
}

export interface VerdoProfileChanges {
  readonly nickname: string;
  readonly avatarUrl: string | null;
  readonly handle: string | null;
}

/** IM user ids stay within the 32 characters IM services accept. */
function newImUserId(): string {
  return `verdo_u_${randomBytes(12).toString('hex')}`;
}

/** Storage of the account table. */
export class VerdoAccountUsers {
  private readonly _byId: Statement<[number], UserRow>;
  private readonly _byPhone: Statement<[string], UserRow>;
  private readonly _byImUserId: Statement<[string], UserRow>;
  private readonly _byHandle: Statement<[string], UserRow>;
  private readonly _byNickname: Statement<[string], UserRow>;
  private readonly _insert: Statement<[string, string, string, string, number, number]>;
  private readonly _updateProfile: Statement<
    [string, string | null, string | null, number, number]
  >;
  private readonly _updatePassword: Statement<[string, number, number]>;
  private readonly _updateSecurity: Statement<[number, number, number, number]>;
  private readonly _delete: Statement<[number]>;

  constructor(db: Database) {
    const columns =
      'id, im_user_id, phone, password_hash, nickname, avatar_url, handle, remote_login_alert, login_verification';
    this._byId = db.prepare(`SELECT ${columns} FROM account_users WHERE id = ?`);
    this._byPhone = db.prepare(`SELECT ${columns} FROM account_users WHERE phone = ?`);
    this._byImUserId = db.prepare(`SELECT ${columns} FROM account_users WHERE im_user_id = ?`);
    this._byHandle = db.prepare(`SELECT ${columns} FROM account_users WHERE handle = ?`);
    // instr, not LIKE: the query is the user's text and must not act as a pattern.
    this._byNickname = db.prepare(
      `SELECT ${columns} FROM account_users WHERE instr(lower(nickname), lower(?)) > 0 ORDER BY id LIMIT 1`,
    );
    this._insert = db.prepare(
      `INSERT INTO account_users (im_user_id, phone, password_hash, nickname, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this._updateProfile = db.prepare(
      'UPDATE account_users SET nickname = ?, avatar_url = ?, handle = ?, updated_at = ? WHERE id = ?',
    );
    this._updatePassword = db.prepare(
      'UPDATE account_users SET password_hash = ?, updated_at = ? WHERE id = ?',
    );
    this._updateSecurity = db.prepare(
      'UPDATE account_users SET remote_login_alert = ?, login_verification = ?, updated_at = ? WHERE id = ?',
    );
    this._delete = db.prepare('DELETE FROM account_users WHERE id = ?');
  }

  byId(id: number): VerdoAccountUser | undefined {
    return toUser(this._byId.get(id));
  }

  byPhone(phone: string): VerdoAccountUser | undefined {
    return toUser(this._byPhone.get(phone));
  }

  byImUserId(imUserId: string): VerdoAccountUser | undefined {
    return toUser(this._byImUserId.get(imUserId));
  }

  byHandle(handle: string): VerdoAccountUser | undefined {
    return toUser(this._byHandle.get(handle));
  }

  /** The oldest account whose nickname contains `text`, ignoring ASCII case. */
  firstByNicknameContaining(text: string): VerdoAccountUser | undefined {
    return toUser(this._byNickname.get(text));
  }

  /** Throws a UNIQUE constraint error when the phone is taken. */
  create(user: VerdoNewAccountUser, nowMs: number): VerdoAccountUser {
    const result = this._insert.run(
      newImUserId(),
      user.phone,
      user.passwordHash,
      user.nickname,
      nowMs,
      nowMs,
    );
    const created = this.byId(Number(result.lastInsertRowid));
    if (created === undefined) throw new Error('the new account vanished');
    return created;
  }

  /** Throws a UNIQUE constraint error when the handle is taken. */
  updateProfile(id: number, changes: VerdoProfileChanges, nowMs: number): void {
    this._updateProfile.run(changes.nickname, changes.avatarUrl, changes.handle, nowMs, id);
  }

  setPasswordHash(id: number, passwordHash: string, nowMs: number): void {
    this._updatePassword.run(passwordHash, nowMs, id);
  }

  setSecurity(
    id: number,
    settings: { readonly remoteLoginAlert: boolean; readonly loginVerification: boolean },
    nowMs: number,
  ): void {
    this._updateSecurity.run(
      settings.remoteLoginAlert ? 1 : 0,
      settings.loginVerification ? 1 : 0,
      nowMs,
      id,
    );
  }

  /** Removes the account; its devices, sessions, tokens and challenges go with it. */
  delete(id: number): void {
    this._delete.run(id);
  }
}

function toUser(row: UserRow | undefined): VerdoAccountUser | undefined {
  if (row === undefined) return undefined;
  return {
    id: row.id,
    imUserId: row.im_user_id,
    phone: row.phone,
    passwordHash: row.password_hash,
    nickname: row.nickname,
    avatarUrl: row.avatar_url,
    handle: row.handle,
    remoteLoginAlert: row.remote_login_alert === 1,
    loginVerification: row.login_verification === 1,
  };
}
