import type { VerdoMigration } from '../storage/verdo_migration';
import { verdoImFileMigration } from './verdo_im_file_migration';
import { verdoImForwardingMigrations } from './verdo_im_forwarding_migrations';
import { verdoImGroupApplicationsMigration } from './verdo_im_group_applications_migration';
import { verdoImMentionsMigration } from './verdo_im_mentions_migration';
import { verdoImReceiveOptionsMigration } from './verdo_im_receive_options_migration';
import { verdoImSignalingMigration } from './verdo_im_signaling_migration';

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
  {
    id: 501,
    name: 'im_c2c_messages',
    up(db) {
      // A thread is the one-to-one conversation of a pair of users (user_a < user_b); it hands
      // out the sequence numbers. Conversation rows are each owner's view of a thread.
      // im_user_events is each user's change log that resuming clients read from.
      db.exec(`
        CREATE TABLE im_c2c_threads (
          thread_id INTEGER PRIMARY KEY,
          user_a TEXT NOT NULL,
          user_b TEXT NOT NULL,
          last_seq INTEGER NOT NULL DEFAULT 0,
          UNIQUE (user_a, user_b)
        ) STRICT;
        CREATE TABLE im_messages (
          row_id INTEGER PRIMARY KEY,
          msg_id TEXT NOT NULL UNIQUE,
          thread_id INTEGER NOT NULL REFERENCES im_c2c_threads (thread_id),
          seq INTEGER NOT NULL,
          sender_id TEXT NOT NULL,
          receiver_id TEXT NOT NULL,
          creation_id TEXT NOT NULL,
          sent_at_ms INTEGER NOT NULL,
          elements TEXT NOT NULL,
          quote_msg_id TEXT,
          quote_sender_id TEXT,
          status INTEGER NOT NULL DEFAULT 2,
          revoker_id TEXT,
          UNIQUE (thread_id, seq),
          UNIQUE (sender_id, creation_id)
        ) STRICT;
        CREATE TABLE im_hidden_messages (
          user_id TEXT NOT NULL,
          row_id INTEGER NOT NULL REFERENCES im_messages (row_id),
          PRIMARY KEY (user_id, row_id)
        ) STRICT, WITHOUT ROWID;
        CREATE TABLE im_conversations (
          owner_id TEXT NOT NULL,
          peer_id TEXT NOT NULL,
          thread_id INTEGER NOT NULL REFERENCES im_c2c_threads (thread_id),
          last_row_id INTEGER NOT NULL DEFAULT 0,
          read_seq INTEGER NOT NULL DEFAULT 0,
          cleared_seq INTEGER NOT NULL DEFAULT 0,
          pinned INTEGER NOT NULL DEFAULT 0,
          visible INTEGER NOT NULL DEFAULT 1,
          PRIMARY KEY (owner_id, peer_id)
        ) STRICT;
        CREATE INDEX im_conversations_by_order
          ON im_conversations (owner_id, pinned, last_row_id, peer_id);
        CREATE TABLE im_user_events (
          event_id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL,
          kind TEXT NOT NULL,
          row_id INTEGER NOT NULL REFERENCES im_messages (row_id)
        ) STRICT;
        CREATE INDEX im_user_events_by_user ON im_user_events (user_id, event_id);
      `);
    },
  },
  {
    id: 502,
    name: 'im_friendships',
    up(db) {
      // A friendship is two rows, one per side, each with that side's own remark. A pending
      // application is one row per direction; renewing it replaces the wording.
      db.exec(`
        CREATE TABLE im_friends (
          owner_id TEXT NOT NULL,
          friend_id TEXT NOT NULL,
          remark TEXT NOT NULL DEFAULT '',
          added_at_ms INTEGER NOT NULL,
          PRIMARY KEY (owner_id, friend_id)
        ) STRICT, WITHOUT ROWID;
        CREATE TABLE im_friend_applications (
          from_id TEXT NOT NULL,
          to_id TEXT NOT NULL,
          wording TEXT NOT NULL,
          source TEXT NOT NULL,
          added_at_ms INTEGER NOT NULL,
          is_read INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (from_id, to_id)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX im_friend_applications_by_receiver ON im_friend_applications (to_id);
        CREATE TABLE im_blacklist (
          owner_id TEXT NOT NULL,
          blocked_id TEXT NOT NULL,
          added_at_ms INTEGER NOT NULL,
          PRIMARY KEY (owner_id, blocked_id)
        ) STRICT, WITHOUT ROWID;
      `);
    },
  },
  {
    id: 503,
    name: 'im_groups',
    up(db) {
      // Members are listed in the order they joined (member_id); a mute ends by itself when the
      // clock passes mute_until_ms.
      db.exec(`
        CREATE TABLE im_groups (
          group_id TEXT PRIMARY KEY NOT NULL,
          type TEXT NOT NULL,
          name TEXT NOT NULL,
          introduction TEXT NOT NULL DEFAULT '',
          notification TEXT NOT NULL DEFAULT '',
          face_url TEXT,
          add_option INTEGER NOT NULL,
          all_muted INTEGER NOT NULL DEFAULT 0,
          owner_id TEXT NOT NULL,
          created_at_ms INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE im_group_members (
          member_id INTEGER PRIMARY KEY,
          group_id TEXT NOT NULL REFERENCES im_groups (group_id),
          user_id TEXT NOT NULL,
          role INTEGER NOT NULL,
          name_card TEXT NOT NULL DEFAULT '',
          mute_until_ms INTEGER NOT NULL DEFAULT 0,
          joined_at_ms INTEGER NOT NULL,
          UNIQUE (group_id, user_id)
        ) STRICT;
        CREATE INDEX im_group_members_by_user ON im_group_members (user_id, group_id);
        CREATE TABLE im_group_attributes (
          group_id TEXT NOT NULL REFERENCES im_groups (group_id),
          key TEXT NOT NULL,
          value TEXT NOT NULL,
          PRIMARY KEY (group_id, key)
        ) STRICT, WITHOUT ROWID;
      `);
    },
  },
  {
    id: 504,
    name: 'im_group_conversations',
    up(db) {
      // A group's messages live in a thread of their own (user_a '' never names a user);
      // conversation rows gain their kind (1 one-to-one, 2 group) so a group id never meets a
      // user id of the same text.
      db.exec(`
        CREATE TABLE im_conversations_v2 (
          owner_id TEXT NOT NULL,
          kind INTEGER NOT NULL DEFAULT 1,
          peer_id TEXT NOT NULL,
          thread_id INTEGER NOT NULL REFERENCES im_c2c_threads (thread_id),
          last_row_id INTEGER NOT NULL DEFAULT 0,
          read_seq INTEGER NOT NULL DEFAULT 0,
          cleared_seq INTEGER NOT NULL DEFAULT 0,
          pinned INTEGER NOT NULL DEFAULT 0,
          visible INTEGER NOT NULL DEFAULT 1,
          PRIMARY KEY (owner_id, kind, peer_id)
        ) STRICT;
        INSERT INTO im_conversations_v2 (owner_id, kind, peer_id, thread_id, last_row_id,
            read_seq, cleared_seq, pinned, visible)
          SELECT owner_id, 1, peer_id, thread_id, last_row_id, read_seq, cleared_seq, pinned,
            visible FROM im_conversations;
        DROP TABLE im_conversations;
        ALTER TABLE im_conversations_v2 RENAME TO im_conversations;
        CREATE INDEX im_conversations_by_order
          ON im_conversations (owner_id, pinned, last_row_id, peer_id);
      `);
    },
  },
  {
    id: 505,
    name: 'im_conversation_state',
    up(db) {
      // A user's conversations are the threads they are in; a conversation row now only keeps
      // what the owner did to one (read, pinned, deleted), so a message writes none. Listing
      // finds a user's threads from either side.
      db.exec(`
        DROP INDEX im_conversations_by_order;
        CREATE INDEX im_c2c_threads_by_second_user ON im_c2c_threads (user_b);
      `);
    },
  },
  verdoImFileMigration,
  verdoImReceiveOptionsMigration,
  verdoImSignalingMigration,
  ...verdoImForwardingMigrations,
  verdoImGroupApplicationsMigration,
  verdoImMentionsMigration,
];
