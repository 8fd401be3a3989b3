import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VerdoStartupError } from '../verdo_startup_error';
import { verdoBaseMigrations } from './verdo_base_migrations';
import type { VerdoMigration } from './verdo_migration';
import { verdoOpenDatabase } from './verdo_open_database';
import { verdoCheckedMigrations, verdoRunMigrations } from './verdo_run_migrations';

const plants: VerdoMigration = {
  id: 200,
  name: 'plants',
  up: (db) => db.exec('CREATE TABLE plants (id TEXT PRIMARY KEY, name TEXT NOT NULL) STRICT'),
};
const reminders: VerdoMigration = {
  id: 201,
  name: 'reminders',
  up: (db) =>
    db.exec(
      'CREATE TABLE reminders (id TEXT PRIMARY KEY, plant_id TEXT NOT NULL REFERENCES plants(id)) STRICT',
    ),
};

describe('verdoRunMigrations', () => {
  let dataDir: string;
  const open: Database[] = [];
  const openDb = () => {
    const db = verdoOpenDatabase(dataDir);
    open.push(db);
    return db;
  };
  const appliedIds = (db: Database) =>
    (db.prepare('SELECT id FROM schema_migrations ORDER BY id').all() as { id: number }[]).map(
      (row) => row.id,
    );

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'verdo-storage-'));
  });
  afterEach(() => {
    for (const db of open.splice(0)) if (db.open) db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens the database in WAL mode with foreign keys enforced', () => {
    const db = openDb();
    verdoRunMigrations(db, [...verdoBaseMigrations, plants, reminders]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0);
    expect(() => db.prepare("INSERT INTO reminders VALUES ('r1', 'no-such-plant')").run()).toThrow(
      /FOREIGN KEY/,
    );
  });

  it('applies each migration once, in id order, and keeps data across restarts', () => {
    const first = openDb();
    // Registered out of order, as modules contribute them.
    const report = verdoRunMigrations(first, [reminders, ...verdoBaseMigrations, plants]);
    expect(report.applied.map((m) => m.id)).toEqual([1, 200, 201]);
    first.prepare("INSERT INTO plants VALUES ('p1', '龟背竹')").run();
    first.close();

    const second = openDb();
    expect(verdoRunMigrations(second, [...verdoBaseMigrations, plants, reminders]).applied).toEqual(
      [],
    );
    expect(appliedIds(second)).toEqual([1, 200, 201]);
    expect(second.prepare('SELECT name FROM plants').pluck().get()).toBe('龟背竹');
    expect(
      second.prepare("SELECT value FROM server_meta WHERE key = 'created_at'").pluck().get(),
    ).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('applies only the new migrations of a later release', () => {
    const db = openDb();
    verdoRunMigrations(db, [...verdoBaseMigrations, plants]);
    const report = verdoRunMigrations(db, [...verdoBaseMigrations, plants, reminders]);
    expect(report.applied.map((m) => m.name)).toEqual(['reminders']);
  });

  it('rolls a failing migration back completely and retries it on the next start', () => {
    const db = openDb();
    let fail = true;
    const flaky: VerdoMigration = {
      id: 300,
      name: 'flaky',
      up: (conn) => {
        conn.exec('CREATE TABLE half_done (id INTEGER)');
        if (fail) throw new Error('disk on fire');
      },
    };
    expect(() => verdoRunMigrations(db, [...verdoBaseMigrations, plants, flaky])).toThrow(
      /300.*flaky.*disk on fire/,
    );
    expect(appliedIds(db)).toEqual([1, 200]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBe(
      undefined,
    );

    fail = false;
    expect(verdoRunMigrations(db, [...verdoBaseMigrations, plants, flaky]).applied).toEqual([
      flaky,
    ]);
  });

  it.each([
    ['an unknown applied id (a newer release)', [...verdoBaseMigrations], /newer Verdo/],
    [
      'a renamed migration',
      [...verdoBaseMigrations, { ...plants, name: 'garden_plants' }],
      /recorded as plants/,
    ],
  ])('refuses to start on %s', (_case, later, message) => {
    const db = openDb();
    verdoRunMigrations(db, [...verdoBaseMigrations, plants]);
    expect(() => verdoRunMigrations(db, later)).toThrow(VerdoStartupError);
    expect(() => verdoRunMigrations(db, later)).toThrow(message);
  });
});

describe('verdoCheckedMigrations', () => {
  const up = () => undefined;
  it.each([
    [
      [
        { id: 5, name: 'a', up },
        { id: 5, name: 'b', up },
      ],
      /used twice/,
    ],
    [[{ id: 0, name: 'zero', up }], /positive integer/],
    [[{ id: 1.5, name: 'half', up }], /positive integer/],
    [[{ id: 7, name: ' ', up }], /no name/],
  ])('rejects %j', (migrations, message) => {
    expect(() => verdoCheckedMigrations(migrations)).toThrow(message);
  });
});
