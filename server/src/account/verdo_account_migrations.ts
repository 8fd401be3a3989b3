import type { VerdoMigration } from '../storage/verdo_migration';

/**
 * The account tables. Times are epoch milliseconds; secrets (passwords, tokens, codes) are
 * stored only as hashes.
 */
export const verdoAccountMigrations: readonly VerdoMigration[] = [
  {
    id: 100,
    name: 'account_base',
    up(db) {
      db.exec(`
        CREATE TABLE account_users (
          id INTEGER PRIMARY KEY,
          im_user_id TEXT NOT NULL UNIQUE,
          phone TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          nickname TEXT NOT NULL,
          avatar_url TEXT,
          handle TEXT UNIQUE,
          remote_login_alert INTEGER NOT NULL DEFAULT 1,
          login_verification INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        ) STRICT;

        CREATE TABLE account_devices (
          user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          device_name TEXT NOT NULL,
          platform TEXT NOT NULL,
          trusted INTEGER NOT NULL DEFAULT 0,
          last_login_at INTEGER NOT NULL,
          last_ip TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, device_id)
        ) STRICT, WITHOUT ROWID;

        -- One session is one login: the family of every token rotated from it.
        CREATE TABLE account_sessions (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL,
          device_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER,
          revoke_reason TEXT,
          FOREIGN KEY (user_id, device_id)
            REFERENCES account_devices(user_id, device_id) ON DELETE CASCADE
        ) STRICT;
        CREATE INDEX account_sessions_by_device ON account_sessions(user_id, device_id);

        CREATE TABLE account_tokens (
          hash BLOB PRIMARY KEY,
          session_id INTEGER NOT NULL REFERENCES account_sessions(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          rotated_at INTEGER
        ) STRICT;
        CREATE INDEX account_tokens_by_session ON account_tokens(session_id);

        CREATE TABLE account_sms_codes (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL,
          scene TEXT NOT NULL,
          code_hash BLOB NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          consumed_at INTEGER
        ) STRICT;
        CREATE INDEX account_sms_codes_by_phone ON account_sms_codes(phone, created_at);

        CREATE TABLE account_login_throttle (
          phone TEXT PRIMARY KEY,
          failures INTEGER NOT NULL,
          window_started_at INTEGER NOT NULL,
          locked_until INTEGER
        ) STRICT;

        CREATE TABLE account_login_challenges (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
          pre_auth_hash BLOB NOT NULL,
          short_code TEXT NOT NULL,
          device_id TEXT NOT NULL,
          device_name TEXT NOT NULL,
          platform TEXT NOT NULL,
          ip TEXT NOT NULL,
          status TEXT NOT NULL CHECK (
            status IN ('pending', 'approved', 'verified', 'denied', 'exchanged', 'superseded')
          ),
          trust_device INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          decided_at INTEGER,
          decided_by_device_id TEXT
        ) STRICT;
        CREATE INDEX account_login_challenges_by_user ON account_login_challenges(user_id, status);

        CREATE TABLE account_avatars (
          name TEXT PRIMARY KEY,
          owner_user_id INTEGER REFERENCES account_users(id) ON DELETE SET NULL,
          kind TEXT NOT NULL CHECK (kind IN ('user', 'group')),
          group_id TEXT,
          content_type TEXT,
          size INTEGER,
          created_at INTEGER NOT NULL,
          slot_expires_at INTEGER NOT NULL,
          uploaded_at INTEGER
        ) STRICT;
        CREATE INDEX account_avatars_by_owner ON account_avatars(owner_user_id);
      `);
    },
  },
  {
    id: 101,
    name: 'account_refresh_grace_and_search_throttle',
    up(db) {
      db.exec(`
        -- The pair a rotated refresh token was traded for, sealed under a key only that token
        -- gives: a second tab presenting it within the grace gets the same pair back.
        ALTER TABLE account_tokens ADD COLUMN successor BLOB;

        CREATE TABLE account_search_throttle (
          user_id INTEGER PRIMARY KEY REFERENCES account_users(id) ON DELETE CASCADE,
          minute_started_at INTEGER NOT NULL,
          minute_count INTEGER NOT NULL,
          day_started_at INTEGER NOT NULL,
          day_count INTEGER NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    id: 110,
    name: 'account_device_trust_secrets',
    up(db) {
      db.exec(`
        -- Trust is proved by a secret the device was given when it became trusted, not by the
        -- id it names; a session remembers whether its login proved it.
        ALTER TABLE account_devices ADD COLUMN trust_secret_hash BLOB;
        ALTER TABLE account_sessions ADD COLUMN device_trusted INTEGER NOT NULL DEFAULT 0;
        -- Live sessions of devices trusted before secrets existed keep deciding; their devices
        -- get a secret at their next refresh.
        UPDATE account_sessions SET device_trusted = 1
        WHERE revoked_at IS NULL AND EXISTS (
          SELECT 1 FROM account_devices d
          WHERE d.user_id = account_sessions.user_id AND d.device_id = account_sessions.device_id
            AND d.trusted = 1
        );
      `);
    },
  },
  {
    id: 111,
    name: 'account_security_notices',
    up(db) {
      db.exec(`
        -- What the account's other devices were told about a sign-in from a new device.
        CREATE TABLE account_security_notices (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          device_name TEXT NOT NULL,
          platform TEXT NOT NULL,
          ip TEXT NOT NULL,
          created_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX account_security_notices_by_user ON account_security_notices(user_id, id);
      `);
    },
  },
];
