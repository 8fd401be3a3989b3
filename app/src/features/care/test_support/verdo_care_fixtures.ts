import {
  VerdoCareReminder,
  VerdoGardenSnapshot,
  VerdoPlant,
  type VerdoCareReminderFields,
  type VerdoPlantFields,
} from '../../../domain/models/verdo_garden_models';
import { VerdoTimestamp } from '../../../domain/models/verdo_timestamp';

/** A plant with plain values; `changes` sets what a test cares about. */
export function verdoCarePlant(plantId: string, changes: Partial<VerdoPlantFields> = {}) {
  return new VerdoPlant({
    plantId,
    nickname: `植物 ${plantId}`,
    speciesName: '绿萝',
    latinName: 'Epipremnum aureum',
    roomName: '客厅',
    acquiredAt: VerdoTimestamp.local(2024, 1, 10, 9, 0),
    lightLevel: 'medium',
    moisturePreference: 'balanced',
    note: '',
    iconCodePoint: 58259,
    ...changes,
  });
}

/** A watering reminder for p1 every 3 days, due 2024-02-01 09:00 local. */
export function verdoCareReminder(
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

export function verdoCareGarden(
  plants: readonly VerdoPlant[],
  reminders: readonly VerdoCareReminder[] = [],
): VerdoGardenSnapshot {
  return VerdoGardenSnapshot.empty.copyWith({ plants, reminders });
}
