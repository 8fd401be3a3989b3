import type { VerdoGardenSeasonTask } from './verdo_garden_models';
import type { VerdoGardenStore } from './verdo_garden_store';
import { verdoDaysInMonth } from '@verdo/protocol';
import { verdoSeasonCatalogue, type VerdoSeasonCatalogueTask } from './verdo_season_catalogue';

/**
 * The catalogue's tasks of one month with the account's progress: the share of its plants that
 * have the task's evidence (a completed care of the task's kind, or a growth entry) dated within
 * the task's days of that month. No plants, no progress.
 */
export function verdoSeasonTasks(
  store: VerdoGardenStore,
  userId: string,
  year: number,
  month: number,
): readonly VerdoGardenSeasonTask[] {
  const tasks = verdoSeasonCatalogue[month - 1];
  if (tasks === undefined) throw new RangeError(`no such month: ${month}`);
  const plants = store.plantCount(userId);
  return tasks.map((task) => ({
    seasonTaskId: `verdo_season_${pad(month)}_${task.slug}`,
    title: task.title,
    detail: task.detail,
    month,
    progress: plants === 0 ? 0 : donePlants(store, userId, year, month, task) / plants,
  }));
}

function donePlants(
  store: VerdoGardenStore,
  userId: string,
  year: number,
  month: number,
  task: VerdoSeasonCatalogueTask,
): number {
  const lastDay = Math.min(task.days[1], verdoDaysInMonth(year, month));
  const first = `${String(year).padStart(4, '0')}-${pad(month)}-${pad(task.days[0])}`;
  const last = `${String(year).padStart(4, '0')}-${pad(month)}-${pad(lastDay)}`;
  return task.evidence === 'verdo_journal'
    ? store.journaledPlantCount(userId, first, last)
    : store.caredPlantCount(userId, task.evidence, first, last);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
