import type { Database, Statement } from 'better-sqlite3';

/**
 * How long a client id is remembered. A phone replays what it kept offline as soon as it is
 * back, so this only needs to outlast a long time away; older memories are pruned as new ones
 * arrive.
 */
export const verdoAppliedWriteRetentionMs = 30 * 24 * 60 * 60 * 1000;

/**
 * The answers of garden writes that carried a client id, per account. A write and the memory of
 * its answer are committed together, so a write whose answer was lost is either not applied
 * (and will be) or applied and remembered, never applied twice.
 */
export class VerdoGardenAppliedWrites {
  private readonly _answer: Statement<[string, string], string>;
  private readonly _remember: Statement<[string, string, string, number]>;
  private readonly _prune: Statement<[number]>;
  private readonly _forget: Statement<[string]>;

  constructor(
    private readonly _db: Database,
    private readonly _now: () => number,
  ) {
    this._answer = _db
      .prepare<[string, string], string>(
        'SELECT answer FROM garden_applied_writes WHERE user_id = ? AND client_id = ?',
      )
      .pluck();
    this._remember = _db.prepare(
      'INSERT INTO garden_applied_writes (user_id, client_id, answer, applied_at) VALUES (?, ?, ?, ?)',
    );
    this._prune = _db.prepare('DELETE FROM garden_applied_writes WHERE applied_at < ?');
    this._forget = _db.prepare('DELETE FROM garden_applied_writes WHERE user_id = ?');
  }

  /**
   * The remembered answer of the account's write `clientId`, or else `apply`'s answer, which is
   * remembered with the write. A refusal thrown by `apply` changes nothing and is not kept: a
   * repeat is judged afresh.
   */
  once<T>(userId: string, clientId: string, apply: () => T): T {
    return this._db.transaction((): T => {
      const known = this._answer.get(userId, clientId);
      if (known !== undefined) return JSON.parse(known) as T;
      const answer = apply();
      const now = this._now();
      this._prune.run(now - verdoAppliedWriteRetentionMs);
      this._remember.run(userId, clientId, JSON.stringify(answer), now);
      return answer;
    })();
  }

  deleteAccount(userId: string): void {
    this._forget.run(userId);
  }
}
