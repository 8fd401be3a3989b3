import { verdoGardenWire } from '@verdo/protocol';
import { VerdoDecodingError } from '../verdo_errors';
import { verdoIsJsonObject, type VerdoJsonObject } from '../verdo_json_reader';
import { VerdoCareKind, VerdoLightLevel, VerdoMoisturePreference } from './verdo_garden_enums';
import { VerdoTimestamp } from './verdo_timestamp';

/** The fields of a `VerdoPlant`, for building and copying. */
export interface VerdoPlantFields {
  readonly plantId: string;
  readonly nickname: string;
  readonly speciesName: string;
  /** May be empty. */
  readonly latinName: string;
  readonly roomName: string;
  readonly acquiredAt: VerdoTimestamp;
  readonly lightLevel: VerdoLightLevel;
  readonly moisturePreference: VerdoMoisturePreference;
  readonly note: string;
  /** Chooses the plant's glyph (`verdoPlantGlyph`). */
  readonly iconCodePoint: number;
}

/** One plant in the archive. */
export class VerdoPlant implements VerdoPlantFields {
  readonly plantId: string;
  readonly nickname: string;
  readonly speciesName: string;
  readonly latinName: string;
  readonly roomName: string;
  readonly acquiredAt: VerdoTimestamp;
  readonly lightLevel: VerdoLightLevel;
  readonly moisturePreference: VerdoMoisturePreference;
  readonly note: string;
  readonly iconCodePoint: number;

  constructor(fields: VerdoPlantFields) {
    this.plantId = fields.plantId;
    this.nickname = fields.nickname;
    this.speciesName = fields.speciesName;
    this.latinName = fields.latinName;
    this.roomName = fields.roomName;
    this.acquiredAt = fields.acquiredAt;
    this.lightLevel = fields.lightLevel;
    this.moisturePreference = fields.moisturePreference;
    this.note = fields.note;
    this.iconCodePoint = fields.iconCodePoint;
  }

  static fromJson(json: unknown): VerdoPlant {
    const what = 'VerdoPlant';
    const object = verdoObject(json, what);
    return new VerdoPlant({
      plantId: verdoRequiredText(object, 'verdo_plant_id', what),
      nickname: verdoRequiredText(object, 'verdo_nickname', what),
      speciesName: verdoRequiredText(object, 'verdo_species_name', what),
      latinName: verdoRequiredText(object, 'verdo_latin_name', what),
      roomName: verdoRequiredText(object, 'verdo_room_name', what),
      acquiredAt: verdoRequiredTimestamp(object, 'verdo_acquired_at', what),
      lightLevel: VerdoLightLevel.decode(
        verdoRequiredText(object, 'verdo_light_level', what),
        'VerdoPlant.verdo_light_level',
      ),
      moisturePreference: VerdoMoisturePreference.decode(
        verdoRequiredText(object, 'verdo_moisture_preference', what),
        'VerdoPlant.verdo_moisture_preference',
      ),
      note: verdoRequiredText(object, 'verdo_note', what),
      iconCodePoint: verdoRequiredInteger(object, 'verdo_icon_code_point', what),
    });
  }

  copyWith(changes: Partial<VerdoPlantFields>): VerdoPlant {
    return new VerdoPlant({ ...this, ...changes });
  }

  toJson(): Record<string, unknown> {
    return verdoGardenWire.plant({
      ...this,
      acquiredAt: this.acquiredAt.toIso8601String(),
      lightLevel: VerdoLightLevel.wireValue(this.lightLevel),
      moisturePreference: VerdoMoisturePreference.wireValue(this.moisturePreference),
    });
  }
}

/** The fields of a `VerdoCareReminder`, for building and copying. */
export interface VerdoCareReminderFields {
  readonly reminderId: string;
  readonly plantId: string;
  readonly careKind: VerdoCareKind;
  readonly nextDueAt: VerdoTimestamp;
  /** Interval in days; below 1 means a one-off task. */
  readonly repeatEveryDays: number;
  /** Only one-off tasks ever become completed. */
  readonly isCompleted: boolean;
  readonly suggestedAmount: string | null;
  readonly lastCompletedAt: VerdoTimestamp | null;
}

/** A recurring or one-off care task for one plant. */
export class VerdoCareReminder implements VerdoCareReminderFields {
  readonly reminderId: string;
  readonly plantId: string;
  readonly careKind: VerdoCareKind;
  readonly nextDueAt: VerdoTimestamp;
  readonly repeatEveryDays: number;
  readonly isCompleted: boolean;
  readonly suggestedAmount: string | null;
  readonly lastCompletedAt: VerdoTimestamp | null;

