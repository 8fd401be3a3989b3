import type { VerdoMigration } from '../storage/verdo_migration';

/** Merged records and pinned group messages (ids 520–529). */
export const verdoImForwardingMigrations: readonly VerdoMigration[] = [
  {
    id: 520,
    name: 'im_merged_records',
    up(db) {
      // A record keeps copies of the forwarded messages, so that revoking or deleting an original
      // later leaves the record as it was sent. A scope is a conversation the record was sent to
      // (user_a '' and user_b the group id for a group, like threads); its members may open it.
      // child_ids are the records nested in the copies, which every scope of this one may open.
      db.exec(`
        CREATE TABLE im_merged_records (
          record_id TEXT PRIMARY KEY NOT NULL,
          creator_id TEXT NOT NULL,
          title TEXT NOT NULL,
          abstracts TEXT NOT NULL,
          compatible_text TEXT NOT NULL,
          msg_ids TEXT NOT NULL,
          layer_count INTEGER NOT NULL,
          messages TEXT NOT NULL,
          child_ids TEXT NOT NULL,
          created_at_ms INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE im_merged_record_scopes (
          record_id TEXT NOT NULL REFERENCES im_merged_records (record_id),
          user_a TEXT NOT NULL,
          user_b TEXT NOT NULL,
          PRIMARY KEY (record_id, user_a, user_b)
        ) STRICT, WITHOUT ROWID;
      `);
    },
  },
  {
    id: 521,
    name: 'im_group_pins',
    up(db) {
      db.exec(`
        CREATE TABLE im_group_pins (
          group_id TEXT NOT NULL REFERENCES im_groups (group_id),
          row_id INTEGER NOT NULL REFERENCES im_messages (row_id),
          pinned_by TEXT NOT NULL,
          pinned_at_ms INTEGER NOT NULL,
          PRIMARY KEY (group_id, row_id)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX im_group_pins_by_user ON im_group_pins (pinned_by);
      `);
    },
  },
];
