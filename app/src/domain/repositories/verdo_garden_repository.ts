import type {
  VerdoCareReminder,
  VerdoGardenSnapshot,
  VerdoGrowthEntry,
  VerdoPlant,
} from '../models/verdo_garden_models';
import type { VerdoTimestamp } from '../models/verdo_timestamp';

/** The signed-in account's garden: read whole, written one new item at a time. */
export interface VerdoGardenRepository {
  /** The whole garden. */
  fetchSnapshot(): Promise<VerdoGardenSnapshot>;
  /** Stores a plant, replacing one with the same id. */
  savePlant(plant: VerdoPlant): Promise<void>;
  /** Stores a growth journal entry. */
  addGrowthEntry(entry: VerdoGrowthEntry): Promise<void>;
  /** Stores a care reminder, replacing one with the same id. */
  saveReminder(reminder: VerdoCareReminder): Promise<void>;
  /** Marks the reminder done at `completedAt`; answers the reminder with its next due time. */
  completeReminder(reminderId: string, completedAt: VerdoTimestamp): Promise<VerdoCareReminder>;
}
