import type { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { useVerdoSelect } from '../state/verdo_app_scope';

/**
 * A clock reading from today, for labels that only change with the local day ("今天", "M/D",
 * the date line): the caller redraws at the first notification of a new day, not at every one.
 */
export function useVerdoToday(): VerdoTimestamp {
  return useVerdoSelect((controller) => controller.now(), verdoSameLocalDay);
}

function verdoSameLocalDay(a: VerdoTimestamp, b: VerdoTimestamp): boolean {
  const first = a.toLocal();
  const second = b.toLocal();
  return first.year === second.year && first.month === second.month && first.day === second.day;
}
