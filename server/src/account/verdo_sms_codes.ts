import { verdoAccountSmsScenes, type VerdoAccountSmsScene } from '@verdo/protocol';
import type { Database, Statement, Transaction } from 'better-sqlite3';
import { createHmac, randomInt } from 'node:crypto';
import { verdoSafeEqual } from './verdo_opaque_token';

/** What a code is for, as the client names it. */
export const verdoSmsScenes = verdoAccountSmsScenes;
export type VerdoSmsScene = VerdoAccountSmsScene;

export const verdoSmsCodeLifetimeMs = 10 * 60_000;
export const verdoSmsMaxAttempts = 5;
/** Both limits count every scene of a phone together. */
export const verdoSmsCooldownMs = 60_000;
export const verdoSmsHourlyLimit = 5;
const hourMs = 60 * 60_000;

export type VerdoSmsIssueOutcome =
  | { readonly kind: 'issued'; readonly id: number; readonly code: string }
  | { readonly kind: 'cooldown'; readonly retryAfterMs: number }
  | { readonly kind: 'hourly_limit'; readonly retryAfterMs: number };

export type VerdoSmsCheckOutcome =
  | { readonly kind: 'ok'; readonly codeId: number }
  | { readonly kind: 'missing' | 'expired' | 'too_many' | 'wrong' };

interface CodeRow {
  readonly id: number;
  readonly code_hash: Buffer;
  readonly expires_at: number;
  readonly attempts: number;
}

/**
 * One-time SMS codes: 6 digits, 10 minutes, 5 tries, only the latest code of a phone and scene
 * counts. Codes are stored as an HMAC under a server secret: a copy of the database alone does
 * not reveal them.
 */
export class VerdoSmsCodes {
  private readonly _latestSent: Statement<[string], { created_at: number }>;
  private readonly _sentSince: Statement<[string, number], { created_at: number }>;
  private readonly _supersede: Statement<[number, string, string]>;
  private readonly _insert: Statement<[string, string, Buffer, number, number]>;
  private readonly _delete: Statement<[number]>;
  private readonly _active: Statement<[string, string], CodeRow>;
  private readonly _countAttempt: Statement<[number]>;
  private readonly _consume: Statement<[number, number]>;
  private readonly _deleteForPhone: Statement<[string]>;
  private readonly _prune: Statement<[string, number]>;
  private readonly _issue: Transaction<
    (phone: string, scene: VerdoSmsScene) => VerdoSmsIssueOutcome
  >;
  private readonly _check: Transaction<
    (phone: string, scene: VerdoSmsScene, code: string) => VerdoSmsCheckOutcome
  >;

  constructor(
    db: Database,
    private readonly _secret: Buffer,
    private readonly _now: () => number,
  ) {
    this._latestSent = db.prepare(
      'SELECT created_at FROM account_sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1',
    );
    this._sentSince = db.prepare(
      'SELECT created_at FROM account_sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at',
    );
    this._supersede = db.prepare(
      'UPDATE account_sms_codes SET consumed_at = ? WHERE phone = ? AND scene = ? AND consumed_at IS NULL',
    );
    this._insert = db.prepare(
      'INSERT INTO account_sms_codes (phone, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._delete = db.prepare('DELETE FROM account_sms_codes WHERE id = ?');
    this._active = db.prepare(`
      SELECT id, code_hash, expires_at, attempts FROM account_sms_codes
      WHERE phone = ? AND scene = ? AND consumed_at IS NULL
      ORDER BY id DESC LIMIT 1
    `);
    this._countAttempt = db.prepare(
      'UPDATE account_sms_codes SET attempts = attempts + 1 WHERE id = ?',
    );
    this._consume = db.prepare(
      'UPDATE account_sms_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL',
    );
    this._deleteForPhone = db.prepare('DELETE FROM account_sms_codes WHERE phone = ?');
    this._prune = db.prepare('DELETE FROM account_sms_codes WHERE phone = ? AND created_at <= ?');
    this._issue = db.transaction((phone: string, scene: VerdoSmsScene) =>
      this._issueNow(phone, scene),
    );
    this._check = db.transaction((phone: string, scene: VerdoSmsScene, code: string) =>
      this._checkNow(phone, scene, code),
    );
  }

  /** A new code, unless the phone is within its limits; earlier codes of the scene are burnt. */
  issue(phone: string, scene: VerdoSmsScene): VerdoSmsIssueOutcome {
    return this._issue(phone, scene);
  }

  /** Takes back a code that could not be delivered, so it does not count against the limits. */
  withdraw(id: number): void {
    this._delete.run(id);
  }

  /**
   * Counts one try of the latest code. A match leaves the code usable until `consume`, so the
   * caller can do its slow work (password hashing) before it commits.
   */
  check(phone: string, scene: VerdoSmsScene, code: string): VerdoSmsCheckOutcome {
    return this._check(phone, scene, code);
  }

  /** Spends a checked code; false when another request spent it first. Run inside the caller's transaction. */
  consume(codeId: number): boolean {
    return this._consume.run(this._now(), codeId).changes === 1;
  }

  deleteForPhone(phone: string): void {
    this._deleteForPhone.run(phone);
  }

  private _issueNow(phone: string, scene: VerdoSmsScene): VerdoSmsIssueOutcome {
    const now = this._now();
    // Older codes are past their lifetime and outside every limit's window.
    this._prune.run(phone, now - hourMs);
    const latest = this._latestSent.get(phone);
    if (latest !== undefined && now - latest.created_at < verdoSmsCooldownMs) {
      return { kind: 'cooldown', retryAfterMs: latest.created_at + verdoSmsCooldownMs - now };
    }
    const lastHour = this._sentSince.all(phone, now - hourMs);
    const oldest = lastHour[0];
    if (oldest !== undefined && lastHour.length >= verdoSmsHourlyLimit) {
      return { kind: 'hourly_limit', retryAfterMs: oldest.created_at + hourMs - now };
    }
    this._supersede.run(now, phone, scene);
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const result = this._insert.run(
      phone,
      scene,
      this._hash(phone, scene, code),
      now,
      now + verdoSmsCodeLifetimeMs,
    );
    return { kind: 'issued', id: Number(result.lastInsertRowid), code };
  }

  private _checkNow(phone: string, scene: VerdoSmsScene, code: string): VerdoSmsCheckOutcome {
    const row = this._active.get(phone, scene);
    if (row === undefined) return { kind: 'missing' };
    const now = this._now();
    if (row.expires_at <= now) {
      this._consume.run(now, row.id);
      return { kind: 'expired' };
    }
    if (row.attempts >= verdoSmsMaxAttempts) {
      this._consume.run(now, row.id);
      return { kind: 'too_many' };
    }
    this._countAttempt.run(row.id);
    if (!verdoSafeEqual(this._hash(phone, scene, code), row.code_hash)) return { kind: 'wrong' };
    return { kind: 'ok', codeId: row.id };
  }

  private _hash(phone: string, scene: VerdoSmsScene, code: string): Buffer {
    return createHmac('sha256', this._secret).update(`${phone}\n${scene}\n${code}`).digest();
  }
}
