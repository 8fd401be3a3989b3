import type {
  VerdoGardenGrowthEntry,
  VerdoGardenPlant,
  VerdoGardenReminder,
  VerdoGardenSeasonTask,
  VerdoGardenSnapshot,
} from './verdo_garden_models';

/** The wire form of the garden values: every key always present, absent values as null. */
export const verdoGardenJson = {
  plant: plantJson,
  reminder: reminderJson,
  growthEntry: growthEntryJson,
  seasonTask: seasonTaskJson,
  snapshot: (snapshot: VerdoGardenSnapshot) => ({
    verdo_plants: snapshot.plants.map(plantJson),
    verdo_reminders: snapshot.reminders.map(reminderJson),
    verdo_growth_entries: snapshot.growthEntries.map(growthEntryJson),
    verdo_season_tasks: snapshot.seasonTasks.map(seasonTaskJson),
  }),
};

function plantJson(plant: VerdoGardenPlant) {
  return {
    verdo_plant_id: plant.plantId,
    verdo_nickname: plant.nickname,
    verdo_species_name: plant.speciesName,
    verdo_latin_name: plant.latinName,
    verdo_room_name: plant.roomName,
    verdo_acquired_at: plant.acquiredAt.toJson(),
    verdo_light_level: plant.lightLevel,
    verdo_moisture_preference: plant.moisturePreference,
    verdo_note: plant.note,
    verdo_icon_code_point: plant.iconCodePoint,
  };
}

function reminderJson(reminder: VerdoGardenReminder) {
  return {
    verdo_reminder_id: reminder.reminderId,
    verdo_plant_id: reminder.plantId,
    verdo_care_kind: reminder.careKind,
    verdo_next_due_at: reminder.nextDueAt.toJson(),
    verdo_repeat_every_days: reminder.repeatEveryDays,
    verdo_is_completed: reminder.isCompleted,
    verdo_suggested_amount: reminder.suggestedAmount,
    verdo_last_completed_at: reminder.lastCompletedAt?.toJson() ?? null,
  };
}

function growthEntryJson(entry: VerdoGardenGrowthEntry) {
  return {
    verdo_growth_entry_id: entry.growthEntryId,
    verdo_plant_id: entry.plantId,
    verdo_captured_at: entry.capturedAt.toJson(),
    verdo_title: entry.title,
    verdo_note: entry.note,
    verdo_height_centimeters: entry.heightCentimeters,
  };
}

function seasonTaskJson(task: VerdoGardenSeasonTask) {
  return {
    verdo_season_task_id: task.seasonTaskId,
    verdo_title: task.title,
    verdo_detail: task.detail,
    verdo_month: task.month,
    verdo_progress: task.progress,
  };
}
