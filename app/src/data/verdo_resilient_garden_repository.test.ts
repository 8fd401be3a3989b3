// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  VerdoHttpsTestServer,
  type VerdoScriptedResponse,
} from '../../test_support/verdo_https_test_server';
import { VerdoFakeGardenApi } from '../../test_support/verdo_fake_garden_api';
import { VerdoManualTimers } from '../../test_support/verdo_manual_timers';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import { VerdoMemorySecureKeyValueStore } from '../../test_support/verdo_memory_secure_key_value_store';
import { VerdoAppConfig } from '../core/config/verdo_app_config';
import { VerdoDirectRecognitionConfig } from '../core/config/verdo_direct_recognition_config';
import { VerdoGardenSnapshot } from '../domain/models/verdo_garden_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoDecodingError, VerdoStateError } from '../domain/verdo_errors';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import {
  verdoSnapshotAnswer,
  verdoSnapshotIds,
  verdoTestGrowthEntry,
  verdoTestPlant,
  verdoTestReminder,
  verdoTestSeasonTask,
} from './test_support/verdo_garden_fixtures';
import { VerdoRemoteRepository } from './verdo_remote_repository';
import {
  VerdoResilientGardenRepository,
  verdoIsBackendAbsentFailure,
} from './verdo_resilient_garden_repository';
import { VerdoSecureSessionStore } from './verdo_secure_session_store';
import { VerdoSharedPreferencesGardenCache } from './verdo_shared_preferences_garden_cache';

let server: VerdoHttpsTestServer;

beforeEach(async () => {
  server = await VerdoHttpsTestServer.start();
});

afterEach(async () => {
  await server.close();
});

const snapshotPath = '/api/v1/verdo_plant/garden/snapshot';
const plantsPath = '/api/v1/verdo_plant/plants';
const cacheKeyOfAbc = 'verdo_garden_snapshot_v1_YWJj';

type VerdoFailureSetUp =
  | { readonly answer: VerdoScriptedResponse }
  | { readonly base: string }
  | { readonly transport: 'refused' | 'untrusted certificate' };

/** How each failure is brought about, and whether it means that the backend is not there. */
const failures: readonly [string, VerdoFailureSetUp, 'absent' | 'refusal'][] = [
  ['an unconfigured base', { base: 'https://api.example.com/api/v1/verdo_plant' }, 'absent'],
  ['a refused connection', { transport: 'refused' }, 'absent'],
  ['a failed TLS handshake', { transport: 'untrusted certificate' }, 'absent'],
  ['404', { answer: { status: 404 } }, 'absent'],
  ['500', { answer: { status: 500, body: 'boom' } }, 'absent'],
  ['503', { answer: { status: 503 } }, 'absent'],
  ['400', { answer: { status: 400, body: '植物名称不能为空' } }, 'refusal'],
  ['401', { answer: { status: 401, body: '登录已过期' } }, 'refusal'],
  ['403', { answer: { status: 403 } }, 'refusal'],
  ['409', { answer: { status: 409 } }, 'refusal'],
  ['a 2xx answer that is not an object', { answer: { body: [] } }, 'refusal'],
];

interface VerdoSetUpOptions {
  readonly imUserId?: string | null;
  readonly failure?: VerdoFailureSetUp;
  /** The path the failure answers; every other path is scripted by the test. */
  readonly failingPath?: string;
}