  constructor(fields: VerdoCareReminderFields) {
    this.reminderId = fields.reminderId;
    this.plantId = fields.plantId;
    this.careKind = fields.careKind;
    this.nextDueAt = fields.nextDueAt;
    this.repeatEveryDays = fields.repeatEveryDays;
    this.isCompleted = fields.isCompleted;
    this.suggestedAmount = fields.suggestedAmount;
    this.lastCompletedAt = fields.lastCompletedAt;
  }

  static fromJson(json: unknown): VerdoCareReminder {
    const what = 'VerdoCareReminder';
    const object = verdoObject(json, what);
    // An unreadable last completion is only history; it must not cost the reminder.
    const lastCompleted = verdoOptionalText(object, 'verdo_last_completed_at', what);
    return new VerdoCareReminder({
      reminderId: verdoRequiredText(object, 'verdo_reminder_id', what),
      plantId: verdoRequiredText(object, 'verdo_plant_id', what),
      careKind: VerdoCareKind.decode(
        verdoRequiredText(object, 'verdo_care_kind', what),
        'VerdoCareReminder.verdo_care_kind',
      ),
      nextDueAt: verdoRequiredTimestamp(object, 'verdo_next_due_at', what),
      repeatEveryDays: verdoRequiredInteger(object, 'verdo_repeat_every_days', what),
      isCompleted: verdoRequiredBool(object, 'verdo_is_completed', what),
      suggestedAmount: verdoOptionalText(object, 'verdo_suggested_amount', what),
      lastCompletedAt: lastCompleted === null ? null : VerdoTimestamp.tryParse(lastCompleted),
    });
  }

  get isRepeating(): boolean {
    return this.repeatEveryDays > 0;
  }

  /**
   * The reminder as completed at `completedAt`. A repeating one is next due `repeatEveryDays`
   * calendar days after the completion day, at the old due time of day, and never becomes
   * completed; a one-off one keeps its due time and becomes completed.
   */
  completeAt(completedAt: VerdoTimestamp): VerdoCareReminder {
    const due = this.nextDueAt;
    let nextDueAt = due;
    if (this.repeatEveryDays > 0) {
      const at = due.isUtc ? completedAt.toUtc() : completedAt.toLocal();
      const day = at.day + this.repeatEveryDays;
      nextDueAt = due.isUtc
        ? VerdoTimestamp.utc(at.year, at.month, day, due.hour, due.minute)
        : VerdoTimestamp.local(at.year, at.month, day, due.hour, due.minute);
    }
    return this.copyWith({
      nextDueAt,
      isCompleted: this.repeatEveryDays < 1,
      lastCompletedAt: completedAt,
    });
  }

  copyWith(changes: Partial<VerdoCareReminderFields>): VerdoCareReminder {
    return new VerdoCareReminder({ ...this, ...changes });
  }

  toJson(): Record<string, unknown> {
    return verdoGardenWire.reminder({
      ...this,
      careKind: VerdoCareKind.wireValue(this.careKind),
      nextDueAt: this.nextDueAt.toIso8601String(),
      lastCompletedAt: this.lastCompletedAt?.toIso8601String() ?? null,
    });
  }
}

/** The fields of a `VerdoGrowthEntry`, for building and copying. */
export interface VerdoGrowthEntryFields {
  readonly growthEntryId: string;
  readonly plantId: string;
  readonly capturedAt: VerdoTimestamp;
  readonly title: string;
  readonly note: string;
  /** Null when not measured. */
  readonly heightCentimeters: number | null;
}

/** One entry of a plant's growth journal. */
export class VerdoGrowthEntry implements VerdoGrowthEntryFields {
  readonly growthEntryId: string;
  readonly plantId: string;
  readonly capturedAt: VerdoTimestamp;
  readonly title: string;
  readonly note: string;
  readonly heightCentimeters: number | null;

  constructor(fields: VerdoGrowthEntryFields) {
    this.growthEntryId = fields.growthEntryId;
    this.plantId = fields.plantId;
    this.capturedAt = fields.capturedAt;
    this.title = fields.title;
    this.note = fields.note;
    this.heightCentimeters = fields.heightCentimeters;
  }

