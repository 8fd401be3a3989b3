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

  it('runs each write once when none fails, and the others again only around one that does', () => {
    const run = verdoSavepointBatch(db);
    const runs = { a: 0, b: 0, c: 0 };
    const counted = (v: 'a' | 'b' | 'c') => () => {
      runs[v] += 1;
      return insert(v)();
    };
    expect(run([counted('a'), counted('b')]).map((outcome) => outcome.ok)).toEqual([true, true]);
    expect(runs).toEqual({ a: 1, b: 1, c: 0 });
    // 'a' again breaks the unique value: the batch is run again, each write in its savepoint.
    const outcomes = run([counted('c'), counted('a')]);
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false]);
    expect(runs).toEqual({ a: 3, b: 1, c: 2 });
    expect(values().map((row) => row.v)).toEqual(['a', 'b', 'c']);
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
