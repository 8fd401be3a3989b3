import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  verdoStartPlantTestServer,
  type VerdoPlantTestServer,
} from './test_support/verdo_plant_test_server';

const plant = (id: string, nickname = '小绿') => ({
  verdo_plant_id: id,
  verdo_nickname: nickname,
  verdo_species_name: '绿萝',
  verdo_latin_name: '',
  verdo_room_name: '客厅',
  verdo_acquired_at: '2024-05-01T10:00:00.000',
  verdo_light_level: 'verdo_medium',
  verdo_moisture_preference: 'verdo_balanced',
  verdo_note: '',
  verdo_icon_code_point: 58259,
});

// Reminders are of the saving account's own plant (saved first in the test).
const reminder = (id: string, nickname = '', plantId = 'p_any') => ({
  verdo_reminder_id: id,
  verdo_plant_id: plantId,
  verdo_care_kind: 'verdo_watering',
  verdo_next_due_at: '2024-05-16T09:00:00.000',
  verdo_repeat_every_days: nickname === '' ? 3 : 5,
  verdo_is_completed: false,
  verdo_suggested_amount: null,
  verdo_last_completed_at: null,
});

const entry = (id: string, title = '今天的变化', plantId = 'p_any') => ({
  verdo_growth_entry_id: id,
  verdo_plant_id: plantId,
  verdo_captured_at: '2024-05-02T08:00:00.000',
  verdo_title: title,
  verdo_note: '',
  verdo_height_centimeters: null,
});

describe('garden limits', () => {
  let server: VerdoPlantTestServer;
  let serial = 0;

  beforeAll(async () => {
    server = await verdoStartPlantTestServer({
      env: {
        VERDO_GARDEN_MAX_PLANTS: '2',
        VERDO_GARDEN_MAX_REMINDERS: '2',
        VERDO_GARDEN_MAX_GROWTH_ENTRIES: '2',
      },
    });
  });
  afterAll(() => server.close());

  type Item = (id: string, changed: string | undefined, plantId: string) => unknown;
  it.each<readonly [string, string, Item, string]>([
    [
      'plants',
      'verdo_plants',
      (id, changed) => plant(id, changed),
      '植物数量已达上限（2 株），请整理后再添加',
    ],
    ['reminders', 'verdo_reminders', reminder, '养护计划数量已达上限（2 条），请整理后再添加'],
    [
      'growth_entries',
      'verdo_growth_entries',
      entry,
      '成长记录数量已达上限（2 条），请整理后再添加',
    ],
  ])(
    'takes new %s up to the limit, refuses one more, and still takes changes',
    async (path, list, item, refusal) => {
      serial += 1;
      const [owner, other] = [`owner${serial}`, `other${serial}`];
      const save = (userId: string, body: unknown) => server.plantApi(userId, 'POST', path, body);
      const id = (n: number) => `${path}_${serial}_${n}`;
      const own = (userId: string) => `p_of_${userId}`;
      if (path === 'reminders') {
        for (const userId of [owner, other]) {
          await server.plantApi(userId, 'POST', 'plants', plant(own(userId)));
        }
      }

      expect((await save(owner, item(id(1), undefined, own(owner)))).status).toBe(200);
      expect((await save(owner, item(id(2), undefined, own(owner)))).status).toBe(200);
      const refused = await save(owner, item(id(3), undefined, own(owner)));
      expect([refused.status, refused.body]).toEqual([409, refusal]);

      // Saving an item the account holds already is a change, not a new item.
      expect((await save(owner, item(id(2), '改过的', own(owner)))).status).toBe(200);
      // The limit is each account's own.
      expect((await save(other, item(id(4), undefined, own(other)))).status).toBe(200);

      const snapshot = await server.plantApi(owner, 'GET', 'garden/snapshot');
      const data = (snapshot.json() as { verdo_data: Record<string, unknown[]> }).verdo_data;
      expect(data[list]).toHaveLength(2);
    },
  );
});
