// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { VerdoFakeGardenApi } from '../../test_support/verdo_fake_garden_api';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import { VerdoMemorySecureKeyValueStore } from '../../test_support/verdo_memory_secure_key_value_store';
import { VerdoGardenSnapshot } from '../domain/models/verdo_garden_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoMemoryCrossTabLock } from '../platform/verdo_cross_tab_lock';
import { VerdoWebOutbox } from '../platform/verdo_web_outbox';
import {
  verdoSnapshotIds,
  verdoTestGrowthEntry,
  verdoTestPlant,
  verdoTestReminder,
} from './test_support/verdo_garden_fixtures';
import { VerdoResilientGardenRepository } from './verdo_resilient_garden_repository';
import { VerdoSecureSessionStore } from './verdo_secure_session_store';
import { VerdoSharedPreferencesGardenCache } from './verdo_shared_preferences_garden_cache';

/** One phone: its stores outlive each `open()`, which is a fresh start of the app on them. */
function phone() {
  const api = new VerdoFakeGardenApi();
  const preferences = new VerdoMemoryPreferenceStore();
  // A fresh factory gives each phone its own empty databases, so no queued write leaks from one
  // test into another, while every `open()` on the same phone finds the same queue.
  const indexedDB = new IDBFactory();
  // The phone is signed in from the start: the session store yields credentials when the token is
  // there, and the user id `abc` selects the cache entry that ends in `YWJj`.
  const keyValues = new VerdoMemorySecureKeyValueStore({
    verdo_access_token_v1: 'access-1',
    verdo_im_user_id_v1: 'abc',
  });
  // Shared by all repositories of one phone, as tabs share a lock. A lock made inside `open()`
  // would exclude nobody.
  const lock = new VerdoMemoryCrossTabLock();
  // Counted outside `open()`, so a restarted app goes on with new client ids instead of reusing
  // those still queued.
  let ids = 0;
  const open = () => {
    const sessionStore = new VerdoSecureSessionStore(keyValues);
    return new VerdoResilientGardenRepository({
      remote: api,
      cache: new VerdoSharedPreferencesGardenCache({ sessionStore, preferences }),
      outbox: new VerdoWebOutbox(indexedDB),
      crossTabLock: lock,
      newClientId: () => `client_${++ids}`,
    });
  };
  return { api, preferences, open };
}

const completedAt = VerdoTimestamp.local(2024, 2, 2, 20, 0);

