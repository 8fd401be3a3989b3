import type { VerdoLocalZone } from './verdo_local_zone';
import { verdoUtcEpochMs, verdoUtcWallClock } from './verdo_local_zone';
import type { VerdoGardenReminder } from './verdo_garden_models';
import { VerdoGardenTimestamp } from './verdo_garden_timestamp';

/**
 * The reminder after one completion, by the app's own rule: a repeating reminder is next due
 * `repeatEveryDays` calendar days after the completion day, at its old hour and minute, in the
 * old due time's zone (UTC or local); a one-off reminder becomes completed and keeps its time.
 * Throws a RangeError when the next date would pass the year 9999.
 */
export function verdoCompleteReminder(
  reminder: VerdoGardenReminder,
  completedAt: VerdoGardenTimestamp,
  zone: VerdoLocalZone,
): VerdoGardenReminder {
  const due = reminder.nextDueAt;
  let nextDueAt = due;
  if (reminder.repeatEveryDays > 0) {
    const completedInDueZone = due.isUtc ? completedAt.inUtc(zone) : completedAt.inLocal(zone);
    // Date-only arithmetic on a zone-free calendar, so no daylight-saving shift can move the day.
    const day = verdoUtcWallClock(
      verdoUtcEpochMs({
        year: completedInDueZone.year,
        month: completedInDueZone.month,
        day: completedInDueZone.day + reminder.repeatEveryDays,
        hour: 0,
        minute: 0,
        second: 0,
        millisecond: 0,
      }),
    );
    nextDueAt = VerdoGardenTimestamp.of(
      {
        year: day.year,
        month: day.month,
        day: day.day,
        hour: due.hour,
        minute: due.minute,
        second: 0,
        microsecond: 0,
      },
      due.isUtc,
    );
  }
  return {
    ...reminder,
    nextDueAt,
    isCompleted: reminder.repeatEveryDays < 1,
    lastCompletedAt: completedAt,
  };
}
