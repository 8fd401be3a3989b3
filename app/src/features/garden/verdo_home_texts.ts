import type { VerdoCareKind } from '../../domain/models/verdo_garden_enums';
import { VerdoCareKind as VerdoCareKinds } from '../../domain/models/verdo_garden_enums';
import type { VerdoTimestamp } from '../../domain/models/verdo_timestamp';

const verdoWeekdays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** "5月7日 · 周二": today's date in local time, the week starting on Monday. */
export function verdoHomeDateLine(now: VerdoTimestamp): string {
  const local = now.toLocal();
  // Date.getDay counts from Sunday.
  const sundayFirst = new Date(local.epochMilliseconds).getDay();
  const weekday = verdoWeekdays[(sundayFirst + 6) % 7] ?? '';
  return `${local.month}月${local.day}日 · ${weekday}`;
}

/** "早上好，小绿", or the community's own word for a user without a nickname. */
export function verdoHomeGreeting(nickname: string | null | undefined): string {
  const name = nickname?.trim() ? nickname : '花友';
  return `早上好，${name}`;
}

/** "给小绿浇水"; a reminder whose plant is gone still reads as a sentence. */
export function verdoCareTaskTitle(nickname: string | null, careKind: VerdoCareKind): string {
  return `给${nickname ?? '植物'}${VerdoCareKinds.label(careKind)}`;
}

/** A fraction as a whole percentage, halves rounded away from zero. */
export function verdoPercentText(fraction: number): string {
  const scaled = fraction * 100;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return `${rounded === 0 ? 0 : rounded}%`;
}
