/**
 * The JSON of the plant API's garden values, as the app sends them and the server answers:
 * every key always present, absent values as null, times as wire timestamp texts. Both sides
 * build their JSON through these functions, so that a key or a wire value cannot drift.
 */

/** Wire values of the care kinds, in declaration order. */
export const verdoGardenCareKinds = [
  'verdo_watering',
  'verdo_fertilizing',
  'verdo_repotting',
  'verdo_misting',
] as const;
export type VerdoGardenCareKindWire = (typeof verdoGardenCareKinds)[number];

export const verdoGardenLightLevels = [
  'verdo_low',
  'verdo_medium',
  'verdo_bright_indirect',
  'verdo_direct',
] as const;
export type VerdoGardenLightLevelWire = (typeof verdoGardenLightLevels)[number];

export const verdoGardenMoisturePreferences = [
  'verdo_dry',
  'verdo_balanced',
  'verdo_moist',
] as const;
export type VerdoGardenMoisturePreferenceWire = (typeof verdoGardenMoisturePreferences)[number];

/** A plant's fields with its time already written as wire text. */
export interface VerdoGardenPlantFields {
  readonly plantId: string;
  readonly nickname: string;
  readonly speciesName: string;
  readonly latinName: string;
  readonly roomName: string;
  readonly acquiredAt: string;
  readonly lightLevel: VerdoGardenLightLevelWire;
  readonly moisturePreference: VerdoGardenMoisturePreferenceWire;
  readonly note: string;
  readonly iconCodePoint: number;
}

export interface VerdoGardenReminderFields {
  readonly reminderId: string;
  readonly plantId: string;
  readonly careKind: VerdoGardenCareKindWire;
  readonly nextDueAt: string;
  readonly repeatEveryDays: number;
  readonly isCompleted: boolean;
  readonly suggestedAmount: string | null;
  readonly lastCompletedAt: string | null;
}

export interface VerdoGardenGrowthEntryFields {
  readonly growthEntryId: string;
  readonly plantId: string;
  readonly capturedAt: string;
  readonly title: string;
  readonly note: string;
  readonly heightCentimeters: number | null;
}

export interface VerdoGardenSeasonTaskFields {
  readonly seasonTaskId: string;
  readonly title: string;
  readonly detail: string;
  readonly month: number;
  readonly progress: number;
}

function verdoGardenPlantJson(plant: VerdoGardenPlantFields) {
  return {
    verdo_plant_id: plant.plantId,
    verdo_nickname: plant.nickname,
    verdo_species_name: plant.speciesName,
    verdo_latin_name: plant.latinName,
    verdo_room_name: plant.roomName,
    verdo_acquired_at: plant.acquiredAt,
    verdo_light_level: plant.lightLevel,
    verdo_moisture_preference: plant.moisturePreference,
    verdo_note: plant.note,
    verdo_icon_code_point: plant.iconCodePoint,
  };
}

function verdoGardenReminderJson(reminder: VerdoGardenReminderFields) {
  return {
    verdo_reminder_id: reminder.reminderId,
    verdo_plant_id: reminder.plantId,
    verdo_care_kind: reminder.careKind,
    verdo_next_due_at: reminder.nextDueAt,
    verdo_repeat_every_days: reminder.repeatEveryDays,
    verdo_is_completed: reminder.isCompleted,
    verdo_suggested_amount: reminder.suggestedAmount,
    verdo_last_completed_at: reminder.lastCompletedAt,
  };
}

function verdoGardenGrowthEntryJson(entry: VerdoGardenGrowthEntryFields) {
  return {
    verdo_growth_entry_id: entry.growthEntryId,
    verdo_plant_id: entry.plantId,
    verdo_captured_at: entry.capturedAt,
    verdo_title: entry.title,
    verdo_note: entry.note,
    verdo_height_centimeters: entry.heightCentimeters,
  };
}

function verdoGardenSeasonTaskJson(task: VerdoGardenSeasonTaskFields) {
  return {
    verdo_season_task_id: task.seasonTaskId,
    verdo_title: task.title,
    verdo_detail: task.detail,
    verdo_month: task.month,
    verdo_progress: task.progress,
  };
}

/** A snapshot of the four lists, each already in its JSON form. */
function verdoGardenSnapshotJson<P, R, G, S>(snapshot: {
  readonly plants: readonly P[];
  readonly reminders: readonly R[];
  readonly growthEntries: readonly G[];
  readonly seasonTasks: readonly S[];
}) {
  return {
    verdo_plants: snapshot.plants,
    verdo_reminders: snapshot.reminders,
    verdo_growth_entries: snapshot.growthEntries,
    verdo_season_tasks: snapshot.seasonTasks,
  };
}

/** The encoders, one per garden value. */
export const verdoGardenWire = {
  plant: verdoGardenPlantJson,
  reminder: verdoGardenReminderJson,
  growthEntry: verdoGardenGrowthEntryJson,
  seasonTask: verdoGardenSeasonTaskJson,
  snapshot: verdoGardenSnapshotJson,
};
