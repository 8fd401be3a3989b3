import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VerdoWriteBatcher } from './verdo_write_batcher';

describe('VerdoWriteBatcher', () => {
  let dir: string;
  let db: Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdo-batcher-'));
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

  it('runs the writes of one turn in order in one transaction, settling only after the commit', async () => {
    const batcher = new VerdoWriteBatcher(db);
    const seenCommitted: boolean[] = [];
    const writes = ['a', 'b', 'c'].map((v) =>
      batcher.run(insert(v)).then((count) => {
        // A second connection sees only what was committed.
        const other = new BetterSqlite3(join(dir, 'db.sqlite3'), { readonly: true });
        seenCommitted.push(other.prepare('SELECT 1 FROM t WHERE v = ?').get(v) !== undefined);
        other.close();
        return count;
      }),
    );
    // Nothing runs before the turn ends: a read right after queuing finds no rows.
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
    expect(await Promise.all(writes)).toEqual([1, 2, 3]);
    expect(seenCommitted).toEqual([true, true, true]);
    const ids = db.prepare<[], { v: string }>('SELECT v FROM t ORDER BY n').all();
    expect(ids.map((row) => row.v)).toEqual(['a', 'b', 'c']);
  });

  it('takes back only the write that fails; the others of its batch are committed', async () => {
    const batcher = new VerdoWriteBatcher(db);
    const results = await Promise.allSettled([
      batcher.run(insert('a')),
      batcher.run(() => {
        db.prepare('INSERT INTO t (v) VALUES (?)').run('half');
        return insert('a')(); // a duplicate: the savepoint goes back, 'half' with it
      }),
      batcher.run(insert('b')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const rows = db.prepare<[], { v: string }>('SELECT v FROM t ORDER BY n').all();
    expect(rows.map((row) => row.v)).toEqual(['a', 'b']);
  });

  it('rejects the whole batch when its transaction cannot start, and keeps working after', async () => {
    const batcher = new VerdoWriteBatcher(db);
    const blocker = new BetterSqlite3(join(dir, 'db.sqlite3'), { timeout: 0 });
    db.pragma('busy_timeout = 0');
    blocker.prepare('BEGIN IMMEDIATE').run();
    const refused = await Promise.allSettled([batcher.run(insert('a')), batcher.run(insert('b'))]);
    expect(refused.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    blocker.prepare('ROLLBACK').run();
    blocker.close();
    await expect(batcher.run(insert('c'))).resolves.toBe(1);
  });

  it('splits a long queue into transactions of at most the batch size, all in order', async () => {
    const batcher = new VerdoWriteBatcher(db, 4);
    const other = new BetterSqlite3(join(dir, 'db.sqlite3'), { readonly: true });
    const committed = () =>
      other.prepare<[], { n: number }>('SELECT count(*) AS n FROM t').get()!.n;
    const seenByOther: number[] = [];
    const counts = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        batcher.run(() => {
          seenByOther.push(committed());
          return insert(`v${n}`)();
        }),
      ),
    );
    other.close();
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(seenByOther).toEqual([0, 0, 0, 0, 4, 4, 4, 4, 8, 8]);
  });
});
