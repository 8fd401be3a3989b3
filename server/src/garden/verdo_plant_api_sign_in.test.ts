import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerdoAccountTestClient } from '../account/test_support/verdo_account_test_client';

const plantApi = '/api/v1/verdo_plant';

const plant = (id: string) => ({
  verdo_plant_id: id,
  verdo_nickname: '小绿',
  verdo_species_name: '绿萝',
  verdo_latin_name: '',
  verdo_room_name: '阳台',
  verdo_acquired_at: '2024-05-01T10:00:00.000',
  verdo_light_level: 'verdo_medium',
  verdo_moisture_preference: 'verdo_moist',
  verdo_note: '',
  verdo_icon_code_point: 58259,
});

describe('the plant API in the real server', () => {
  let client: VerdoAccountTestClient;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start();
  });
  afterAll(() => client.close());

  const call = (token: string, method: string, path: string, body?: unknown) =>
    client.server.request(`${plantApi}/${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  const plantsOf = async (token: string) =>
    (
      (await call(token, 'GET', 'garden/snapshot')).json() as {
        verdo_data: { verdo_plants: unknown[] };
      }
    ).verdo_data.verdo_plants;

  it('signs in with the account service’s access tokens and forgets a deleted account', async () => {
    const keeper = await client.register();
    const other = await client.register();
    expect((await call(keeper.token, 'POST', 'plants', plant('verdo_plant_1'))).status).toBe(200);
    expect(await plantsOf(keeper.token)).toEqual([plant('verdo_plant_1')]);
    expect(await plantsOf(other.token)).toEqual([]);
    expect((await call(keeper.token, 'GET', 'plant_identifications/providers')).status).toBe(200);

    const garbled = await call(`${keeper.token}x`, 'GET', 'garden/snapshot');
    expect(garbled.status).toBe(401);

    const deleted = await client.post('account/delete', {}, { token: keeper.token });
    expect(deleted.status, deleted.body).toBe(200);
    expect((await call(keeper.token, 'GET', 'garden/snapshot')).status).toBe(401);
    const left = client.server.server.db
      .prepare('SELECT COUNT(*) FROM garden_plants WHERE plant_id = ?')
      .pluck()
      .get('verdo_plant_1');
    expect(left).toBe(0);
  });
});
