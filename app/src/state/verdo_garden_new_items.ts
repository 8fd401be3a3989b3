import type {
  VerdoCareKind,
  VerdoLightLevel,
  VerdoMoisturePreference,
} from '../domain/models/verdo_garden_enums';
import {
  VerdoCareReminder,
  VerdoGrowthEntry,
  VerdoPlant,
} from '../domain/models/verdo_garden_models';
import { verdoNewPlantIconCodePoint } from '../domain/models/verdo_plant_glyphs';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';

// New items are made by the screens that create them, at the controller's clock (`now()`),
// with ids the service keeps as they are: a prefix and the microseconds since the epoch.

const verdoNewPlantNote = '刚刚加入花园，开始记录它的变化。';
const verdoNewGrowthTitle = '今天的变化';
const verdoReminderHour = 9;

/** Microseconds since the epoch, as a decimal integer. */
export function verdoEpochMicroseconds(now: VerdoTimestamp): string {
  // Exact well beyond today's dates: 2^53 µs is about the year 2255.
  return String(now.epochMilliseconds * 1000 + now.microsecond);
}

export function verdoNewPlantId(now: VerdoTimestamp): string {
  return `verdo_plant_${verdoEpochMicroseconds(now)}`;
}

export function verdoNewGrowthEntryId(now: VerdoTimestamp): string {
  return `verdo_growth_${verdoEpochMicroseconds(now)}`;
}

export function verdoNewReminderId(now: VerdoTimestamp): string {
  return `verdo_reminder_${verdoEpochMicroseconds(now)}`;
}

/** What the add-plant sheet collects; texts as typed. */
export interface VerdoNewPlantInput {
  readonly nickname: string;
  readonly speciesName: string;
  readonly latinName: string;
  readonly roomName: string;
  readonly lightLevel: VerdoLightLevel;
  readonly moisturePreference: VerdoMoisturePreference;
  readonly note: string;
}

/** A plant joining the garden now, with its texts trimmed and the welcome note when blank. */
export function verdoNewPlant(now: VerdoTimestamp, input: VerdoNewPlantInput): VerdoPlant {
  const note = input.note.trim();
  return new VerdoPlant({
    plantId: verdoNewPlantId(now),
    nickname: input.nickname.trim(),
    speciesName: input.speciesName.trim(),
    latinName: input.latinName.trim(),
    roomName: input.roomName.trim(),
    acquiredAt: now.toLocal(),
    lightLevel: input.lightLevel,
    moisturePreference: input.moisturePreference,
    note: note === '' ? verdoNewPlantNote : note,
    iconCodePoint: verdoNewPlantIconCodePoint,
  });
}

/** What the growth entry dialog collects. */
export interface VerdoNewGrowthEntryInput {
  readonly plantId: string;
  readonly title: string;
  readonly note: string;
}

/** A journal entry observed now, unmeasured; a blank title reads "今天的变化". */
export function verdoNewGrowthEntry(
  now: VerdoTimestamp,
  input: VerdoNewGrowthEntryInput,
): VerdoGrowthEntry {
  const title = input.title.trim();
  return new VerdoGrowthEntry({
    growthEntryId: verdoNewGrowthEntryId(now),
    plantId: input.plantId,
    capturedAt: now.toLocal(),
    title: title === '' ? verdoNewGrowthTitle : title,
    note: input.note.trim(),
    heightCentimeters: null,
  });
}

/** A calendar day as a date picker gives it; month 1 to 12. */
export interface VerdoCalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** What the care plan sheet collects. */
export interface VerdoNewReminderInput {
  readonly plantId: string;
  readonly careKind: VerdoCareKind;
  /** The first due day; the care is due at 09:00 local time that day. */
  readonly dueDay: VerdoCalendarDay;
  readonly repeatEveryDays: number;
}

/** An open care plan; the controller checks the plant and the interval when it is saved. */
export function verdoNewReminder(
  now: VerdoTimestamp,
  input: VerdoNewReminderInput,
): VerdoCareReminder {
  const { year, month, day } = input.dueDay;
  return new VerdoCareReminder({
    reminderId: verdoNewReminderId(now),
    plantId: input.plantId,
    careKind: input.careKind,
    nextDueAt: VerdoTimestamp.local(year, month, day, verdoReminderHour, 0),
    repeatEveryDays: input.repeatEveryDays,
    isCompleted: false,
    suggestedAmount: null,
    lastCompletedAt: null,
  });
}
