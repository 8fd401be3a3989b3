import BetterSqlite3, { type Database } from 'better-sqlite3';
import { accessSync, constants, renameSync, rmSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { VerdoStartupError } from '../verdo_startup_error';

export const verdoDatabaseFileName = 'verdo.sqlite3';

/**
 * When a commit reaches the disk. In WAL mode FULL syncs the log at every commit, so a commit
 * that has returned survives a power loss; NORMAL syncs it only at checkpoints, and the last
 * commits before a power loss are gone although they were answered.
 */
export type VerdoSynchronous = 'FULL' | 'NORMAL';

export interface VerdoDatabaseOptions {
  /**
   * FULL when absent. NORMAL is for benchmarks only, as the baseline that shows what durable
   * commits cost: the server never opens its store with it.
   */
  readonly synchronous?: VerdoSynchronous;
}

/** How a connection writes: what tests and diagnostics read back from it. */
export interface VerdoConnectionDurability {
  readonly journalMode: string;
  readonly synchronous: string;
}

const openedWith = new WeakMap<Database, VerdoSynchronous>();

/**
 * Opens `<dataDir>/verdo.sqlite3` in WAL mode with foreign keys on, creating it when absent.
 * Refuses a broken store: an empty database file (the store's data is gone, and opening it would
 * silently start a new one) or one this process cannot write.
 */
export function verdoOpenDatabase(dataDir: string, options: VerdoDatabaseOptions = {}): Database {
  const path = join(dataDir, verdoDatabaseFileName);
  const stats = statOrNull(path);
  if (stats === null) {
    createDatabaseFile(path);
  } else if (stats.size === 0) {
    throw new VerdoStartupError(
      `数据库文件 ${path} 是空的（0 字节），其中的账户与数据都已不在。请从备份恢复这个文件；若确要从零开始，请先删除它`,
      `the database file ${path} is empty (0 bytes): its accounts and data are gone. Restore it from a backup; to start over with an empty store, delete the file first`,
    );
  } else {
    for (const file of [path, `${path}-wal`, `${path}-shm`]) requireWritableFile(file);
  }
  return verdoOpenDatabaseFile(path, options);
}

/** Opens the database file at `path` as `verdoOpenDatabase` does: another connection to it. */
export function verdoOpenDatabaseFile(path: string, options: VerdoDatabaseOptions = {}): Database {
  const synchronous = options.synchronous ?? 'FULL';
  let db: Database | undefined;
  try {
    db = new BetterSqlite3(path);
    db.pragma('journal_mode = WAL');
    // An answered write must outlive a power loss: the log is synced at every commit, and the
    // batches of the send thread share one sync each.
    db.pragma(`synchronous = ${synchronous}`);
    db.pragma('foreign_keys = ON');
    // Statement and savepoint journals in memory: every batched write runs in a savepoint, and a
    // journal file per statement doubled the cost of a small insert.
    db.pragma('temp_store = MEMORY');
    db.pragma('busy_timeout = 5000');
    openedWith.set(db, synchronous);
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

/** The options another connection to `db`'s file opens with, so that it commits as `db` does. */
export function verdoDatabaseOptionsOf(db: Database): VerdoDatabaseOptions {
  return { synchronous: openedWith.get(db) ?? 'FULL' };
}

export function verdoConnectionDurability(db: Database): VerdoConnectionDurability {
  const synchronous = db.pragma('synchronous', { simple: true }) as number;
  return {
    journalMode: String(db.pragma('journal_mode', { simple: true })),
    synchronous: ['OFF', 'NORMAL', 'FULL', 'EXTRA'][synchronous] ?? String(synchronous),
  };
}

/**
 * A new database file appears only once its header is written: a crash while it is made leaves
 * no empty file behind, so an empty one is never a store that was just begun.
 */
function createDatabaseFile(path: string): void {
  const draft = `${path}.creating`;
  try {
    for (const file of [draft, `${draft}-wal`, `${draft}-shm`]) rmSync(file, { force: true });
    const db = new BetterSqlite3(draft);
    try {
      db.pragma('journal_mode = WAL');
    } finally {
      db.close();
    }
    renameSync(draft, path);
  } catch (error) {
    throw new VerdoStartupError(
      `无法创建数据库 ${path}：${(error as Error).message}`,
      `cannot create the database ${path}: ${(error as Error).message}`,
      { cause: error },
    );
  }
}

/**
 * SQLite would open a file it cannot write read-only without a word, and every write would fail
 * later. A file without any write permission is refused also where this process could write it
 * anyway (as root): someone made it read-only.
 */
function requireWritableFile(file: string): void {
  const stats = statOrNull(file);
  if (stats === null) return;
  let writable = (stats.mode & 0o222) !== 0;
  try {
    if (writable) accessSync(file, constants.W_OK);
  } catch {
    writable = false;
  }
  if (!writable) throw readOnlyError(file);
}

function readOnlyError(file: string): VerdoStartupError {
  return new VerdoStartupError(
    `数据库文件 ${file} 是只读的，Verdo 无法保存任何更改；请检查它的权限，以及它所在的磁盘是否只读`,
    `the database file ${file} is read-only, so Verdo could not save anything; check its permissions and whether its disk is read-only`,
  );
}

function statOrNull(file: string): Stats | null {
  try {
    return statSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new VerdoStartupError(
      `无法读取数据库文件 ${file}：${(error as Error).message}`,
      `cannot read the database file ${file}: ${(error as Error).message}`,
      { cause: error },
    );
  }
}
