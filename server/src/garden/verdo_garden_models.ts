import {
  verdoGardenCareKinds,
  verdoGardenLightLevels,
  verdoGardenMoisturePreferences,
  type VerdoGardenCareKindWire,
  type VerdoGardenLightLevelWire,
  type VerdoGardenMoisturePreferenceWire,
} from '@verdo/protocol';
import type { VerdoGardenTimestamp } from './verdo_garden_timestamp';

/** Wire values of the care kinds, in declaration order. */
export const verdoCareKinds = verdoGardenCareKinds;
export type VerdoCareKind = VerdoGardenCareKindWire;

export const verdoLightLevels = verdoGardenLightLevels;
export type VerdoLightLevel = VerdoGardenLightLevelWire;

export const verdoMoisturePreferences = verdoGardenMoisturePreferences;
export type VerdoMoisturePreference = VerdoGardenMoisturePreferenceWire;

/** One plant of an account's garden. */
export interface VerdoGardenPlant {
  readonly plantId: string;
  readonly nickname: string;
  readonly speciesName: string;
  readonly latinName: string;
  readonly roomName: string;
  readonly acquiredAt: VerdoGardenTimestamp;
  readonly lightLevel: VerdoLightLevel;
  readonly moisturePreference: VerdoMoisturePreference;
  readonly note: string;
  readonly iconCodePoint: number;
}

/** A recurring (interval ≥ 1) or one-off care task for one plant. */
export interface VerdoGardenReminder {
  readonly reminderId: string;
  readonly plantId: string;
  readonly careKind: VerdoCareKind;
  readonly nextDueAt: VerdoGardenTimestamp;
  readonly repeatEveryDays: number;
  readonly isCompleted: boolean;
  readonly suggestedAmount: string | null;
  readonly lastCompletedAt: VerdoGardenTimestamp | null;
}

/** One entry of the growth journal. */
export interface VerdoGardenGrowthEntry {
  readonly growthEntryId: string;
  readonly plantId: string;
  readonly capturedAt: VerdoGardenTimestamp;
  readonly title: string;
  readonly note: string;
  readonly heightCentimeters: number | null;
}

/** A seasonal task of the service's catalogue, with the account's progress on it. */
export interface VerdoGardenSeasonTask {
  readonly seasonTaskId: string;
  readonly title: string;
  readonly detail: string;
  readonly month: number;
  /** 0–1. */
  readonly progress: number;
}

export interface VerdoGardenSnapshot {
  readonly plants: readonly VerdoGardenPlant[];
  readonly reminders: readonly VerdoGardenReminder[];
  readonly growthEntries: readonly VerdoGardenGrowthEntry[];
  readonly seasonTasks: readonly VerdoGardenSeasonTask[];
}
