import type { Database, Statement, Transaction } from 'better-sqlite3';

/** A person looking for a few friends stays far below both; a phone-number sweep does not. */
export const verdoSearchesPerMinute = 20;
export const verdoSearchesPerDay = 200;
const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

export type VerdoSearchAllowance =
  | { readonly kind: 'allowed' }
  | { readonly kind: 'minute_limit' | 'day_limit'; readonly retryAfterMs: number };

interface ThrottleRow {
  readonly minute_started_at: number;
  readonly minute_count: number;
  readonly day_started_at: number;
  readonly day_count: number;
}

/**
 * User searches per caller, in a fixed minute and a fixed day window, counted in the database
 * like SMS sends so that a restart does not reset them. Refused searches do not count.
 */
export class VerdoSearchThrottle {
  private readonly _get: Statement<[number], ThrottleRow>;
  private readonly _put: Statement<[number, number, number, number, number]>;
  private readonly _take: Transaction<(userId: number) => VerdoSearchAllowance>;

  constructor(
    db: Database,
    private readonly _now: () => number,
  ) {
    this._get = db.prepare(
      'SELECT minute_started_at, minute_count, day_started_at, day_count FROM account_search_throttle WHERE user_id = ?',
    );
    this._put = db.prepare(`
      INSERT INTO account_search_throttle
        (user_id, minute_started_at, minute_count, day_started_at, day_count)
      VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET
        minute_started_at = excluded.minute_started_at,
        minute_count = excluded.minute_count,
        day_started_at = excluded.day_started_at,
        day_count = excluded.day_count
    `);
    this._take = db.transaction((userId: number) => this._takeOne(userId));
  }

  /** Counts one search of the caller, or says how long to wait. */
  take(userId: number): VerdoSearchAllowance {
    return this._take(userId);
  }

  private _takeOne(userId: number): VerdoSearchAllowance {
    const now = this._now();
    const row = this._get.get(userId);
    let minuteStart = now;
    let minuteCount = 0;
    let dayStart = now;
    let dayCount = 0;
    if (row !== undefined && now - row.day_started_at < dayMs) {
      dayStart = row.day_started_at;
      dayCount = row.day_count;
    }
    if (row !== undefined && now - row.minute_started_at < minuteMs) {
      minuteStart = row.minute_started_at;
      minuteCount = row.minute_count;
    }
    if (dayCount >= verdoSearchesPerDay) {
      return { kind: 'day_limit', retryAfterMs: dayStart + dayMs - now };
    }
    if (minuteCount >= verdoSearchesPerMinute) {
      return { kind: 'minute_limit', retryAfterMs: minuteStart + minuteMs - now };
    }
    this._put.run(userId, minuteStart, minuteCount + 1, dayStart, dayCount + 1);
    return { kind: 'allowed' };
  }
}
