import type { VerdoTimestamp } from '../../domain/models/verdo_timestamp';

/** "5/7": a due date, month and day without padding. */
export function verdoPlantShortDate(time: VerdoTimestamp): string {
  return `${time.month}/${time.day}`;
}

/** "5月7日": the day of a journal entry. */
export function verdoPlantDayText(time: VerdoTimestamp): string {
  return `${time.month}月${time.day}日`;
}
