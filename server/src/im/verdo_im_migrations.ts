import type { VerdoMigration } from '../storage/verdo_migration';

/** The IM service's tables (ids 500–599). */
export const verdoImMigrations: readonly VerdoMigration[] = [
  {
    id: 500,
    name: 'im_users',
    up(db) {
      // One row per IM user, made at the first login; nickname and face URL are set later by the
      // user's own profile calls.
      db.exec(`
        CREATE TABLE im_users (
          user_id TEXT PRIMARY KEY NOT NULL,
          nickname TEXT NOT NULL DEFAULT '',
          face_url TEXT,
          created_at TEXT NOT NULL
        ) STRICT;
      `);
    },
  },
];
