import type {
  VerdoCareReminder,
  VerdoGardenSnapshot,
  VerdoGrowthEntry,
  VerdoPlant,
} from '../models/verdo_garden_models';
import type { VerdoTimestamp } from '../models/verdo_timestamp';

/** How one write is sent. */
export interface VerdoGardenWriteOptions {
  /** Names the write for the service, which applies it once however often it is sent. */
  readonly clientId?: string;
}

/** The signed-in account's garden: read whole, written one new item at a time. */
export interface VerdoGardenRepository {
  /** The whole garden. */
  fetchSnapshot(): Promise<VerdoGardenSnapshot>;
  /** Stores a plant, replacing one with the same id. */
  savePlant(plant: VerdoPlant, options?: VerdoGardenWriteOptions): Promise<void>;
  /** Stores a growth journal entry. */
  addGrowthEntry(entry: VerdoGrowthEntry, options?: VerdoGardenWriteOptions): Promise<void>;
  /** Stores a care reminder, replacing one with the same id. */
  saveReminder(reminder: VerdoCareReminder, options?: VerdoGardenWriteOptions): Promise<void>;
  /** Marks the reminder done at `completedAt`; answers the reminder with its next due time. */
  completeReminder(
    reminderId: string,
    completedAt: VerdoTimestamp,
    options?: VerdoGardenWriteOptions,
  ): Promise<VerdoCareReminder>;
}
