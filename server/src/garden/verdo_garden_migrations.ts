import type { VerdoMigration } from '../storage/verdo_migration';

/**
 * Items are keyed by the client-made id across all accounts, so one id can never name two
 * accounts' items; `seq` keeps the order items were first stored in.
 */
export const verdoGardenMigrations: readonly VerdoMigration[] = [
  {
    id: 200,
    name: 'garden_items',
    up(db) {
      db.exec(`
        CREATE TABLE garden_plants (
          seq INTEGER PRIMARY KEY,
          plant_id TEXT NOT NULL UNIQUE,
          user_id TEXT NOT NULL,
          nickname TEXT NOT NULL,
          species_name TEXT NOT NULL,
          latin_name TEXT NOT NULL,
          room_name TEXT NOT NULL,
          acquired_at TEXT NOT NULL,
          light_level TEXT NOT NULL,
          moisture_preference TEXT NOT NULL,
          note TEXT NOT NULL,
          icon_code_point INTEGER NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX garden_plants_by_user ON garden_plants (user_id, seq);

        CREATE TABLE garden_reminders (
          seq INTEGER PRIMARY KEY,
          reminder_id TEXT NOT NULL UNIQUE,
          user_id TEXT NOT NULL,
          plant_id TEXT NOT NULL,
          care_kind TEXT NOT NULL,
          next_due_at TEXT NOT NULL,
          repeat_every_days INTEGER NOT NULL,
          is_completed INTEGER NOT NULL CHECK (is_completed IN (0, 1)),
          suggested_amount TEXT,
          last_completed_at TEXT,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX garden_reminders_by_user ON garden_reminders (user_id, seq);

        CREATE TABLE garden_growth_entries (
          seq INTEGER PRIMARY KEY,
          growth_entry_id TEXT NOT NULL UNIQUE,
          user_id TEXT NOT NULL,
          plant_id TEXT NOT NULL,
          captured_at TEXT NOT NULL,
          -- The instant in microseconds, for newest-first order across local and UTC times.
          captured_key INTEGER NOT NULL,
          -- The local calendar day, "YYYY-MM-DD", for the season tasks' windows.
          captured_on TEXT NOT NULL,
          title TEXT NOT NULL,
          note TEXT NOT NULL,
          height_centimeters REAL,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX garden_growth_entries_by_user
          ON garden_growth_entries (user_id, captured_key DESC, seq DESC);
        CREATE INDEX garden_growth_entries_by_day ON garden_growth_entries (user_id, captured_on);

        -- Every completion, kept after the reminder moves on: the care record behind the
        -- season tasks' progress.
        CREATE TABLE garden_care_log (
          seq INTEGER PRIMARY KEY,
          user_id TEXT NOT NULL,
          reminder_id TEXT NOT NULL,
          plant_id TEXT NOT NULL,
          care_kind TEXT NOT NULL,
          completed_at TEXT NOT NULL,
          completed_on TEXT NOT NULL
        ) STRICT;
        CREATE INDEX garden_care_log_by_day ON garden_care_log (user_id, completed_on, care_kind);
      `);
    },
  },
  {
    id: 201,
    name: 'garden_applied_writes',
    up(db) {
      // The answers of writes sent with a client id: a phone that replays a write whose answer
      // it never got is given the same answer again, and the write is not applied twice.
      db.exec(`
        CREATE TABLE garden_applied_writes (
          user_id TEXT NOT NULL,
          client_id TEXT NOT NULL,
          answer TEXT NOT NULL,
          applied_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, client_id)
        ) STRICT;
        CREATE INDEX garden_applied_writes_by_time ON garden_applied_writes (applied_at);
      `);
    },
  },
];
