import type { Database } from 'better-sqlite3';
import { VerdoStartupError } from '../verdo_startup_error';
import type { VerdoMigration } from './verdo_migration';

/** What a start did to the schema. */
export interface VerdoMigrationReport {
  readonly applied: readonly VerdoMigration[];
}

interface AppliedRow {
  readonly id: number;
  readonly name: string;
}

/**
 * Applies, in id order, every migration not yet recorded in `schema_migrations`. Each runs in its
 * own transaction together with its record, so a failure leaves the schema as it was before
 * that migration and the next start retries it.
 */
export function verdoRunMigrations(
  db: Database,
  migrations: readonly VerdoMigration[],
): VerdoMigrationReport {
  const ordered = verdoCheckedMigrations(migrations);
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      id INTEGER PRIMARY KEY NOT NULL,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    ) STRICT;
  `);

  const known = new Map(ordered.map((migration) => [migration.id, migration]));
  const recorded = db.prepare('SELECT id, name FROM schema_migrations').all() as AppliedRow[];
  for (const row of recorded) {
    const migration = known.get(row.id);
    if (migration === undefined) {
      throw new VerdoStartupError(
        `数据库包含此版本未知的迁移 ${row.id}（${row.name}），可能来自更新的 Verdo 版本`,
        `the database has migration ${row.id} (${row.name}) that this version does not know; it may come from a newer Verdo`,
      );
    }
    if (migration.name !== row.name) {
      throw new VerdoStartupError(
        `迁移 ${row.id} 在数据库中名为 ${row.name}，代码中却是 ${migration.name}`,
        `migration ${row.id} is recorded as ${row.name} but the code calls it ${migration.name}`,
      );
    }
  }

  const done = new Set(recorded.map((row) => row.id));
  const record = db.prepare(
    'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)',
  );
  const applied: VerdoMigration[] = [];
  for (const migration of ordered) {
    if (done.has(migration.id)) continue;
    try {
      db.transaction(() => {
        migration.up(db);
        record.run(migration.id, migration.name, new Date().toISOString());
      })();
    } catch (error) {
      throw new VerdoStartupError(
        `数据库迁移 ${migration.id}（${migration.name}）失败：${(error as Error).message}`,
        `database migration ${migration.id} (${migration.name}) failed: ${(error as Error).message}`,
        { cause: error },
      );
    }
    applied.push(migration);
  }
  return { applied };
}

/** The migrations sorted by id; a programming error (bad or repeated id) fails loudly. */
export function verdoCheckedMigrations(
  migrations: readonly VerdoMigration[],
): readonly VerdoMigration[] {
  const ordered = [...migrations].sort((a, b) => a.id - b.id);
  ordered.forEach((migration, index) => {
    if (!Number.isSafeInteger(migration.id) || migration.id < 1) {
      throw new Error(
        `migration id must be a positive integer: ${migration.id} (${migration.name})`,
      );
    }
    if (migration.name.trim() === '') throw new Error(`migration ${migration.id} has no name`);
    const previous = ordered[index - 1];
    if (previous !== undefined && previous.id === migration.id) {
      throw new Error(
        `migration id ${migration.id} is used twice (${previous.name}, ${migration.name})`,
      );
    }
  });
  return ordered;
}
