import type { VerdoMigration } from '../storage/verdo_migration';

/** Applications to join groups that wait for an answer; an answered one is deleted. */
export const verdoImGroupApplicationsMigration: VerdoMigration = {
  id: 560,
  name: 'im_group_applications',
  up(db) {
    // One waiting application per user and group: the key refuses a second. A dismissed group
    // and a deleted account take their applications with them.
    db.exec(`
      CREATE TABLE im_group_applications (
        group_id TEXT NOT NULL REFERENCES im_groups (group_id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES im_users (user_id) ON DELETE CASCADE,
        wording TEXT NOT NULL,
        applied_at_ms INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX im_group_applications_by_user ON im_group_applications (user_id);
    `);
  },
};
