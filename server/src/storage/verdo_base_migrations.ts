import type { VerdoMigration } from './verdo_migration';

/** The server's own tables; service modules bring theirs. */
export const verdoBaseMigrations: readonly VerdoMigration[] = [
  {
    id: 1,
    name: 'server_meta',
    up(db) {
      db.exec(`
        CREATE TABLE server_meta (
          key TEXT PRIMARY KEY NOT NULL,
          value TEXT NOT NULL
        ) STRICT;
      `);
      db.prepare('INSERT INTO server_meta (key, value) VALUES (?, ?)').run(
        'created_at',
        new Date().toISOString(),
      );
    },
  },
];
