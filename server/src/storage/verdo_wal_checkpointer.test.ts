import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verdoOpenDatabase } from './verdo_open_database';
import {
  verdoSetWalTailCopier,
  verdoStartWalCheckpointer,
  verdoWalCheckpointerDurability,
} from './verdo_wal_checkpointer';

describe('verdoStartWalCheckpointer', () => {
  let dir: string;
  let db: Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdo-checkpointer-'));
    db = verdoOpenDatabase(dir);
    db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  });

  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const write = (into: Database, count: number) => {
    const insert = into.prepare('INSERT INTO t (v) VALUES (?)');
    into.transaction(() => {
      for (let n = 0; n < count; n += 1) insert.run('多肉'.repeat(200));
    })();
  };
  const walBytes = (of: Database) => statSync(`${of.name}-wal`).size;

  it('copies the log off this thread, so that later writes start it over and it stops growing', async () => {
    // The same writes without checkpoints, for the size of a log that is never started over.
    const control = verdoOpenDatabase(mkdtempSync(join(dir, 'control-')));
    control.pragma('wal_autocheckpoint = 0');
    control.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const stop = verdoStartWalCheckpointer(db, 20);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    // Written on and on, the control's log keeps growing, this one's is started over again.
    await expect
      .poll(
        async () => {
          write(db, 100);
          write(control, 100);
          await new Promise((resolve) => setTimeout(resolve, 10));
          return walBytes(db) < walBytes(control) / 3;
        },
        { timeout: 15_000, interval: 1 },
      )
      .toBe(true);
    control.close();
    await stop();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });

  it('asks the connection that writes most to copy the rest instead of this one', async () => {
    let asked = 0;
    verdoSetWalTailCopier(db, () => (asked += 1));
    const stop = verdoStartWalCheckpointer(db, 20);
    write(db, 50);
    await expect.poll(() => asked).toBeGreaterThan(0);
    verdoSetWalTailCopier(db, null);
    await stop();
    const before = asked;
    write(db, 50);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(asked).toBe(before);
  });

  it('copies over a connection of its own that syncs as the writers do', async () => {
    const stop = verdoStartWalCheckpointer(db, 20);
    await expect(verdoWalCheckpointerDurability(db)).resolves.toEqual({
      journalMode: 'wal',
      synchronous: 'FULL',
    });
    await stop();
  });
});
