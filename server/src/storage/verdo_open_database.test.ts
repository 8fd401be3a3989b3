import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VerdoStartupError } from '../verdo_startup_error';
import {
  verdoConnectionDurability,
  verdoDatabaseOptionsOf,
  verdoOpenDatabase,
  verdoOpenDatabaseFile,
} from './verdo_open_database';

describe('verdoOpenDatabase', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdo-open-database-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('makes a new store in a fresh folder, in WAL mode with every commit synced', () => {
    const db = verdoOpenDatabase(dir);
    try {
      db.exec('CREATE TABLE t (n INTEGER)');
      expect(verdoConnectionDurability(db)).toEqual({ journalMode: 'wal', synchronous: 'FULL' });
      // A further connection to the file, as a worker thread opens one, commits the same way.
      const sibling = verdoOpenDatabaseFile(db.name, verdoDatabaseOptionsOf(db));
      expect(verdoConnectionDurability(sibling)).toEqual(verdoConnectionDurability(db));
      sibling.close();
    } finally {
      db.close();
    }
    expect(readdirSync(dir)).toEqual(['verdo.sqlite3']);
    // Opened again, the store is the one it made.
    const again = verdoOpenDatabase(dir);
    expect(again.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
    again.close();
  });

  it('opens without a sync per commit only when asked to, and siblings follow', () => {
    const db = verdoOpenDatabase(dir, { synchronous: 'NORMAL' });
    const sibling = verdoOpenDatabaseFile(db.name, verdoDatabaseOptionsOf(db));
    expect(verdoConnectionDurability(sibling)).toEqual({
      journalMode: 'wal',
      synchronous: 'NORMAL',
    });
    sibling.close();
    db.close();
  });

  it.each([
    ['the database file', 'verdo.sqlite3'],
    ['its write-ahead log', 'verdo.sqlite3-wal'],
    ['its shared-memory index', 'verdo.sqlite3-shm'],
  ])('refuses a store whose %s is read-only, naming the file', (_case, name) => {
    verdoOpenDatabase(dir).close();
    const file = join(dir, name);
    if (name !== 'verdo.sqlite3') writeFileSync(file, '');
    chmodSync(file, 0o444);
    const opening = () => verdoOpenDatabase(dir);
    expect(opening).toThrow(VerdoStartupError);
    expect(opening).toThrow(`数据库文件 ${file} 是只读的`);
    expect(opening).toThrow(`the database file ${file} is read-only`);
  });
});
