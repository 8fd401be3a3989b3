import {
  VerdoGardenSnapshot,
  type VerdoCareReminder,
  type VerdoPlant,
  type VerdoPlantFields,
} from '../../../domain/models/verdo_garden_models';
import { VerdoTimestamp } from '../../../domain/models/verdo_timestamp';
import {
  verdoTestPlant,
  verdoTestReminder,
} from '../../../data/test_support/verdo_garden_fixtures';

/** A plant with plain values, acquired 2024-01-10; `changes` sets what a test cares about. */
export function verdoCarePlant(plantId: string, changes: Partial<VerdoPlantFields> = {}) {
  return verdoTestPlant(plantId, {
    acquiredAt: VerdoTimestamp.local(2024, 1, 10, 9, 0),
    ...changes,
  });
}

/** A watering reminder for p1 every 3 days, due 2024-02-01 09:00 local. */
export const verdoCareReminder = verdoTestReminder;

export function verdoCareGarden(
  plants: readonly VerdoPlant[],
  reminders: readonly VerdoCareReminder[] = [],
): VerdoGardenSnapshot {
  return VerdoGardenSnapshot.empty.copyWith({ plants, reminders });
}
