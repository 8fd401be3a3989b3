import type { VerdoMigration } from '../storage/verdo_migration';

/**
 * The members a group message mentions: on the message, as sent (null for none), and one row
 * per mentioned member, so that a conversation list finds an unread mention by a range of its
 * own rows instead of reading every unread message.
 */
export const verdoImMentionsMigration: VerdoMigration = {
  id: 570,
  name: 'im_message_mentions',
  up(db) {
    db.exec(`
      ALTER TABLE im_messages ADD COLUMN mentioned_user_ids TEXT;
      CREATE TABLE im_message_mentions (
        user_id TEXT NOT NULL,
        thread_id INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        row_id INTEGER NOT NULL REFERENCES im_messages (row_id),
        PRIMARY KEY (user_id, thread_id, seq)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX im_message_mentions_by_row ON im_message_mentions (row_id);
    `);
  },
};
