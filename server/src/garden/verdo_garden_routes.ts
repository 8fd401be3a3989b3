import type { FastifyRequest } from 'fastify';
import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoFastifyInstance } from '../http/verdo_create_http_app';
import type { VerdoGardenAppliedWrites } from './verdo_garden_applied_writes';
import { verdoGardenDecoders } from './verdo_garden_decoders';
import { verdoGardenIdPattern } from './verdo_garden_json_reader';
import { verdoGardenJson } from './verdo_garden_json';
import type { VerdoGardenReminder } from './verdo_garden_models';
import type { VerdoGardenStore, VerdoGardenWriteOutcome } from './verdo_garden_store';
import type { VerdoLocalZone } from './verdo_local_zone';
import type { VerdoPlantApiGate } from '../http/verdo_plant_api_gate';
import { verdoSeasonTasks } from './verdo_season_tasks';

export interface VerdoGardenRouteContext {
  readonly store: VerdoGardenStore;
  readonly appliedWrites: VerdoGardenAppliedWrites;
  readonly gate: VerdoPlantApiGate;
  readonly zone: VerdoLocalZone;
  readonly now: () => number;
}

/** Garden bodies are single items; the largest legal one is well under this. */
const gardenBodyLimit = 64 * 1024;

/** Each item kind: how the user calls it, how it is counted, and the code of a full garden. */
const kinds = {
  plant: { name: '植物', unit: '株', fullCode: 'garden_plants_full' },
  reminder: { name: '养护计划', unit: '条', fullCode: 'garden_reminders_full' },
  growthEntry: { name: '成长记录', unit: '条', fullCode: 'garden_growth_entries_full' },
} as const;
type Kind = (typeof kinds)[keyof typeof kinds];

/** The garden routes, relative to the plant API's base path. */
export function verdoRegisterGardenRoutes(
  app: VerdoFastifyInstance,
  context: VerdoGardenRouteContext,
): void {
  const { store, appliedWrites, gate, zone, now } = context;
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
    const { userId } = gate.callerOf(request);
    return once(request, userId, () => {
      ensureSaved(store.savePlant(userId, plant), kinds.plant, store.limits.plants);
      return { verdo_data: verdoGardenJson.plant(plant) };
    });
  });

  app.post('/growth_entries', write, (request) => {
    const entry = verdoGardenDecoders.growthEntry(request.body);
    const { userId } = gate.callerOf(request);
    return once(request, userId, () => {
      ensureSaved(
        store.saveGrowthEntry(userId, entry),
        kinds.growthEntry,
        store.limits.growthEntries,
      );
      return { verdo_data: verdoGardenJson.growthEntry(entry) };
    });
  });

  app.post('/reminders', write, (request) => {
    const reminder = verdoGardenDecoders.reminder(request.body);
    const { userId } = gate.callerOf(request);
    return once(request, userId, () => {
      ensureSaved(store.saveReminder(userId, reminder), kinds.reminder, store.limits.reminders);
      return { verdo_data: verdoGardenJson.reminder(reminder) };
    });
  });

  app.post<{ Params: { id: string } }>('/reminders/:id/complete', write, (request) => {
    const reminderId = request.params.id;
    if (!verdoGardenIdPattern.test(reminderId)) throw missingReminder();
    const completedAt = verdoGardenDecoders.completion(request.body);
    const { userId } = gate.callerOf(request);
    return once(request, userId, () => {
      let completed: VerdoGardenReminder | undefined;
      try {
        completed = store.completeReminder(userId, reminderId, completedAt);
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
  });

  /**
   * Runs a write once per client id: a write sent again with the `Idempotency-Key` it carried
   * the first time gets the first answer and changes nothing. Without the header every write
   * is applied, as older apps expect.
   */
  function once<T>(request: FastifyRequest, userId: string, apply: () => T): T {
    const clientId = clientIdOf(request);
    return clientId === null ? apply() : appliedWrites.once(userId, clientId, apply);
  }
}

/** Client ids are short opaque texts (the app sends a UUID). */
const clientIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

function clientIdOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !clientIdPattern.test(header)) {
    throw new VerdoHttpError(400, 'invalid_idempotency_key', '请求编号无效');
  }
  return header;
}

function ensureSaved(outcome: VerdoGardenWriteOutcome, kind: Kind, limit: number): void {
  switch (outcome) {
    case 'saved':
      return;
    case 'taken':
      throw new VerdoHttpError(
        409,
        'garden_id_taken',
        `这个${kind.name}编号已被占用，请重新创建后再保存`,
      );
    case 'full':
      throw new VerdoHttpError(
        409,
        kind.fullCode,
        `${kind.name}数量已达上限（${limit} ${kind.unit}），请整理后再添加`,
      );
    case 'no_plant':
      // Another account's plant answers the same: its existence is not the caller's business.
      throw new VerdoHttpError(404, 'plant_not_found', '没有找到这株植物');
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