  static fromJson(json: unknown): VerdoGrowthEntry {
    const what = 'VerdoGrowthEntry';
    const object = verdoObject(json, what);
    return new VerdoGrowthEntry({
      growthEntryId: verdoRequiredText(object, 'verdo_growth_entry_id', what),
      plantId: verdoRequiredText(object, 'verdo_plant_id', what),
      capturedAt: verdoRequiredTimestamp(object, 'verdo_captured_at', what),
      title: verdoRequiredText(object, 'verdo_title', what),
      note: verdoRequiredText(object, 'verdo_note', what),
      heightCentimeters: verdoOptionalNumber(object, 'verdo_height_centimeters', what),
    });
  }

  copyWith(changes: Partial<VerdoGrowthEntryFields>): VerdoGrowthEntry {
    return new VerdoGrowthEntry({ ...this, ...changes });
  }

  toJson(): Record<string, unknown> {
    return verdoGardenWire.growthEntry({
      ...this,
      capturedAt: this.capturedAt.toIso8601String(),
    });
  }
}

/** The fields of a `VerdoSeasonTask`. */
export interface VerdoSeasonTaskFields {
  readonly seasonTaskId: string;
  readonly title: string;
  readonly detail: string;
  /** Month of the year, 1 to 12. */
  readonly month: number;
  /** Fraction done, 0 to 1. */
  readonly progress: number;
}

/** A seasonal task; only the service makes them. */
export class VerdoSeasonTask implements VerdoSeasonTaskFields {
  readonly seasonTaskId: string;
  readonly title: string;
  readonly detail: string;
  readonly month: number;
  readonly progress: number;

  constructor(fields: VerdoSeasonTaskFields) {
    this.seasonTaskId = fields.seasonTaskId;
    this.title = fields.title;
    this.detail = fields.detail;
    this.month = fields.month;
    this.progress = fields.progress;
  }

  static fromJson(json: unknown): VerdoSeasonTask {
    const what = 'VerdoSeasonTask';
    const object = verdoObject(json, what);
    return new VerdoSeasonTask({
      seasonTaskId: verdoRequiredText(object, 'verdo_season_task_id', what),
      title: verdoRequiredText(object, 'verdo_title', what),
      detail: verdoRequiredText(object, 'verdo_detail', what),
      month: verdoRequiredInteger(object, 'verdo_month', what),
      progress: verdoRequiredNumber(object, 'verdo_progress', what),
    });
  }

  toJson(): Record<string, unknown> {
    return verdoGardenWire.seasonTask(this);
  }
}

/** The lists `VerdoGardenSnapshot.copyWith` may replace. */
export interface VerdoGardenSnapshotChanges {
  readonly plants?: readonly VerdoPlant[];
  readonly reminders?: readonly VerdoCareReminder[];
  readonly growthEntries?: readonly VerdoGrowthEntry[];
  readonly seasonTasks?: readonly VerdoSeasonTask[];
}

type VerdoArrayRule = 'lenient' | 'strict';

/** The whole garden at one moment. */
export class VerdoGardenSnapshot {
  /** Four empty lists: the garden before anything is known. */
  static readonly empty = new VerdoGardenSnapshot([], [], [], []);

  readonly plants: readonly VerdoPlant[];
  readonly reminders: readonly VerdoCareReminder[];
  readonly growthEntries: readonly VerdoGrowthEntry[];
  readonly seasonTasks: readonly VerdoSeasonTask[];

  constructor(
    plants: readonly VerdoPlant[],
    reminders: readonly VerdoCareReminder[],
    growthEntries: readonly VerdoGrowthEntry[],
    seasonTasks: readonly VerdoSeasonTask[],
  ) {
    this.plants = Object.isFrozen(plants) ? plants : Object.freeze([...plants]);
    this.reminders = Object.isFrozen(reminders) ? reminders : Object.freeze([...reminders]);
    this.growthEntries = Object.isFrozen(growthEntries)
      ? growthEntries
      : Object.freeze([...growthEntries]);
    this.seasonTasks = Object.isFrozen(seasonTasks) ? seasonTasks : Object.freeze([...seasonTasks]);
  }

  /**
   * The tolerant form the cache reads: a missing or null list is empty and elements that are
   * not objects are skipped; the remaining elements must decode.
   */
  static fromJson(json: unknown): VerdoGardenSnapshot {
    return VerdoGardenSnapshot._decode(json, 'lenient');
  }

  /** The service's form: all four lists present and every element an object that decodes. */
  static fromServerJson(json: unknown): VerdoGardenSnapshot {
    return VerdoGardenSnapshot._decode(json, 'strict');
  }