describe('the garden outbox', () => {
  it('keeps offline writes in order through a restart and replays each once, a lost answer too', async () => {
    const { api, open } = phone();
    // Calls fail from here until `api.failures.clear()`. The fake still records a call that fails,
    // which is why the later checks skip the first entry with `slice(1)`.
    api.goOffline();
    const first = open();
    await first.savePlant(verdoTestPlant('p1'));
    await first.saveReminder(verdoTestReminder('r1'));
    await first.addGrowthEntry(verdoTestGrowthEntry('e1'));
    // The completion is worked out on the device from the reminder that is itself still queued, so
    // the caller gets the new state without the service.
    const local = await first.completeReminder('r1', completedAt);
    expect(local.lastCompletedAt).toEqual(completedAt);
    // Only the first was tried: the rest queued behind it.
    expect(api.calls).toEqual(['savePlant p1']);

    const restarted = open();
    expect((await restarted.pendingWrites()).map((p) => [p.clientId, p.write.kind])).toEqual([
      ['client_1', 'plant'],
      ['client_2', 'reminder'],
      ['client_3', 'growth_entry'],
      ['client_4', 'completion'],
    ]);

    // Back, but the answer to the first write is lost on the way.
    api.failures.clear();
    // The service applies the write but the caller sees a failure. The repository cannot tell this
    // from a write that never arrived, so it must keep the write queued: nothing settles and `p1`
    // goes out again.
    api.loseAnswers = true;
    expect(await restarted.replayOutbox()).toEqual({
      outcome: 'waiting',
      settled: 0,
      rolledBackPlants: [],
    });
    api.loseAnswers = false;
    expect(await restarted.replayOutbox()).toEqual({
      outcome: 'drained',
      settled: 4,
      rolledBackPlants: [],
    });
    // `savePlant p1` appears twice after the offline try: once with the lost answer and once in
    // the replay that drained. The other writes follow in the order they were made.
    expect(api.calls.slice(1)).toEqual([
      'savePlant p1',
      'savePlant p1',
      'saveReminder r1',
      'addGrowthEntry e1',
      'completeReminder r1',
    ]);
    // Sending `p1` again left one plant on the service, not two.
    expect(verdoSnapshotIds(api.snapshot)).toMatchObject({
      plants: ['p1'],
      reminders: ['r1'],
      growthEntries: ['e1'],
    });
    expect(api.snapshot.reminders[0]).toEqual(verdoTestReminder('r1').completeAt(completedAt));
    expect(await restarted.pendingWrites()).toEqual([]);
    expect(await restarted.replayOutbox()).toMatchObject({ outcome: 'drained', settled: 0 });
    // One offline try plus the five calls above make six, so the replay of an empty outbox sent
    // nothing.
    expect(api.calls).toHaveLength(6);
  });

  it('undoes a refused write here, with what was written for a refused new plant, and goes on', async () => {
    const { api, open } = phone();
    const repository = open();
    // Saved while online, so `p0` is known to the service and has an earlier state to return to,
    // unlike `p1` and `p2`, which are created offline.
    await repository.savePlant(verdoTestPlant('p0', { nickname: '老绿' }));
    api.goOffline();
    await repository.savePlant(verdoTestPlant('p1', { nickname: '小绿' }));
    await repository.savePlant(verdoTestPlant('p2', { nickname: '绿萝' }));
    await repository.saveReminder(verdoTestReminder('r2', { plantId: 'p2' }));
    await repository.addGrowthEntry(verdoTestGrowthEntry('e1', { plantId: 'p1' }));
    await repository.savePlant(verdoTestPlant('p0', { nickname: '改名' }));
    await repository.addGrowthEntry(verdoTestGrowthEntry('e2', { plantId: 'p1' }));

    api.failures.clear();
    // Refusals are keyed by the id of the item. The 400 hits a plant that is new, the 409 a change
    // to an existing one, so the two need different undo steps.
    api.refusals.set('p2', new VerdoApiException(400, '植物名称不能为空'));
    api.refusals.set('p0', new VerdoApiException(409, '这个植物编号已被占用'));
    const result = await repository.replayOutbox();
    // All six queued writes count as settled: `p1`, `e1` and `e2` accepted, `p2` and the rename of
    // `p0` refused, and `r2` dropped along with its plant. The names are those in the refused
    // writes, so `p0` is reported as 改名, and `r2` adds no second entry for 绿萝.
    expect(result).toEqual({ outcome: 'drained', settled: 6, rolledBackPlants: ['绿萝', '改名'] });

    const local = await repository.fetchSnapshot();
    expect(verdoSnapshotIds(local)).toMatchObject({
      plants: ['p0', 'p1'],
      reminders: [],
      growthEntries: ['e2', 'e1'],
    });
    // The refused rename falls back to the name the service accepted, whereas the refused new
    // plant `p2` is gone altogether.
    expect(local.plants[0]?.nickname).toBe('老绿');
    // The reminder of a refused new plant is dropped without being sent, since its plant does not
    // exist on the service.
    expect(api.calls).not.toContain('saveReminder r2');
    expect(await repository.pendingWrites()).toEqual([]);
  });

  it('undoes a refused completion to the reminder as it was, naming its plant', async () => {
    const { api, open } = phone();
    const repository = open();
    await repository.savePlant(verdoTestPlant('p1', { nickname: '小绿' }));
    await repository.saveReminder(verdoTestReminder('r1'));
    api.goOffline();
    const local = await repository.completeReminder('r1', completedAt);
    // Before the replay, the snapshot already shows the completed reminder, so the undo below has
    // a visible change to take back.
    expect((await repository.fetchSnapshot()).reminders).toEqual([local]);

    api.failures.clear();
    // The completion is refused under the reminder's id, yet the result has to name the plant, 小绿,
    // that the reminder belongs to.
    api.refusals.set('r1', new VerdoApiException(409, '这条养护计划已被修改'));
    expect(await repository.replayOutbox()).toEqual({
      outcome: 'drained',
      settled: 1,
      rolledBackPlants: ['小绿'],
    });
    expect((await repository.fetchSnapshot()).reminders).toEqual([verdoTestReminder('r1')]);
  });

  it.each<[string, (api: VerdoFakeGardenApi) => void, 'waiting' | 'drained']>([
    [
      'a 401 (the sign-in, not the write)',
      (api) => api.refusals.set('p1', new VerdoApiException(401, '登录已过期')),
      'waiting',
    ],
    [
      'a 404 while the service is not there',
      (api) => {
        api.refusals.set('p1', new VerdoApiException(404, ''));
        // With the snapshot call failing as well, the 404 says nothing about the plant, so the
        // write has to stay queued. In the next case that call works and the 404 counts as a
        // refusal.
        api.failures.set('fetchSnapshot', new VerdoApiException(404, ''));
      },
      'waiting',
    ],
    [
      'a 404 while the service answers',
      (api) => api.refusals.set('p1', new VerdoApiException(404, '没有找到这株植物')),
      'drained',
    ],
  ])('on replay, %s', async (_, failure, outcome) => {
    const { api, open } = phone();
    const repository = open();
    api.goOffline();
    await repository.savePlant(verdoTestPlant('p1', { nickname: '小绿' }));
    // This must come before `failure(api)`: one of the cases puts its own entry into `failures`,
    // and clearing afterwards would wipe it.
    api.failures.clear();
    failure(api);
    const result = await repository.replayOutbox();
    expect(result.outcome).toBe(outcome);
    const plants = verdoSnapshotIds(await repository.fetchSnapshot()).plants;
    if (outcome === 'waiting') {
      expect(result.rolledBackPlants).toEqual([]);
      // The plant stays visible although the service has not accepted it, because its write is
      // still waiting.
      expect(plants).toEqual(['p1']);
    } else {
      expect(result.rolledBackPlants).toEqual(['小绿']);
      expect(plants).toEqual([]);
      expect(await repository.pendingWrites()).toEqual([]);
    }
  });

  it('replays once when two tabs start together', async () => {
    const { api, open } = phone();
    const tab = open();
    api.goOffline();
    await tab.savePlant(verdoTestPlant('p1'));
    await tab.addGrowthEntry(verdoTestGrowthEntry('e1'));
    api.failures.clear();
    // Two repositories on the same stores start at once. Without the shared lock, both could read
    // the queue before either had emptied it, and send each write twice.
    const [a, b] = await Promise.all([open().replayOutbox(), open().replayOutbox()]);
    // The sum is checked because it does not matter which tab does the work, for example 2 and 0.
    expect(a.settled + b.settled).toBe(2);
    expect(api.calls.slice(1)).toEqual(['savePlant p1', 'addGrowthEntry e1']);
  });

  it('keeps a cached item it cannot read through a merge with the service', async () => {
    const { api, preferences, open } = phone();
    // A valid reminder except for a care kind this code cannot read, such as another version of
    // the app might store.
    const pruning = { ...verdoTestReminder('rX').toJson(), verdo_care_kind: 'verdo_pruning' };
    // Put straight into the store, since an unreadable item cannot be built as a model and passed
    // through the cache.
    preferences.values.set(
      'verdo_garden_snapshot_v1_YWJj',
      JSON.stringify({ verdo_plants: [verdoTestPlant('p1').toJson()], verdo_reminders: [pruning] }),
    );
    api.snapshot = new VerdoGardenSnapshot(
      [verdoTestPlant('A')],
      [verdoTestReminder('r1')],
      [],
      [],
    );
    const merged = await open().fetchSnapshot();
    // The merge keeps the cached `p1` beside the service's `A`, and leaves the unreadable `rX` out
    // of what the caller sees.
    expect(verdoSnapshotIds(merged)).toMatchObject({ plants: ['A', 'p1'], reminders: ['r1'] });
    const stored = JSON.parse(
      preferences.values.get('verdo_garden_snapshot_v1_YWJj') as string,
    ) as Record<string, unknown>;
    // The merge result is written back with the raw item after the readable ones, field for field
    // as it was stored.
    expect(stored.verdo_reminders).toEqual([verdoTestReminder('r1').toJson(), pruning]);
  });
});
