import BetterSqlite3, { type Database } from 'better-sqlite3';
import { join } from 'node:path';
import { VerdoStartupError } from '../verdo_startup_error';

export const verdoDatabaseFileName = 'verdo.sqlite3';

/** Opens (creating when absent) `<dataDir>/verdo.sqlite3` in WAL mode with foreign keys on. */
export function verdoOpenDatabase(dataDir: string): Database {
  const path = join(dataDir, verdoDatabaseFileName);
  let db: Database | undefined;
  try {
    db = new BetterSqlite3(path);
    db.pragma('journal_mode = WAL');
    // WAL keeps committed data safe on power loss with NORMAL; FULL only adds fsyncs.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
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
