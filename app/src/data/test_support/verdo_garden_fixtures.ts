import type { VerdoGardenSnapshot } from '../../domain/models/verdo_garden_models';
import {
  VerdoCareReminder,
  VerdoGrowthEntry,
  VerdoPlant,
  VerdoSeasonTask,
  type VerdoCareReminderFields,
  type VerdoGrowthEntryFields,
  type VerdoPlantFields,
} from '../../domain/models/verdo_garden_models';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';

/** A plant with plain values; `changes` sets what a test cares about. */
export function verdoTestPlant(plantId: string, changes: Partial<VerdoPlantFields> = {}) {
  return new VerdoPlant({
    plantId,
    nickname: `植物 ${plantId}`,
    speciesName: '绿萝',
    latinName: 'Epipremnum aureum',
    roomName: '客厅',
    acquiredAt: VerdoTimestamp.local(2024, 1, 29, 22, 10),
    lightLevel: 'medium',
    moisturePreference: 'balanced',
    note: '',
    iconCodePoint: 58259,
    ...changes,
  });
}

/** A watering reminder every 3 days, due 2024-02-01 09:00 local. */
export function verdoTestReminder(
  reminderId: string,
  changes: Partial<VerdoCareReminderFields> = {},
) {
  return new VerdoCareReminder({
    reminderId,
    plantId: 'p1',
    careKind: 'watering',
    nextDueAt: VerdoTimestamp.local(2024, 2, 1, 9, 0),
    repeatEveryDays: 3,
    isCompleted: false,
    suggestedAmount: null,
    lastCompletedAt: null,
    ...changes,
  });
}

export function verdoTestGrowthEntry(
  growthEntryId: string,
  changes: Partial<VerdoGrowthEntryFields> = {},
) {
  return new VerdoGrowthEntry({
    growthEntryId,
    plantId: 'p1',
    capturedAt: VerdoTimestamp.local(2024, 2, 3, 10, 0),
    title: '今天的变化',
    note: '',
    heightCentimeters: null,
    ...changes,
  });
}

export function verdoTestSeasonTask(seasonTaskId: string) {
  return new VerdoSeasonTask({
    seasonTaskId,
    title: '冬季控水',
    detail: '减少浇水次数',
    month: 1,
    progress: 0.5,
  });
}

/** The service's snapshot answer around a snapshot. */
export function verdoSnapshotAnswer(snapshot: VerdoGardenSnapshot): object {
  return { verdo_data: snapshot.toJson() };
}

/** The ids of a snapshot's lists, for comparing whole states at a glance. */
export function verdoSnapshotIds(snapshot: VerdoGardenSnapshot) {
  return {
    plants: snapshot.plants.map((item) => item.plantId),
    reminders: snapshot.reminders.map((item) => item.reminderId),
    growthEntries: snapshot.growthEntries.map((item) => item.growthEntryId),
    seasonTasks: snapshot.seasonTasks.map((item) => item.seasonTaskId),
  };
}
