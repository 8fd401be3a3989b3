import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VerdoTestPlantAccounts } from '../../test_support/verdo_test_plant_accounts';
import {
  verdoStartPlantTestServer,
  type VerdoPlantTestServer,
} from './test_support/verdo_plant_test_server';
import { verdoFixedOffsetZone } from './verdo_local_zone';
import { verdoPlantApiBasePath } from '../http/verdo_plant_api_accounts';

const now = Date.parse('2024-05-15T04:00:00Z');

describe('garden writes with a client id', () => {
  let server: VerdoPlantTestServer;
  let run = 0;
  let alice: string;
  let bob: string;

  beforeAll(async () => {
    server = await verdoStartPlantTestServer({ zone: verdoFixedOffsetZone(480), now: () => now });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    run += 1;
    alice = `alice${run}`;
    bob = `bob${run}`;
  });

  const send = (userId: string, path: string, body: unknown, clientId?: string) =>
    server.request(`${verdoPlantApiBasePath}/${path}`, {
      method: 'POST',
      headers: {
        ...VerdoTestPlantAccounts.headersOf(userId),
        'content-type': 'application/json; charset=utf-8',
        ...(clientId === undefined ? {} : { 'idempotency-key': clientId }),
      },
      body: JSON.stringify(body),
    });
  const plant = (id: string, nickname = '小绿') => ({
    verdo_plant_id: id,
    verdo_nickname: nickname,
    verdo_species_name: '绿萝',
    verdo_latin_name: '',
    verdo_room_name: '客厅',
    verdo_acquired_at: '2024-05-01T10:00:00.000',
    verdo_light_level: 'verdo_bright_indirect',
    verdo_moisture_preference: 'verdo_balanced',
    verdo_note: '',
    verdo_icon_code_point: 58259,
  });
  const reminder = (id: string, plantId: string) => ({
    verdo_reminder_id: id,
    verdo_plant_id: plantId,
    verdo_care_kind: 'verdo_watering',
    verdo_next_due_at: '2024-05-16T09:00:00.000',
    verdo_repeat_every_days: 3,
    verdo_is_completed: false,
    verdo_suggested_amount: null,
    verdo_last_completed_at: null,
  });
  const snapshot = async (userId: string) => {
    const response = await server.plantApi(userId, 'GET', 'garden/snapshot');
    return (response.json() as { verdo_data: Record<string, Record<string, unknown>[]> })
      .verdo_data;
  };

  it('answers a replayed completion as the first time and applies it only once', async () => {
    await send(alice, 'plants', plant(`p${run}`));
    await send(alice, 'reminders', reminder(`r${run}`, `p${run}`));
    const at = (day: number) => ({ verdo_completed_at: `2024-05-${day}T12:00:00.000` });
    const first = await send(alice, `reminders/r${run}/complete`, at(15), `c${run}`);
    expect(first.status, first.body).toBe(200);
    expect(first.json()).toMatchObject({
      verdo_data: { verdo_next_due_at: '2024-05-18T09:00:00.000' },
    });
    await send(alice, `reminders/r${run}/complete`, at(18), `d${run}`);

    // The first completion's answer was lost and the phone sends it again.
    const again = await send(alice, `reminders/r${run}/complete`, at(15), `c${run}`);
    expect(again.status).toBe(200);
    expect(again.json()).toEqual(first.json());
    const stored = (await snapshot(alice)).verdo_reminders?.[0];
    expect(stored).toMatchObject({ verdo_next_due_at: '2024-05-21T09:00:00.000' });

    // Another account's same client id is its own.
    await send(bob, 'plants', plant(`pb${run}`));
    await send(bob, 'reminders', reminder(`rb${run}`, `pb${run}`));
    const bobs = await send(bob, `reminders/rb${run}/complete`, at(15), `c${run}`);
    expect(bobs.json()).toMatchObject({ verdo_data: { verdo_reminder_id: `rb${run}` } });
  });

  it('keeps the first version of a plant when an old write is replayed after a newer one', async () => {
    await send(alice, 'plants', plant(`p${run}`, '小绿'), `a${run}`);
    await send(alice, 'plants', plant(`p${run}`, '大绿'), `b${run}`);
    const replay = await send(alice, 'plants', plant(`p${run}`, '小绿'), `a${run}`);
    expect(replay.status).toBe(200);
    expect((await snapshot(alice)).verdo_plants).toEqual([plant(`p${run}`, '大绿')]);
  });

  it('does not remember a refusal: the same write is judged again', async () => {
    const early = await send(alice, 'reminders', reminder(`r${run}`, `p${run}`), `k${run}`);
    expect(early.status).toBe(404);
    await send(alice, 'plants', plant(`p${run}`));
    const later = await send(alice, 'reminders', reminder(`r${run}`, `p${run}`), `k${run}`);
    expect(later.status, later.body).toBe(200);
    expect((await snapshot(alice)).verdo_reminders).toHaveLength(1);
  });

  it.each(['', 'has space', 'x'.repeat(129), 'a/b'])('refuses the client id %j', async (key) => {
    const response = await send(alice, 'plants', plant(`p${run}`), key);
    expect(response.status).toBe(400);
    expect(response.body).toBe('请求编号无效');
    expect((await snapshot(alice)).verdo_plants).toEqual([]);
  });
});
