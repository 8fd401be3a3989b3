import type { Database, Statement, Transaction } from 'better-sqlite3';

export const verdoLoginFailureLimit = 5;
export const verdoLoginFailureWindowMs = 15 * 60_000;
export const verdoLoginLockMs = 15 * 60_000;

interface ThrottleRow {
  readonly failures: number;
  readonly window_started_at: number;
  readonly locked_until: number | null;
}

/**
 * Failed password logins per phone: the fifth failure within 15 minutes locks the phone for
 * 15 minutes. Unknown phones count too, so the answer does not tell which numbers exist.
 */
export class VerdoLoginThrottle {
  private readonly _get: Statement<[string], ThrottleRow>;
  private readonly _put: Statement<[string, number, number, number | null]>;
  private readonly _clear: Statement<[string]>;
  private readonly _fail: Transaction<(phone: string) => number>;

  constructor(
    db: Database,
    private readonly _now: () => number,
  ) {
    this._get = db.prepare(
      'SELECT failures, window_started_at, locked_until FROM account_login_throttle WHERE phone = ?',
    );
    this._put = db.prepare(`
      INSERT INTO account_login_throttle (phone, failures, window_started_at, locked_until)
      VALUES (?, ?, ?, ?)
      ON CONFLICT (phone) DO UPDATE SET
        failures = excluded.failures,
        window_started_at = excluded.window_started_at,
        locked_until = excluded.locked_until
    `);
    this._clear = db.prepare('DELETE FROM account_login_throttle WHERE phone = ?');
    this._fail = db.transaction((phone: string) => this._recordFailure(phone));
  }

  /** How long the phone stays locked; 0 when it is not. */
  lockedForMs(phone: string): number {
    const lockedUntil = this._get.get(phone)?.locked_until ?? null;
    return lockedUntil === null ? 0 : Math.max(0, lockedUntil - this._now());
  }

  /** Counts a failure; answers the lock it started, or 0. */
  recordFailure(phone: string): number {
    return this._fail(phone);
  }

  clear(phone: string): void {
    this._clear.run(phone);
  }

  private _recordFailure(phone: string): number {
    const now = this._now();
    const row = this._get.get(phone);
    const windowOpen = row !== undefined && now - row.window_started_at < verdoLoginFailureWindowMs;
    const failures = (windowOpen ? row.failures : 0) + 1;
    const windowStartedAt = windowOpen ? row.window_started_at : now;
    if (failures >= verdoLoginFailureLimit) {
      this._put.run(phone, 0, now, now + verdoLoginLockMs);
      return verdoLoginLockMs;
    }
    this._put.run(phone, failures, windowStartedAt, null);
    return 0;
  }
}
