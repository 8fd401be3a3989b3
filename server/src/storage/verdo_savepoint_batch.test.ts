import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verdoSavepointBatch } from './verdo_savepoint_batch';

describe('verdoSavepointBatch', () => {
  let dir: string;
  let db: Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdo-batch-'));
    db = new BetterSqlite3(join(dir, 'db.sqlite3'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
  });

  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const insert = (v: string) => () => {
    db.prepare('INSERT INTO t (v) VALUES (?)').run(v);
    return db.prepare<[], { n: number }>('SELECT count(*) AS n FROM t').get()!.n;
  };
  const values = () => db.prepare<[], { v: string }>('SELECT v FROM t ORDER BY n').all();

  it('runs the writes in order in one transaction and takes back only the one that fails', () => {
    const run = verdoSavepointBatch(db);
    const outcomes = run([
      insert('a'),
      () => {
        db.prepare('INSERT INTO t (v) VALUES (?)').run('half');
        return insert('a')(); // a duplicate: the savepoint goes back, 'half' with it
      },
      insert('b'),
    ]);
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, true]);
    expect(outcomes[2]).toEqual({ ok: true, value: 2 });
    expect(values().map((row) => row.v)).toEqual(['a', 'b']);
    expect(db.inTransaction).toBe(false);
  });

  it('throws with nothing committed when the transaction cannot start, and works after', () => {
    const run = verdoSavepointBatch(db);
    const blocker = new BetterSqlite3(join(dir, 'db.sqlite3'), { timeout: 0 });
    db.pragma('busy_timeout = 0');
    blocker.prepare('BEGIN IMMEDIATE').run();
    expect(() => run([insert('a'), insert('b')])).toThrow(/locked|busy/i);
    blocker.prepare('ROLLBACK').run();
    blocker.close();
    expect(run([insert('c')])).toEqual([{ ok: true, value: 1 }]);
    expect(values().map((row) => row.v)).toEqual(['c']);
  });
});
