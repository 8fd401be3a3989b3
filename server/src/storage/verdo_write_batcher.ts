import type { Database, Statement, Transaction } from 'better-sqlite3';

interface Pending {
  readonly work: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Group commit: the writes queued during one event-loop turn run in order in one transaction,
 * each in a savepoint of its own, so one failing write takes only itself back. Their promises
 * settle once the whole transaction is committed, never before, and in the order queued.
 */
export class VerdoWriteBatcher {
  private _queue: Pending[] = [];
  private _scheduled = false;
  private readonly _savepoint: Statement;
  private readonly _release: Statement;
  private readonly _rollbackTo: Statement;
  private readonly _commit: Transaction<(batch: readonly Pending[]) => Outcome[]>;

  constructor(
    db: Database,
    /** At most this many writes share a transaction; the rest go in the next turn. */
    private readonly _maxBatch = 256,
  ) {
    this._savepoint = db.prepare('SAVEPOINT verdo_batched_write');
    this._release = db.prepare('RELEASE verdo_batched_write');
    this._rollbackTo = db.prepare('ROLLBACK TO verdo_batched_write');
    this._commit = db.transaction((batch: readonly Pending[]) =>
      batch.map((pending) => this._runOne(pending)),
    );
  }

  /** Runs `work` inside the next batch's transaction; answers what it returned. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this._scheduled) {
        this._scheduled = true;
        setImmediate(() => this._flush());
      }
    });
  }

  private _flush(): void {
    const batch = this._queue.splice(0, this._maxBatch);
    this._scheduled = this._queue.length > 0;
    // Later writes wait a turn, so that the answers of this batch reach their sockets first.
    if (this._scheduled) setImmediate(() => this._flush());
    let outcomes: Outcome[];
    try {
      outcomes = this._commit.immediate(batch);
    } catch (error) {
      // Nothing of the batch was committed.
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, n) => {
      const outcome = outcomes[n]!;
      if (outcome.ok) pending.resolve(outcome.value);
      else pending.reject(outcome.error);
    });
  }

  private _runOne(pending: Pending): Outcome {
    this._savepoint.run();
    try {
      const value = pending.work();
      this._release.run();
      return { ok: true, value };
    } catch (error) {
      this._rollbackTo.run();
      this._release.run();
      return { ok: false, error };
    }
  }
}
