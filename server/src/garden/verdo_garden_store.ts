import type { Database, Statement } from 'better-sqlite3';
import type { VerdoLocalZone } from './verdo_local_zone';
import { verdoCompleteReminder } from './verdo_complete_reminder';
import type {
  VerdoCareKind,
  VerdoGardenGrowthEntry,
  VerdoGardenPlant,
  VerdoGardenReminder,
  VerdoLightLevel,
  VerdoMoisturePreference,
} from './verdo_garden_models';
import { VerdoGardenTimestamp } from './verdo_garden_timestamp';

/**
 * What a write of an item did; `full`: a new item, and the account holds as many as it may;
 * `no_plant`: the item names a plant the account does not hold (missing or another's alike).
 */
export type VerdoGardenWriteOutcome = 'saved' | 'taken' | 'full' | 'no_plant';

/** How many items of each kind one account may hold; they also bound the snapshot's size. */
export interface VerdoGardenLimits {
  readonly plants: number;
  readonly reminders: number;
  readonly growthEntries: number;
}

type ItemTable = 'garden_plants' | 'garden_reminders' | 'garden_growth_entries';

/** An account's items, in their stored order (plants and reminders as first saved). */
export interface VerdoGardenItems {
  readonly plants: readonly VerdoGardenPlant[];
  readonly reminders: readonly VerdoGardenReminder[];
  /** Newest first. */
  readonly growthEntries: readonly VerdoGardenGrowthEntry[];
}

interface PlantRow {
  readonly plant_id: string;
  readonly nickname: string;
  readonly species_name: string;
  readonly latin_name: string;
  readonly room_name: string;
  readonly acquired_at: string;
  readonly light_level: string;
  readonly moisture_preference: string;
  readonly note: string;
  readonly icon_code_point: number;
}

interface ReminderRow {
  readonly reminder_id: string;
  readonly plant_id: string;
  readonly care_kind: string;
  readonly next_due_at: string;
  readonly repeat_every_days: number;
  readonly is_completed: number;
  readonly suggested_amount: string | null;
  readonly last_completed_at: string | null;
}

interface GrowthEntryRow {
  readonly growth_entry_id: string;
  readonly plant_id: string;
  readonly captured_at: string;
  readonly title: string;
  readonly note: string;
  readonly height_centimeters: number | null;
}

/**
 * The gardens of all accounts in SQLite. Every item belongs to one account: a write under an id
 * another account holds changes nothing and reports `taken`.
 */
export class VerdoGardenStore {
  private readonly _upsertPlant: Statement;
  private readonly _upsertReminder: Statement;
  private readonly _upsertGrowthEntry: Statement;
  private readonly _plants: Statement<[string], PlantRow>;
  private readonly _reminders: Statement<[string], ReminderRow>;
  private readonly _growthEntries: Statement<[string], GrowthEntryRow>;
  private readonly _reminder: Statement<[string, string], ReminderRow>;
  private readonly _ownPlant: Statement<[string, string], number>;
  private readonly _logCare: Statement;
  private readonly _plantCount: Statement<[string], number>;
  private readonly _caredPlants: Statement<[string, string, string, string], number>;
  private readonly _journaledPlants: Statement<[string, string, string], number>;
  /** Per item table: whether an id is stored (for any account), and the account's count. */
  private readonly _room: Record<
    ItemTable,
    { readonly exists: Statement<[string], number>; readonly count: Statement<[string], number> }
  >;

