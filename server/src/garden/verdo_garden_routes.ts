import type { FastifyRequest } from 'fastify';
import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoFastifyInstance } from '../http/verdo_create_http_app';
import { verdoGardenDecoders } from './verdo_garden_decoders';
import { verdoGardenIdPattern } from './verdo_garden_json_reader';
import { verdoGardenJson } from './verdo_garden_json';
import type { VerdoGardenReminder } from './verdo_garden_models';
import type { VerdoGardenStore, VerdoGardenWriteOutcome } from './verdo_garden_store';
import type { VerdoLocalZone } from './verdo_local_zone';
import type { VerdoPlantApiGate } from './verdo_plant_api_gate';
import { verdoSeasonTasks } from './verdo_season_tasks';

export interface VerdoGardenRouteContext {
  readonly store: VerdoGardenStore;
  readonly gate: VerdoPlantApiGate;
  readonly zone: VerdoLocalZone;
  readonly now: () => number;
}

/** Garden bodies are single items; the largest legal one is well under this. */
const gardenBodyLimit = 64 * 1024;

const taken = (what: string) =>
  new VerdoHttpError(409, 'garden_id_taken', `这个${what}编号已被占用，请重新创建后再保存`);

/** The garden routes, relative to the plant API's base path. */
export function verdoRegisterGardenRoutes(
  app: VerdoFastifyInstance,
  context: VerdoGardenRouteContext,
): void {
  const { store, gate, zone, now } = context;
  const write = { bodyLimit: gardenBodyLimit };

  app.get('/garden/snapshot', (request) => {
    const { userId } = gate.callerOf(request);
    const today = zone.wallClockAt(now());
    const month = requestedMonth(request) ?? today.month;
    const items = store.items(userId);
    return {
      verdo_data: verdoGardenJson.snapshot({
        ...items,
        seasonTasks: verdoSeasonTasks(store, userId, today.year, month),
      }),
    };
  });

  app.post('/plants', write, (request) => {
    const plant = verdoGardenDecoders.plant(request.body);
    ensureSaved(store.savePlant(gate.callerOf(request).userId, plant), '植物');
    return { verdo_data: verdoGardenJson.plant(plant) };
  });

  app.post('/growth_entries', write, (request) => {
    const entry = verdoGardenDecoders.growthEntry(request.body);
    ensureSaved(store.saveGrowthEntry(gate.callerOf(request).userId, entry), '成长记录');
    return { verdo_data: verdoGardenJson.growthEntry(entry) };
  });

  app.post('/reminders', write, (request) => {
    const reminder = verdoGardenDecoders.reminder(request.body);
    ensureSaved(store.saveReminder(gate.callerOf(request).userId, reminder), '养护计划');
    return { verdo_data: verdoGardenJson.reminder(reminder) };
  });

  app.post<{ Params: { id: string } }>('/reminders/:id/complete', write, (request) => {
    const reminderId = request.params.id;
    if (!verdoGardenIdPattern.test(reminderId)) throw missingReminder();
    const completedAt = verdoGardenDecoders.completion(request.body);
    let completed: VerdoGardenReminder | undefined;
    try {
      completed = store.completeReminder(gate.callerOf(request).userId, reminderId, completedAt);
    } catch (error) {
      if (error instanceof RangeError) {
        throw new VerdoHttpError(400, 'invalid_completion', '下一次日期超出可记录的范围');
      }
      throw error;
    }
    // Another account's reminder answers the same: its existence is not the caller's business.
    if (completed === undefined) throw missingReminder();
    return { verdo_data: verdoGardenJson.reminder(completed) };
  });
}

function ensureSaved(outcome: VerdoGardenWriteOutcome, what: string): void {
  switch (outcome) {
    case 'saved':
      return;
    case 'taken':
      throw taken(what);
    default:
      outcome satisfies never;
  }
}

function missingReminder(): VerdoHttpError {
  return new VerdoHttpError(404, 'reminder_not_found', '没有找到这条养护计划');
}

function requestedMonth(request: FastifyRequest): number | undefined {
  const { month } = request.query as { month?: unknown };
  if (month === undefined) return undefined;
  if (typeof month !== 'string' || !/^(?:[1-9]|1[0-2])$/.test(month)) {
    throw new VerdoHttpError(400, 'invalid_month', '月份应为 1 到 12 的整数');
  }
  return Number(month);
}
