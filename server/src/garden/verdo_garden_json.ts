import {
  verdoGardenGrowthEntryJson,
  verdoGardenPlantJson,
  verdoGardenReminderJson,
  verdoGardenSeasonTaskJson,
  verdoGardenSnapshotJson,
} from '@verdo/protocol';
import type {
  VerdoGardenGrowthEntry,
  VerdoGardenPlant,
  VerdoGardenReminder,
  VerdoGardenSeasonTask,
  VerdoGardenSnapshot,
} from './verdo_garden_models';

/** The wire form of the garden values, written as the app writes them. */
export const verdoGardenJson = {
  plant: plantJson,
  reminder: reminderJson,
  growthEntry: growthEntryJson,
  seasonTask: seasonTaskJson,
  snapshot: (snapshot: VerdoGardenSnapshot) =>
    verdoGardenSnapshotJson({
      plants: snapshot.plants.map(plantJson),
      reminders: snapshot.reminders.map(reminderJson),
      growthEntries: snapshot.growthEntries.map(growthEntryJson),
      seasonTasks: snapshot.seasonTasks.map(seasonTaskJson),
    }),
};

function plantJson(plant: VerdoGardenPlant) {
  return verdoGardenPlantJson({ ...plant, acquiredAt: plant.acquiredAt.toJson() });
}

function reminderJson(reminder: VerdoGardenReminder) {
  return verdoGardenReminderJson({
    ...reminder,
    nextDueAt: reminder.nextDueAt.toJson(),
    lastCompletedAt: reminder.lastCompletedAt?.toJson() ?? null,
  });
}

function growthEntryJson(entry: VerdoGardenGrowthEntry) {
  return verdoGardenGrowthEntryJson({ ...entry, capturedAt: entry.capturedAt.toJson() });
}

function seasonTaskJson(task: VerdoGardenSeasonTask) {
  return verdoGardenSeasonTaskJson(task);
}
