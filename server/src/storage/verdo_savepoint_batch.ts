import type { Database, Statement, Transaction } from 'better-sqlite3';

/** How one write of a batch went. */
export type VerdoWriteOutcome<T = unknown> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * Answers a function that runs a list of writes in order in one immediate transaction, each in a
 * savepoint of its own, so one failing write takes only itself back. It throws, with nothing
 * committed, when the transaction cannot start or commit.
 */
export function verdoSavepointBatch(
  db: Database,
): <T>(works: ReadonlyArray<() => T>) => VerdoWriteOutcome<T>[] {
  const savepoint: Statement = db.prepare('SAVEPOINT verdo_batched_write');
  const release: Statement = db.prepare('RELEASE verdo_batched_write');
  const rollbackTo: Statement = db.prepare('ROLLBACK TO verdo_batched_write');
  const runOne = (work: () => unknown): VerdoWriteOutcome => {
    savepoint.run();
    try {
      const value = work();
      release.run();
      return { ok: true, value };
    } catch (error) {
      rollbackTo.run();
      release.run();
      return { ok: false, error };
    }
  };
  const commit: Transaction<(works: ReadonlyArray<() => unknown>) => VerdoWriteOutcome[]> =
    db.transaction((works: ReadonlyArray<() => unknown>) => works.map(runOne));
  return <T>(works: ReadonlyArray<() => T>) => commit.immediate(works) as VerdoWriteOutcome<T>[];
}