  constructor(
    private readonly _db: Database,
    private readonly _zone: VerdoLocalZone,
    private readonly _now: () => number,
    readonly limits: VerdoGardenLimits,
  ) {
    this._upsertPlant = _db.prepare(`
      INSERT INTO garden_plants (plant_id, user_id, nickname, species_name, latin_name, room_name,
        acquired_at, light_level, moisture_preference, note, icon_code_point, updated_at)
      VALUES (@plantId, @userId, @nickname, @speciesName, @latinName, @roomName, @acquiredAt,
        @lightLevel, @moisturePreference, @note, @iconCodePoint, @updatedAt)
      ON CONFLICT (plant_id) DO UPDATE SET
        nickname = excluded.nickname, species_name = excluded.species_name,
        latin_name = excluded.latin_name, room_name = excluded.room_name,
        acquired_at = excluded.acquired_at, light_level = excluded.light_level,
        moisture_preference = excluded.moisture_preference, note = excluded.note,
        icon_code_point = excluded.icon_code_point, updated_at = excluded.updated_at
      WHERE garden_plants.user_id = excluded.user_id
    `);
    this._upsertReminder = _db.prepare(`
      INSERT INTO garden_reminders (reminder_id, user_id, plant_id, care_kind, next_due_at,
        repeat_every_days, is_completed, suggested_amount, last_completed_at, updated_at)
      VALUES (@reminderId, @userId, @plantId, @careKind, @nextDueAt, @repeatEveryDays,
        @isCompleted, @suggestedAmount, @lastCompletedAt, @updatedAt)
      ON CONFLICT (reminder_id) DO UPDATE SET
        plant_id = excluded.plant_id, care_kind = excluded.care_kind,
        next_due_at = excluded.next_due_at, repeat_every_days = excluded.repeat_every_days,
        is_completed = excluded.is_completed, suggested_amount = excluded.suggested_amount,
        last_completed_at = excluded.last_completed_at, updated_at = excluded.updated_at
      WHERE garden_reminders.user_id = excluded.user_id
    `);
    this._upsertGrowthEntry = _db.prepare(`
      INSERT INTO garden_growth_entries (growth_entry_id, user_id, plant_id, captured_at,
        captured_key, captured_on, title, note, height_centimeters, updated_at)
      VALUES (@growthEntryId, @userId, @plantId, @capturedAt, @capturedKey, @capturedOn, @title,
        @note, @heightCentimeters, @updatedAt)
      ON CONFLICT (growth_entry_id) DO UPDATE SET
        plant_id = excluded.plant_id, captured_at = excluded.captured_at,
        captured_key = excluded.captured_key, captured_on = excluded.captured_on,
        title = excluded.title, note = excluded.note,
        height_centimeters = excluded.height_centimeters, updated_at = excluded.updated_at
      WHERE garden_growth_entries.user_id = excluded.user_id
    `);
    this._plants = _db.prepare('SELECT * FROM garden_plants WHERE user_id = ? ORDER BY seq');
    this._ownPlant = _db
      .prepare<[string, string], number>(
        'SELECT 1 FROM garden_plants WHERE user_id = ? AND plant_id = ?',
      )
      .pluck();
    this._reminders = _db.prepare('SELECT * FROM garden_reminders WHERE user_id = ? ORDER BY seq');
    this._growthEntries = _db.prepare(
      `SELECT * FROM garden_growth_entries WHERE user_id = ?
       ORDER BY captured_key DESC, seq DESC`,
    );
    this._reminder = _db.prepare(
      'SELECT * FROM garden_reminders WHERE user_id = ? AND reminder_id = ?',
    );
    this._logCare = _db.prepare(`
      INSERT INTO garden_care_log (user_id, reminder_id, plant_id, care_kind, completed_at,
        completed_on)
      VALUES (?, ?, ?, ?, ?, ?)
    `);
    this._plantCount = _db
      .prepare<[string], number>('SELECT COUNT(*) FROM garden_plants WHERE user_id = ?')
      .pluck();
    this._caredPlants = _db
      .prepare<[string, string, string, string], number>(
        `SELECT COUNT(DISTINCT log.plant_id) FROM garden_care_log AS log
         JOIN garden_plants AS plant ON plant.plant_id = log.plant_id
           AND plant.user_id = log.user_id
         WHERE log.user_id = ? AND log.care_kind = ? AND log.completed_on BETWEEN ? AND ?`,
      )
      .pluck();
    this._journaledPlants = _db
      .prepare<[string, string, string], number>(
        `SELECT COUNT(DISTINCT entry.plant_id) FROM garden_growth_entries AS entry
         JOIN garden_plants AS plant ON plant.plant_id = entry.plant_id
           AND plant.user_id = entry.user_id
         WHERE entry.user_id = ? AND entry.captured_on BETWEEN ? AND ?`,
      )
      .pluck();
    const room = (table: ItemTable, idColumn: string) => ({
      exists: _db.prepare<[string], number>(`SELECT 1 FROM ${table} WHERE ${idColumn} = ?`).pluck(),
      count: _db
        .prepare<[string], number>(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`)
        .pluck(),
    });
    this._room = {
      garden_plants: room('garden_plants', 'plant_id'),
      garden_reminders: room('garden_reminders', 'reminder_id'),
      garden_growth_entries: room('garden_growth_entries', 'growth_entry_id'),
    };
  }

  /** The account's items, read in one transaction so the lists agree with each other. */
  items(userId: string): VerdoGardenItems {
    return this._db.transaction(() => ({
      plants: this._plants.all(userId).map(plantOf),
      reminders: this._reminders.all(userId).map(reminderOf),
      growthEntries: this._growthEntries.all(userId).map(growthEntryOf),
    }))();
  }

  savePlant(userId: string, plant: VerdoGardenPlant): VerdoGardenWriteOutcome {
    return this._save('garden_plants', plant.plantId, userId, this.limits.plants, () =>
      this._upsertPlant.run({
        ...plant,
        userId,
        acquiredAt: plant.acquiredAt.toJson(),
        updatedAt: this._updatedAt(),
      }),
    );
  }

  /** Saves a reminder of one of the account's own plants. */
  saveReminder(userId: string, reminder: VerdoGardenReminder): VerdoGardenWriteOutcome {
    return this._db.transaction(() =>
      this._ownPlant.get(userId, reminder.plantId) === undefined
        ? 'no_plant'
        : this._save('garden_reminders', reminder.reminderId, userId, this.limits.reminders, () =>
            this._upsertReminder.run(this._reminderParams(userId, reminder)),
          ),
    )();
  }

  saveGrowthEntry(userId: string, entry: VerdoGardenGrowthEntry): VerdoGardenWriteOutcome {
    return this._save(
      'garden_growth_entries',
      entry.growthEntryId,
      userId,
      this.limits.growthEntries,
      () =>
        this._upsertGrowthEntry.run({
          ...entry,
          userId,
          capturedAt: entry.capturedAt.toJson(),
          capturedKey: entry.capturedAt.sortKey(this._zone),
          capturedOn: entry.capturedAt.localDate(this._zone),
          updatedAt: this._updatedAt(),
        }),
    );
  }

  /**
   * Completes the account's reminder once and records the care; undefined when the account has
   * no reminder of that id.
   */
  completeReminder(
    userId: string,
    reminderId: string,
    completedAt: VerdoGardenTimestamp,
  ): VerdoGardenReminder | undefined {
    return this._db.transaction(() => {
      const row = this._reminder.get(userId, reminderId);
      if (row === undefined) return undefined;
      const completed = verdoCompleteReminder(reminderOf(row), completedAt, this._zone);
      this._upsertReminder.run(this._reminderParams(userId, completed));
      this._logCare.run(
        userId,
        completed.reminderId,
        completed.plantId,
        completed.careKind,
        completedAt.toJson(),
        completedAt.localDate(this._zone),
      );
      return completed;
    })();
  }

  plantCount(userId: string): number {
    return this._plantCount.get(userId) ?? 0;
  }

  /** How many of the account's plants had a care of `kind` completed between the two days. */
  caredPlantCount(userId: string, kind: VerdoCareKind, firstDay: string, lastDay: string): number {
    return this._caredPlants.get(userId, kind, firstDay, lastDay) ?? 0;
  }

  /** How many of the account's plants got a growth entry dated between the two days. */
  journaledPlantCount(userId: string, firstDay: string, lastDay: string): number {
    return this._journaledPlants.get(userId, firstDay, lastDay) ?? 0;
  }

  /** Removes everything of the account; part of the account's own deletion. */
  deleteAccount(userId: string): void {
    this._db.transaction(() => {
      for (const table of [
        'garden_plants',
        'garden_reminders',
        'garden_growth_entries',
        'garden_care_log',
      ]) {
        this._db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
      }
    })();
  }

  /** Saves one item; a new one only while the account has room. An update always goes. */
  private _save(
    table: ItemTable,
    id: string,
    userId: string,
    limit: number,
    upsert: () => { changes: number },
  ): VerdoGardenWriteOutcome {
    return this._db.transaction((): VerdoGardenWriteOutcome => {
      const room = this._room[table];
      if (room.exists.get(id) === undefined && (room.count.get(userId) ?? 0) >= limit) {
        return 'full';
      }
      return upsert().changes === 0 ? 'taken' : 'saved';
    })();
  }

  private _reminderParams(userId: string, reminder: VerdoGardenReminder) {
    return {
      ...reminder,
      userId,
      nextDueAt: reminder.nextDueAt.toJson(),
      isCompleted: reminder.isCompleted ? 1 : 0,
      lastCompletedAt: reminder.lastCompletedAt?.toJson() ?? null,
      updatedAt: this._updatedAt(),
    };
  }

  private _updatedAt(): string {
    return new Date(this._now()).toISOString();
  }
}

function plantOf(row: PlantRow): VerdoGardenPlant {
  return {
    plantId: row.plant_id,
    nickname: row.nickname,
    speciesName: row.species_name,
    latinName: row.latin_name,
    roomName: row.room_name,
    acquiredAt: stored(row.acquired_at),
    lightLevel: row.light_level as VerdoLightLevel,
    moisturePreference: row.moisture_preference as VerdoMoisturePreference,
    note: row.note,
    iconCodePoint: row.icon_code_point,
  };
}

function reminderOf(row: ReminderRow): VerdoGardenReminder {
  return {
    reminderId: row.reminder_id,
    plantId: row.plant_id,
    careKind: row.care_kind as VerdoCareKind,
    nextDueAt: stored(row.next_due_at),
    repeatEveryDays: row.repeat_every_days,
    isCompleted: row.is_completed === 1,
    suggestedAmount: row.suggested_amount,
    lastCompletedAt: row.last_completed_at === null ? null : stored(row.last_completed_at),
  };
}

function growthEntryOf(row: GrowthEntryRow): VerdoGardenGrowthEntry {
  return {
    growthEntryId: row.growth_entry_id,
    plantId: row.plant_id,
    capturedAt: stored(row.captured_at),
    title: row.title,
    note: row.note,
    heightCentimeters: row.height_centimeters,
  };
}

/** Stored times were written by `toJson`, so they always parse. */
function stored(text: string): VerdoGardenTimestamp {
  const timestamp = VerdoGardenTimestamp.parse(text);
  if (timestamp === undefined) throw new Error(`unreadable stored time: ${text}`);
  return timestamp;
}
