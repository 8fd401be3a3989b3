import { describe, expect, it } from 'vitest';
import { verdoCompleteReminder } from './verdo_complete_reminder';
import type { VerdoGardenReminder } from './verdo_garden_models';
import { VerdoGardenTimestamp } from './verdo_garden_timestamp';
import { verdoFixedOffsetZone } from './verdo_local_zone';
import { verdoCompletionCases } from './test_support/verdo_completion_cases';

const china = verdoFixedOffsetZone(480);
const at = (text: string) => VerdoGardenTimestamp.parse(text)!;

const reminder = (nextDueAt: string, repeatEveryDays: number): VerdoGardenReminder => ({
  reminderId: 'verdo_reminder_1',
  plantId: 'verdo_plant_1',
  careKind: 'verdo_watering',
  nextDueAt: at(nextDueAt),
  repeatEveryDays,
  isCompleted: false,
  suggestedAmount: '200 ml',
  lastCompletedAt: null,
});

describe('verdoCompleteReminder', () => {
  it.each(verdoCompletionCases)(
    '%s',
    (_label, due, every, completedAt, nextDue, completed, lastCompleted) => {
      const result = verdoCompleteReminder(reminder(due, every), at(completedAt), china);
      expect(result.nextDueAt.toJson()).toBe(nextDue);
      expect(result.isCompleted).toBe(completed);
      expect(result.lastCompletedAt?.toJson()).toBe(lastCompleted);
      expect(result).toMatchObject({
        reminderId: 'verdo_reminder_1',
        plantId: 'verdo_plant_1',
        careKind: 'verdo_watering',
        repeatEveryDays: every,
        suggestedAmount: '200 ml',
      });
    },
  );

  it('refuses a next date past the year 9999', () => {
    expect(() =>
      verdoCompleteReminder(reminder('9999-12-20T09:00:00', 30), at('9999-12-20T10:00:00'), china),
    ).toThrow(RangeError);
  });
});
