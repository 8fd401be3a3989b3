import type { VerdoCareReminder } from '../../domain/models/verdo_garden_models';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';

/** Midnight after today, local time: care due before it belongs to today. */
export function verdoStartOfTomorrow(now: VerdoTimestamp): VerdoTimestamp {
  const local = now.toLocal();
  return VerdoTimestamp.local(local.year, local.month, local.day + 1);
}

/** "5月7日" in local time. */
export function verdoCareDayText(time: VerdoTimestamp): string {
  const local = time.toLocal();
  return `${local.month}月${local.day}日`;
}

/** "2025年3月1日". */
export function verdoCareFullDateText(day: {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}): string {
  return `${day.year}年${day.month}月${day.day}日`;
}

/** "今天有 3 项待办", or the quiet line when nothing is due. */
export function verdoCareHeadline(dueToday: number): string {
  return dueToday === 0 ? '今天暂无到期任务' : `今天有 ${dueToday} 项待办`;
}

/** The open reminders split at the start of tomorrow, each group keeping the given order. */
export function verdoSplitCareReminders(
  pending: readonly VerdoCareReminder[],
  startOfTomorrow: VerdoTimestamp,
): { readonly today: readonly VerdoCareReminder[]; readonly later: readonly VerdoCareReminder[] } {
  const today: VerdoCareReminder[] = [];
  const later: VerdoCareReminder[] = [];
  for (const reminder of pending) {
    (reminder.nextDueAt.isBefore(startOfTomorrow) ? today : later).push(reminder);
  }
  return { today, later };
}

/** The interval as typed, when it is a whole number of days from 1 to 365. */
export function verdoParseCareInterval(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return null;
  const days = Number(trimmed);
  return days >= 1 && days <= 365 ? days : null;
}
