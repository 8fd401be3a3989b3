// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { VerdoFakeGardenApi } from '../../test_support/verdo_fake_garden_api';
import { VerdoFakeAppLifecycle } from '../../test_support/verdo_fake_platform';
import { VerdoManualTimers } from '../../test_support/verdo_manual_timers';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import { VerdoMemorySecureKeyValueStore } from '../../test_support/verdo_memory_secure_key_value_store';
import type { VerdoGardenSyncEvent } from '../domain/repositories/verdo_garden_sync';
import { VerdoManualNetworkStatus } from '../platform/im_sdk/test_support/verdo_manual_network_status';
import { VerdoMemoryOutbox } from '../platform/verdo_outbox';
import { verdoTestGrowthEntry, verdoTestPlant } from './test_support/verdo_garden_fixtures';
import { VerdoGardenOutboxSync } from './verdo_garden_outbox_sync';
import { VerdoResilientGardenRepository } from './verdo_resilient_garden_repository';
import { VerdoSecureSessionStore } from './verdo_secure_session_store';
import { VerdoSharedPreferencesGardenCache } from './verdo_shared_preferences_garden_cache';

function setUp() {
  const api = new VerdoFakeGardenApi();
  const sessionStore = new VerdoSecureSessionStore(
    new VerdoMemorySecureKeyValueStore({
      verdo_access_token_v1: 'access-1',
      verdo_im_user_id_v1: 'abc',
    }),
  );
  const repository = new VerdoResilientGardenRepository({
    remote: api,
    cache: new VerdoSharedPreferencesGardenCache({
      sessionStore,
      preferences: new VerdoMemoryPreferenceStore(),
    }),
    outbox: new VerdoMemoryOutbox(),
  });
  const timers = new VerdoManualTimers();
  const network = new VerdoManualNetworkStatus();
  const lifecycle = new VerdoFakeAppLifecycle();
  const sync = new VerdoGardenOutboxSync({ repository, network, lifecycle, timers });
  const events: VerdoGardenSyncEvent[] = [];
  sync.subscribe((event) => events.push(event));
  const replays = () => events.filter((event) => event.kind === 'replayed');
  const last = () => events.findLast((event) => event.kind === 'status');
  return { api, repository, timers, network, lifecycle, sync, events, replays, last };
}

describe('VerdoGardenOutboxSync', () => {
  it('retries with a doubling pause while the service is away, and at once when the network returns', async () => {
    const { api, repository, timers, network, sync, replays, last } = setUp();
    api.goOffline();
    await repository.savePlant(verdoTestPlant('p1'));
    await repository.addGrowthEntry(verdoTestGrowthEntry('e1'));
    const stop = sync.start();
    await vi.waitFor(() => expect(replays()).toHaveLength(1));
    expect(last()?.status).toMatchObject({ phase: 'waiting' });
    expect(last()?.status.pendingPlantIds).toEqual(new Set(['p1']));
    expect(last()?.status.pendingGrowthEntryIds).toEqual(new Set(['e1']));

    for (const [index, pause] of [5_000, 10_000, 20_000].entries()) {
      expect(timers.pendingDelays).toEqual([pause]);
      await timers.advance(pause);
      await vi.waitFor(() => expect(replays()).toHaveLength(index + 2));
    }
    expect(timers.pendingDelays).toEqual([40_000]);

    // Without a network the timer gives way to the "online" event.
    network.set(false);
    await timers.advance(40_000);
    expect(replays()).toHaveLength(4);
    api.failures.clear();
    network.set(true);
    await vi.waitFor(() => expect(replays()).toHaveLength(5));
    expect(replays()[4]).toMatchObject({ reason: 'online', settled: 2 });
    await vi.waitFor(() => expect(last()?.status.phase).toBe('idle'));
    expect(last()?.status.pendingPlantIds.size).toBe(0);
    expect(timers.pendingDelays).toEqual([]);
    expect(api.calls.filter((call) => call === 'savePlant p1')).toHaveLength(6);
    stop();
  });

  it('replays when the app returns to the foreground and after a write kept offline', async () => {
    const { api, repository, timers, lifecycle, sync, replays, events } = setUp();
    const stop = sync.start();
    await vi.waitFor(() => expect(replays()).toHaveLength(1));
    api.goOffline();
    await repository.savePlant(verdoTestPlant('p1'));
    expect(timers.pendingDelays).toEqual([5_000]);
    api.failures.clear();
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    await vi.waitFor(() => expect(replays()[1]).toMatchObject({ reason: 'resumed', settled: 1 }));
    // The retry was for the same write: it is not needed any more.
    expect(timers.pendingDelays).toEqual([]);
    const phases = events.flatMap((event) => (event.kind === 'status' ? [event.status.phase] : []));
    expect(phases).toContain('replaying');
    expect(phases.at(-1)).toBe('idle');
    stop();
  });
  it('started without a network says the writes wait, sends nothing, and replays once online', async () => {
    const { api, repository, network, sync, replays, events, last } = setUp();
    api.goOffline();
    await repository.savePlant(verdoTestPlant('p1'));
    api.failures.clear();
    const callsBefore = api.calls.length;
    network.set(false);
    const stop = sync.start();
    await vi.waitFor(() => expect(last()?.status.phase).toBe('waiting'));
    expect(last()?.status.pendingPlantIds).toEqual(new Set(['p1']));
    expect(api.calls.length).toBe(callsBefore);
    const phases = () =>
      events.flatMap((event) => (event.kind === 'status' ? [event.status.phase] : []));
    expect(phases()).not.toContain('replaying');

    network.set(true);
    await vi.waitFor(() =>
      expect(replays().at(-1)).toMatchObject({ reason: 'online', settled: 1 }),
    );
    await vi.waitFor(() => expect(last()?.status.phase).toBe('idle'));
    stop();
  });
});
