import { verdoGardenWire } from '@verdo/protocol';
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
    verdoGardenWire.snapshot({
      plants: snapshot.plants.map(plantJson),
      reminders: snapshot.reminders.map(reminderJson),
      growthEntries: snapshot.growthEntries.map(growthEntryJson),
      seasonTasks: snapshot.seasonTasks.map(seasonTaskJson),
    }),
};

function plantJson(plant: VerdoGardenPlant) {
  return verdoGardenWire.plant({ ...plant, acquiredAt: plant.acquiredAt.toJson() });
}

function reminderJson(reminder: VerdoGardenReminder) {
  return verdoGardenWire.reminder({
    ...reminder,
    nextDueAt: reminder.nextDueAt.toJson(),
    lastCompletedAt: reminder.lastCompletedAt?.toJson() ?? null,
  });
}

function growthEntryJson(entry: VerdoGardenGrowthEntry) {
  return verdoGardenWire.growthEntry({ ...entry, capturedAt: entry.capturedAt.toJson() });
}

function seasonTaskJson(task: VerdoGardenSeasonTask) {
  return verdoGardenWire.seasonTask(task);
}
