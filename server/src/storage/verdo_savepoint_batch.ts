import type { Database, Statement, Transaction } from 'better-sqlite3';

/** How one write of a batch went. */
export type VerdoWriteOutcome<T = unknown> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * Answers a function that runs a list of writes in order in one immediate transaction, so that
 * one failing write takes only itself back. It throws, with nothing committed, when the
 * transaction cannot start or commit.
 *
 * The writes first run one after the other without savepoints; only when one of them throws is
 * that transaction rolled back and the batch run again with a savepoint for each. A write may
 * thus run twice: it must change nothing but the database.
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
  const allOrNothing = (works: ReadonlyArray<() => unknown>): VerdoWriteOutcome[] =>
    works.map((work) => ({ ok: true, value: work() }));
  // A savepoint per write costs about as much as a small insert; writes seldom fail.
  const fast: Transaction<(works: ReadonlyArray<() => unknown>) => VerdoWriteOutcome[]> =
    db.transaction(allOrNothing);
  const careful: Transaction<(works: ReadonlyArray<() => unknown>) => VerdoWriteOutcome[]> =
    db.transaction((works: ReadonlyArray<() => unknown>) => works.map(runOne));
  return <T>(works: ReadonlyArray<() => T>) => {
    let outcomes: VerdoWriteOutcome[] | null = null;
    try {
      outcomes = fast.immediate(works);
    } catch {
      // Rolled back whole, whether a write or the commit failed: the careful run tells which.
    }
    return (outcomes ?? careful.immediate(works)) as VerdoWriteOutcome<T>[];
  };
}
