import BetterSqlite3, { type Database } from 'better-sqlite3';
import { join } from 'node:path';
import { VerdoStartupError } from '../verdo_startup_error';

export const verdoDatabaseFileName = 'verdo.sqlite3';

/** Opens (creating when absent) `<dataDir>/verdo.sqlite3` in WAL mode with foreign keys on. */
export function verdoOpenDatabase(dataDir: string): Database {
  return verdoOpenDatabaseFile(join(dataDir, verdoDatabaseFileName));
}

/** Opens the database file at `path` as `verdoOpenDatabase` does: another connection to it. */
export function verdoOpenDatabaseFile(path: string): Database {
  let db: Database | undefined;
  try {
    db = new BetterSqlite3(path);
    db.pragma('journal_mode = WAL');
    // WAL keeps committed data safe on power loss with NORMAL; FULL only adds fsyncs.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Statement and savepoint journals in memory: every batched write runs in a savepoint, and a
    // journal file per statement doubled the cost of a small insert.
    db.pragma('temp_store = MEMORY');
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (error) {
    db?.close();
    throw new VerdoStartupError(
      `无法打开数据库 ${path}：${(error as Error).message}`,
      `cannot open the database ${path}: ${(error as Error).message}`,
      { cause: error },
    );
  }
}
