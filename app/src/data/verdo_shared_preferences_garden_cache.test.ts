// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import { VerdoMemorySecureKeyValueStore } from '../../test_support/verdo_memory_secure_key_value_store';
import { VerdoGardenSnapshot } from '../domain/models/verdo_garden_models';
import { VerdoStateError } from '../domain/verdo_errors';
import { verdoTestPlant, verdoTestReminder } from './test_support/verdo_garden_fixtures';
import { VerdoSecureSessionStore } from './verdo_secure_session_store';
import { VerdoSharedPreferencesGardenCache } from './verdo_shared_preferences_garden_cache';

function setUp(stored: Record<string, string> = {}) {
  const preferences = new VerdoMemoryPreferenceStore();
  const keyValues = new VerdoMemorySecureKeyValueStore(stored);
  const cache = new VerdoSharedPreferencesGardenCache({
    sessionStore: new VerdoSecureSessionStore(keyValues),
    preferences,
  });
  return { cache, preferences };
}

function signedIn(imUserId: string) {
  return setUp({ verdo_access_token_v1: 'access-1', verdo_im_user_id_v1: imUserId });
}

const snapshot = new VerdoGardenSnapshot([verdoTestPlant('p1')], [verdoTestReminder('r1')], [], []);

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('VerdoSharedPreferencesGardenCache', () => {
  it.each([
    ['abc', 'YWJj'],
    ['ab', 'YWI'],
    ['  ab\n', 'YWI'],
    ['花友', '6Iqx5Y-L'],
    ['>>>?', 'Pj4-Pw'],
  ])('keys the IM user id %j as %s', async (imUserId, key) => {
    const { cache } = signedIn(imUserId);
    expect(await cache.accountKey()).toBe(key);
  });

  it.each([
    ['no stored credentials', {}],
    ['no IM user id', { verdo_access_token_v1: 'access-1' }],
    ['a blank IM user id', { verdo_access_token_v1: 'access-1', verdo_im_user_id_v1: '  ' }],
    ['an IM user id without an access token', { verdo_im_user_id_v1: 'abc' }],
  ])('has no account key with %s', async (_, stored) => {
    const { cache } = setUp(stored);
    expect(await cache.accountKey()).toBeNull();
  });

  it('stores the snapshot JSON under the account key and reads it back', async () => {
    const { cache, preferences } = signedIn('abc');
    await cache.write('YWJj', snapshot);
    const text = preferences.values.get('verdo_garden_snapshot_v1_YWJj');
    expect(JSON.parse(text as string)).toEqual(snapshot.toJson());
    expect((await cache.read('YWJj'))?.toJson()).toEqual(snapshot.toJson());
    expect(await cache.read('YWI')).toBeNull();
    expect(await cache.read(null)).toBeNull();
  });

  it('refuses to write without an account key', async () => {
    const { cache, preferences } = setUp();
    const error = await failure(cache.write(null, snapshot));
    expect(error).toBeInstanceOf(VerdoStateError);
    expect(String(error)).toBe('Bad state: 请先登录后再保存植物资料');
    expect(preferences.writes).toBe(0);
  });

  it('reports a write the device refused', async () => {
    const { cache, preferences } = signedIn('abc');
    preferences.failWrites = new Error('QuotaExceededError');
    const error = await failure(cache.write('YWJj', snapshot));
    expect(error).toBeInstanceOf(VerdoStateError);
    expect(String(error)).toBe('Bad state: 本机存储失败，请重试');
  });

  it.each([
    ['an empty text', ''],
    ['invalid JSON', '{'],
    ['a JSON list', '[]'],
    ['a list of the wrong type', '{"verdo_plants": "none"}'],
  ])('ignores a broken entry (%s) without deleting it', async (_, text) => {
    const { cache, preferences } = signedIn('abc');
    preferences.values.set('verdo_garden_snapshot_v1_YWJj', text);
    expect(await cache.read('YWJj')).toBeNull();
    expect(preferences.values.get('verdo_garden_snapshot_v1_YWJj')).toBe(text);
  });

  it('reads every item it can and keeps the others as stored through the next writes', async () => {
    const { cache, preferences } = signedIn('abc');
    const pruning = { ...verdoTestReminder('rX').toJson(), verdo_care_kind: 'verdo_pruning' };
    const badPlant = { ...verdoTestPlant('pX').toJson(), verdo_icon_code_point: 'flower' };
    const later = { ...verdoTestReminder('rY').toJson(), verdo_care_kind: 'verdo_pruning' };
    preferences.values.set(
      'verdo_garden_snapshot_v1_YWJj',
      JSON.stringify({
        verdo_plants: [verdoTestPlant('p1').toJson(), badPlant],
        verdo_reminders: [pruning, verdoTestReminder('r1').toJson(), later],
      }),
    );
    const read = await cache.read('YWJj');
    expect(read?.plants.map((plant) => plant.plantId)).toEqual(['p1']);
    expect(read?.reminders.map((reminder) => reminder.reminderId)).toEqual(['r1']);

    // The next merge does not know them; they stay. A readable item of the same id replaces one.
    const next = new VerdoGardenSnapshot(
      [verdoTestPlant('p2')],
      [verdoTestReminder('r1'), verdoTestReminder('rY')],
      [],
      [],
    );
    await cache.write('YWJj', next);
    await cache.write('YWJj', next);
    const stored = JSON.parse(
      preferences.values.get('verdo_garden_snapshot_v1_YWJj') as string,
    ) as Record<string, unknown>;
    expect(stored.verdo_plants).toEqual([verdoTestPlant('p2').toJson(), badPlant]);
    expect(stored.verdo_reminders).toEqual([
      verdoTestReminder('r1').toJson(),
      verdoTestReminder('rY').toJson(),
      pruning,
    ]);

    // Another instance (a reload) that writes before it ever read keeps them too.
    const reloaded = new VerdoSharedPreferencesGardenCache({
      sessionStore: new VerdoSecureSessionStore(
        new VerdoMemorySecureKeyValueStore({
          verdo_access_token_v1: 'access-1',
          verdo_im_user_id_v1: 'abc',
        }),
      ),
      preferences,
    });
    await reloaded.write('YWJj', VerdoGardenSnapshot.empty);
    const again = JSON.parse(
      preferences.values.get('verdo_garden_snapshot_v1_YWJj') as string,
    ) as Record<string, unknown>;
    expect(again.verdo_plants).toEqual([badPlant]);
    expect(again.verdo_reminders).toEqual([pruning]);
  });
});