async function setUp(options: VerdoSetUpOptions = {}) {
  const imUserId = options.imUserId === undefined ? 'abc' : options.imUserId;
  const keyValues = new VerdoMemorySecureKeyValueStore({
    verdo_access_token_v1: 'access-1',
    ...(imUserId === null ? {} : { verdo_im_user_id_v1: imUserId }),
  });
  const failure = options.failure;
  let fetch = server.fetch;
  let plantBase = server.url('/api/v1/verdo_plant');
  if (failure && 'base' in failure) plantBase = failure.base;
  if (failure && 'transport' in failure) {
    if (failure.transport === 'refused') {
      const gone = await VerdoHttpsTestServer.start();
      plantBase = gone.url('/api/v1/verdo_plant');
      await gone.close();
    } else {
      // The platform's own fetch does not trust the test server's self-signed certificate.
      fetch = (input, init) => globalThis.fetch(input, init);
    }
  }
  if (failure && 'answer' in failure) {
    const path = options.failingPath ?? snapshotPath;
    server.on(path === plantsPath ? 'POST' : 'GET', path, failure.answer);
  }
  const config = new VerdoAppConfig(
    new URL(server.url('/api/v1/chat')),
    new URL(plantBase),
    null,
    VerdoDirectRecognitionConfig.disabled,
    1400000001,
    new URL('wss://127.0.0.1/im'),
    '127.0.0.1',
  );
  const sessionStore = new VerdoSecureSessionStore(keyValues);
  const preferences = new VerdoMemoryPreferenceStore();
  const timers = new VerdoManualTimers();
  const repository = new VerdoResilientGardenRepository({
    remote: new VerdoRemoteRepository({ config, sessionStore, fetch, timers }),
    cache: new VerdoSharedPreferencesGardenCache({ sessionStore, preferences }),
  });
  return {
    repository,
    timers,
    preferences,
    keyValues,
    /** Puts a snapshot into the cache of account "abc". */
    seed(snapshot: VerdoGardenSnapshot) {
      preferences.values.set(cacheKeyOfAbc, JSON.stringify(snapshot.toJson()));
    },
    /** The cached snapshot of account "abc". */
    cached(key = cacheKeyOfAbc): VerdoGardenSnapshot | null {
      const text = preferences.values.get(key);
      return typeof text === 'string' ? VerdoGardenSnapshot.fromJson(JSON.parse(text)) : null;
    },
  };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

function answerSnapshot(snapshot: VerdoGardenSnapshot): void {
  server.on('GET', snapshotPath, { body: verdoSnapshotAnswer(snapshot) });
}

const cachedGarden = new VerdoGardenSnapshot(
  [verdoTestPlant('B', { nickname: '本机的 B' }), verdoTestPlant('C')],
  [verdoTestReminder('r1')],
  [verdoTestGrowthEntry('g1')],
  [verdoTestSeasonTask('S')],
);

describe('fetchSnapshot', () => {
  it('merges by id: the service first, its version winning, items known only here after it', async () => {
    const { repository, seed, cached } = await setUp();
    seed(cachedGarden);
    answerSnapshot(
      new VerdoGardenSnapshot(
        [verdoTestPlant('A'), verdoTestPlant('B', { nickname: '服务端的 B' })],
        [verdoTestReminder('r2'), verdoTestReminder('r1', { repeatEveryDays: 7 })],
        [verdoTestGrowthEntry('g2')],
        [],
      ),
    );
    const merged = await repository.fetchSnapshot();
    expect(verdoSnapshotIds(merged)).toEqual({
      plants: ['A', 'B', 'C'],
      reminders: ['r2', 'r1'],
      growthEntries: ['g2', 'g1'],
      seasonTasks: ['S'],
    });
    expect(merged.plants[1]?.nickname).toBe('服务端的 B');
    expect(merged.reminders[1]?.repeatEveryDays).toBe(7);
    expect(cached()?.toJson()).toEqual(merged.toJson());
  });

  it.each([
    ['empty', [], ['S']],
    ['given', [verdoTestSeasonTask('T')], ['T']],
  ])('takes the season tasks of the service unless they are %s', async (_, tasks, expected) => {
    const { repository, seed } = await setUp();
    seed(cachedGarden);
    answerSnapshot(new VerdoGardenSnapshot([], [], [], tasks));
    const merged = await repository.fetchSnapshot();
    expect(merged.seasonTasks.map((task) => task.seasonTaskId)).toEqual(expected);
  });

  it.each(failures)('on %s', async (_, failureSetUp, kind) => {
    const context = await setUp({ failure: failureSetUp });
    context.seed(cachedGarden);
    if (kind === 'absent') {
      const local = await context.repository.fetchSnapshot();
      expect(local.toJson()).toEqual(cachedGarden.toJson());
    } else {
      const error = await failure(context.repository.fetchSnapshot());
      expect(error instanceof VerdoApiException || error instanceof VerdoDecodingError).toBe(true);
    }
    expect(context.preferences.writes).toBe(0);
  });

  it('answers the empty garden from a broken cache entry while the service is away', async () => {
    const { repository, preferences } = await setUp({ failure: { answer: { status: 503 } } });
    preferences.values.set(cacheKeyOfAbc, '{');
    expect(verdoSnapshotIds(await repository.fetchSnapshot()).plants).toEqual([]);
  });

  it('without a signed-in account: empty while away, and a fetched snapshot cannot be kept', async () => {
    const away = await setUp({ imUserId: null, failure: { answer: { status: 503 } } });
    expect((await away.repository.fetchSnapshot()).toJson()).toEqual(
      VerdoGardenSnapshot.empty.toJson(),
    );
    const { repository } = await setUp({ imUserId: null });
    answerSnapshot(cachedGarden);
    expect(String(await failure(repository.fetchSnapshot()))).toBe(
      'Bad state: 请先登录后再保存植物资料',
    );
  });

  it('keeps a plant added while the fetch was under way', async () => {
    const { repository, cached } = await setUp();
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.on('GET', snapshotPath, async () => {
      await released;
      return {
        body: verdoSnapshotAnswer(new VerdoGardenSnapshot([verdoTestPlant('A')], [], [], [])),
      };
    });
    server.on('POST', plantsPath, { status: 503 });
    const fetching = repository.fetchSnapshot();
    await expect.poll(() => server.requests.length).toBe(1);
    await repository.savePlant(verdoTestPlant('offline'));
    release();
    expect(verdoSnapshotIds(await fetching).plants).toEqual(['A', 'offline']);
    expect(verdoSnapshotIds(cached()!).plants).toEqual(['A', 'offline']);
  });
});

describe('writes', () => {
  it.each(failures)('savePlant on %s', async (_, failureSetUp, kind) => {
    const context = await setUp({ failure: failureSetUp, failingPath: plantsPath });
    context.seed(cachedGarden);
    const plant = verdoTestPlant('new');
    if (kind === 'absent') {
      await context.repository.savePlant(plant);
      expect(verdoSnapshotIds(context.cached()!).plants).toEqual(['B', 'C', 'new']);
    } else {
      const error = await failure(context.repository.savePlant(plant));
      expect(error instanceof VerdoApiException || error instanceof VerdoDecodingError).toBe(true);
      expect(context.cached()?.toJson()).toEqual(cachedGarden.toJson());
    }
  });

  it('keeps a write made while the service never answers, once the deadline passes', async () => {
    let release: () => void = () => undefined;
    const hanging = new Promise<void>((resolve) => (release = resolve));
    const context = await setUp();
    context.seed(cachedGarden);
    server.on('POST', plantsPath, async () => {
      await hanging;
      return { status: 204 };
    });
    let settled = false;
    const saving = context.repository.savePlant(verdoTestPlant('new')).finally(() => {
      settled = true;
    });
    await expect.poll(() => server.requests.length).toBe(1);
    await context.timers.advance(14_999);
    expect(settled).toBe(false);
    await context.timers.advance(1);
    await expect(saving).resolves.toBeUndefined();
    expect(verdoSnapshotIds(context.cached()!).plants).toEqual(['B', 'C', 'new']);
    release();
  });

  it('rolls back and passes on a local error of the write, even a TypeError', async () => {
    const preferences = new VerdoMemoryPreferenceStore();
    const sessionStore = new VerdoSecureSessionStore(
      new VerdoMemorySecureKeyValueStore({
        verdo_access_token_v1: 'access-1',
        verdo_im_user_id_v1: 'abc',
      }),
    );
    preferences.values.set(cacheKeyOfAbc, JSON.stringify(cachedGarden.toJson()));
    const remote = new VerdoFakeGardenApi();
    const bug = new TypeError("Cannot read properties of undefined (reading 'toJson')");
    remote.failures.set('savePlant', bug);
    const repository = new VerdoResilientGardenRepository({
      remote,
      cache: new VerdoSharedPreferencesGardenCache({ sessionStore, preferences }),
    });
    expect(await failure(repository.savePlant(verdoTestPlant('new')))).toBe(bug);
    expect(preferences.values.get(cacheKeyOfAbc)).toBe(JSON.stringify(cachedGarden.toJson()));
  });

  it('a refused write leaves the in-memory snapshot as it was, too', async () => {
    const { repository, seed } = await setUp();
    seed(cachedGarden);
    server.on('POST', plantsPath, { status: 400, body: '植物名称不能为空' });
    const error = await failure(repository.savePlant(verdoTestPlant('new')));
    expect(String(error)).toBe('植物服务错误 400：植物名称不能为空');
    server.on('GET', snapshotPath, { status: 503 });
    expect(verdoSnapshotIds(await repository.fetchSnapshot()).plants).toEqual(['B', 'C']);
  });

  it('places each kind of item: plants and reminders replaced at the end, entries first', async () => {
    const { repository, seed, cached } = await setUp();
    seed(cachedGarden);
    for (const path of ['plants', 'reminders', 'growth_entries']) {
      server.on('POST', `/api/v1/verdo_plant/${path}`, { status: 204 });
    }
    await repository.savePlant(verdoTestPlant('B', { nickname: '改名的 B' }));
    await repository.saveReminder(verdoTestReminder('r0'));
    await repository.saveReminder(verdoTestReminder('r1', { repeatEveryDays: 9 }));
    await repository.addGrowthEntry(verdoTestGrowthEntry('g2'));
    await repository.addGrowthEntry(verdoTestGrowthEntry('g1', { title: '再记一次' }));
    const garden = cached()!;
    expect(verdoSnapshotIds(garden)).toEqual({
      plants: ['C', 'B'],
      reminders: ['r0', 'r1'],
      growthEntries: ['g1', 'g2'],
      seasonTasks: ['S'],
    });
    expect(garden.plants[1]?.nickname).toBe('改名的 B');
    expect(garden.growthEntries[0]?.title).toBe('再记一次');
    expect(server.requests.map((request) => request.path)).toEqual([
      plantsPath,
      '/api/v1/verdo_plant/reminders',
      '/api/v1/verdo_plant/reminders',
      '/api/v1/verdo_plant/growth_entries',
      '/api/v1/verdo_plant/growth_entries',
    ]);
  });

  it('refuses every write without a signed-in account, before anything is sent', async () => {
    const { repository } = await setUp({ imUserId: '  ' });
    for (const write of [
      () => repository.savePlant(verdoTestPlant('p')),
      () => repository.saveReminder(verdoTestReminder('r')),
      () => repository.addGrowthEntry(verdoTestGrowthEntry('g')),
    ]) {
      const error = await failure(write());
      expect(error).toBeInstanceOf(VerdoStateError);
      expect(String(error)).toBe('Bad state: 请先登录后再保存植物资料');
    }
    expect(server.requests).toEqual([]);
  });

  it('keeps one account apart from the next', async () => {
    const { repository, keyValues, preferences } = await setUp();
    server.on('POST', plantsPath, { status: 503 }).on('GET', snapshotPath, { status: 503 });
    await repository.savePlant(verdoTestPlant('mine'));

    keyValues.values.set('verdo_im_user_id_v1', 'xyz');
    expect(verdoSnapshotIds(await repository.fetchSnapshot()).plants).toEqual([]);
    await repository.savePlant(verdoTestPlant('theirs'));

    keyValues.values.set('verdo_im_user_id_v1', 'abc');
    expect(verdoSnapshotIds(await repository.fetchSnapshot()).plants).toEqual(['mine']);
    expect([...preferences.values.keys()].sort()).toEqual([
      cacheKeyOfAbc,
      'verdo_garden_snapshot_v1_eHl6',
    ]);
  });

  it('merges a plant made offline back in after the service returns', async () => {
    const { repository } = await setUp();
    server.on('POST', plantsPath, { status: 503 }).on('GET', snapshotPath, { status: 503 });
    await repository.savePlant(verdoTestPlant('offline'));
    answerSnapshot(new VerdoGardenSnapshot([verdoTestPlant('A')], [], [], []));
    expect(verdoSnapshotIds(await repository.fetchSnapshot()).plants).toEqual(['A', 'offline']);
  });
});

describe('completeReminder', () => {
  const completePath = '/api/v1/verdo_plant/reminders/r1/complete';
  const completedAt = VerdoTimestamp.local(2024, 2, 2, 20, 15);
  const garden = new VerdoGardenSnapshot(
    [verdoTestPlant('p1')],
    [verdoTestReminder('r0'), verdoTestReminder('r1'), verdoTestReminder('r2')],
    [],
    [],
  );

  it('stores and answers the service version in the same position', async () => {
    const { repository, seed, cached } = await setUp();
    seed(garden);
    const stored = verdoTestReminder('r1', {
      nextDueAt: VerdoTimestamp.local(2024, 2, 6, 9, 0),
      lastCompletedAt: completedAt,
      suggestedAmount: '服务端',
    });
    server.on('POST', completePath, { body: { verdo_data: stored.toJson() } });
    const completed = await repository.completeReminder('r1', completedAt);
    expect(completed.toJson()).toEqual(stored.toJson());
    expect(cached()?.reminders.map((item) => item.toJson())).toEqual([
      verdoTestReminder('r0').toJson(),
      stored.toJson(),
      verdoTestReminder('r2').toJson(),
    ]);
  });

  it('answers and keeps the local completion while the service is away', async () => {
    const { repository, seed, cached } = await setUp();
    seed(garden);
    server.on('POST', completePath, { status: 503 });
    const completed = await repository.completeReminder('r1', completedAt);
    expect(completed.nextDueAt.toIso8601String()).toBe('2024-02-05T09:00:00.000');
    expect(completed.lastCompletedAt?.equals(completedAt)).toBe(true);
    expect(cached()?.reminders[1]?.toJson()).toEqual(completed.toJson());
  });

  it('rolls the local completion back when the service refuses it', async () => {
    const { repository, seed, cached } = await setUp();
    seed(garden);
    server.on('POST', completePath, { status: 401, body: '登录已过期' });
    const error = await failure(repository.completeReminder('r1', completedAt));
    expect(String(error)).toBe('植物服务错误 401：登录已过期');
    expect(cached()?.toJson()).toEqual(garden.toJson());
  });

  it('passes the failure on for a reminder unknown here, touching nothing', async () => {
    const { repository, preferences } = await setUp();
    server.on('POST', completePath, { status: 503 });
    const error = await failure(repository.completeReminder('r1', completedAt));
    expect((error as VerdoApiException).statusCode).toBe(503);
    expect(preferences.writes).toBe(0);
  });
});

describe('verdoIsBackendAbsentFailure', () => {
  it.each<[string, unknown, boolean]>([
    ['a time-out', new VerdoTransportException('timeout'), true],
    ['a connection failure', new VerdoTransportException('connection'), true],
    ['a local TypeError', new TypeError('fetch failed'), false],
    ['status 0', new VerdoApiException(0, ''), true],
    ['status 599', new VerdoApiException(599, ''), true],
    ['status 499', new VerdoApiException(499, ''), false],
    ['an abort by the caller', new DOMException('aborted', 'AbortError'), false],
    ['a decoding failure', new VerdoDecodingError('x'), false],
    ['a local error', new VerdoStateError('x'), false],
  ])('%s → %s', (_, error, expected) => {
    expect(verdoIsBackendAbsentFailure(error)).toBe(expected);
  });
});