  copyWith(changes: VerdoGardenSnapshotChanges): VerdoGardenSnapshot {
    return new VerdoGardenSnapshot(
      changes.plants ?? this.plants,
      changes.reminders ?? this.reminders,
      changes.growthEntries ?? this.growthEntries,
      changes.seasonTasks ?? this.seasonTasks,
    );
  }

  toJson(): Record<string, unknown> {
    return verdoGardenWire.snapshot({
      plants: this.plants.map((plant) => plant.toJson()),
      reminders: this.reminders.map((reminder) => reminder.toJson()),
      growthEntries: this.growthEntries.map((entry) => entry.toJson()),
      seasonTasks: this.seasonTasks.map((task) => task.toJson()),
    });
  }

  private static _decode(json: unknown, rule: VerdoArrayRule): VerdoGardenSnapshot {
    const object = verdoObject(json, 'VerdoGardenSnapshot');
    return new VerdoGardenSnapshot(
      verdoDecodeList(object, 'verdo_plants', rule, (item) => VerdoPlant.fromJson(item)),
      verdoDecodeList(object, 'verdo_reminders', rule, (item) => VerdoCareReminder.fromJson(item)),
      verdoDecodeList(object, 'verdo_growth_entries', rule, (item) =>
        VerdoGrowthEntry.fromJson(item),
      ),
      verdoDecodeList(object, 'verdo_season_tasks', rule, (item) => VerdoSeasonTask.fromJson(item)),
    );
  }
}

function verdoDecodeList<T>(
  object: VerdoJsonObject,
  key: string,
  rule: VerdoArrayRule,
  decode: (json: unknown) => T,
): readonly T[] {
  const list = object[key];
  if (list === undefined || list === null) {
    if (rule === 'strict') throw new VerdoDecodingError(`VerdoGardenSnapshot: "${key}" is missing`);
    return Object.freeze([]);
  }
  if (!Array.isArray(list)) throw verdoTypeError('VerdoGardenSnapshot', key, 'array', list);
  const items: T[] = [];
  for (const element of list as readonly unknown[]) {
    if (verdoIsJsonObject(element)) items.push(decode(element));
    else if (rule === 'strict') {
      throw new VerdoDecodingError(`VerdoGardenSnapshot: "${key}" holds a non-object element`);
    }
  }
  return Object.freeze(items);
}

// Direct field reads rather than a reader object: a snapshot holds tens of thousands of
// items, and these run for every field of every one.

function verdoObject(json: unknown, what: string): VerdoJsonObject {
  if (!verdoIsJsonObject(json)) {
    throw new VerdoDecodingError(`${what}: expected a JSON object, got ${verdoTypeName(json)}`);
  }
  return json;
}

function verdoOptionalText(object: VerdoJsonObject, key: string, what: string): string | null {
  const value = object[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  throw verdoTypeError(what, key, 'string', value);
}

function verdoRequiredText(object: VerdoJsonObject, key: string, what: string): string {
  const value = object[key];
  if (typeof value === 'string') return value;
  throw verdoTypeError(what, key, 'string', value);
}

function verdoOptionalNumber(object: VerdoJsonObject, key: string, what: string): number | null {
  const value = object[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value === undefined || value === null) return null;
  throw verdoTypeError(what, key, 'number', value);
}

function verdoRequiredNumber(object: VerdoJsonObject, key: string, what: string): number {
  const value = object[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw verdoTypeError(what, key, 'number', value);
}

/** A whole number; 2.5 fails rather than being cut to 2. */
function verdoRequiredInteger(object: VerdoJsonObject, key: string, what: string): number {
  const value = object[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw verdoTypeError(what, key, 'integer', value);
}

function verdoRequiredBool(object: VerdoJsonObject, key: string, what: string): boolean {
  const value = object[key];
  if (typeof value === 'boolean') return value;
  throw verdoTypeError(what, key, 'boolean', value);
}

function verdoRequiredTimestamp(
  object: VerdoJsonObject,
  key: string,
  what: string,
): VerdoTimestamp {
  const text = verdoRequiredText(object, key, what);
  const parsed = VerdoTimestamp.tryParse(text);
  if (!parsed) throw new VerdoDecodingError(`${what}: "${key}" is not an ISO-8601 time: "${text}"`);
  return parsed;
}

function verdoTypeError(what: string, key: string, expected: string, value: unknown) {
  return value === undefined || value === null
    ? new VerdoDecodingError(`${what}: "${key}" is missing`)
    : new VerdoDecodingError(`${what}: "${key}" must be ${expected}, got ${verdoTypeName(value)}`);
}

function verdoTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}
