import { describe, expect, it, vi } from 'vitest';
import {
  verdoSnapshotIds,
  verdoTestGrowthEntry,
  verdoTestPlant,
  verdoTestReminder,
  verdoTestSeasonTask,
} from '../data/test_support/verdo_garden_fixtures';
import { VerdoGardenSnapshot } from '../domain/models/verdo_garden_models';
import { VerdoPlantRecognitionResult } from '../domain/models/verdo_plant_recognition_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoDecodingError } from '../domain/verdo_errors';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import {
  verdoFakeControllerCollaborators,
  verdoSignInGardenAccount,
} from '../../test_support/verdo_fake_controller_collaborators';
import { VerdoAppController } from './verdo_app_controller';

const cacheKeyOfU1 = 'verdo_garden_snapshot_v1_dTE';
const reminderRule = '请选择植物并填写 1–365 天的养护间隔';

/** A real controller over the real resilient repository, cache and session store. */
async function makeGarden() {
  const collaborators = verdoFakeControllerCollaborators({ privacyAccepted: true });
  await verdoSignInGardenAccount(collaborators);
  const controller = new VerdoAppController(collaborators);
  const notifications = vi.fn();
  controller.addListener(notifications);
  const api = collaborators.gardenApi;
  /** The snapshot cached on the device for u1. */
  const cached = () => {
    const text = collaborators.preferences.values.get(cacheKeyOfU1);
    return typeof text === 'string' ? VerdoGardenSnapshot.fromJson(JSON.parse(text)) : null;
  };
  const cachedIds = () => {
    const snapshot = cached();
    return snapshot && verdoSnapshotIds(snapshot);
  };
  return { controller, collaborators, api, notifications, cached, cachedIds };
}

/** Fills the controller's garden through its own load. */
async function loadWith(
  garden: Awaited<ReturnType<typeof makeGarden>>,
  snapshot: VerdoGardenSnapshot,
) {
  garden.api.snapshot = snapshot;
  await garden.controller.load();
  garden.notifications.mockClear();
}

const offline = new VerdoTransportException('connection');
const unavailable = new VerdoApiException(503, '维护中');
const refused = new VerdoApiException(400, '植物名称不能为空');

describe('garden writes', () => {
  const writes = [
    {
      name: 'addPlant',
      operation: 'savePlant',
      run: (controller: VerdoAppController) => controller.addPlant(verdoTestPlant('p2')),
      ids: (s: VerdoGardenSnapshot) => s.plants.map((p) => p.plantId),
      written: ['p1', 'p2'],
    },
    {
      name: 'addGrowthEntry',
      operation: 'addGrowthEntry',
      run: (controller: VerdoAppController) =>
        controller.addGrowthEntry(verdoTestGrowthEntry('g2')),
      ids: (s: VerdoGardenSnapshot) => s.growthEntries.map((g) => g.growthEntryId),
      written: ['g2', 'g1'],
    },
    {
      name: 'saveReminder',
      operation: 'saveReminder',
      run: (controller: VerdoAppController) => controller.saveReminder(verdoTestReminder('r2')),
      ids: (s: VerdoGardenSnapshot) => s.reminders.map((r) => r.reminderId),
      written: ['r1', 'r2'],
    },
  ] as const;

  const start = new VerdoGardenSnapshot(
    [verdoTestPlant('p1')],
    [verdoTestReminder('r1')],
    [verdoTestGrowthEntry('g1')],
    [],
  );

  describe.each(writes)('$name', ({ operation, run, ids, written }) => {
    it.each([
      ['the service accepts', null],
      ['the service is unreachable', offline],
      ['the service answers 503', unavailable],
    ])('keeps the change without an error when %s', async (_, failure) => {
      const garden = await makeGarden();
      await loadWith(garden, start);
      if (failure) garden.api.failures.set(operation, failure);
      const before = garden.controller.garden;

      expect(await run(garden.controller)).toBe(true);

      expect(ids(garden.controller.garden)).toEqual(written);
      expect(garden.controller.garden).not.toBe(before);
      expect(ids(before)).not.toEqual(written);
      expect(garden.controller.errorMessage).toBeNull();
      expect(garden.notifications).toHaveBeenCalledOnce();
      expect(ids(garden.cached()!)).toEqual(written);
      expect(ids(garden.api.snapshot)).toEqual(failure ? ids(start) : written);
    });

    it('rolls back and reports a write the service refuses', async () => {
      const garden = await makeGarden();
      await loadWith(garden, start);
      garden.api.failures.set(operation, refused);
      const before = garden.controller.garden;

      expect(await run(garden.controller)).toBe(false);

      expect(garden.controller.garden).toBe(before);
      expect(garden.controller.errorMessage).toBe('植物服务错误 400：植物名称不能为空');
      expect(garden.notifications).toHaveBeenCalledOnce();
      expect(garden.cachedIds()).toEqual(verdoSnapshotIds(start));
    });

    it('refuses once the account has signed out, and sends nothing', async () => {
      const garden = await makeGarden();
      await loadWith(garden, start);
      await garden.collaborators.sessionStore.clear();
      garden.api.calls.length = 0;
      const before = garden.controller.garden;

      expect(await run(garden.controller)).toBe(false);

      expect(garden.controller.errorMessage).toBe('Bad state: 请先登录后再保存植物资料');
      expect(garden.controller.garden).toBe(before);
      expect(garden.api.calls).toEqual([]);
    });
  });

  it('appends plants and puts the new growth entry first', async () => {
    const garden = await makeGarden();
    await garden.controller.addPlant(verdoTestPlant('p1'));
    await garden.controller.addPlant(verdoTestPlant('p2'));
    await garden.controller.addGrowthEntry(verdoTestGrowthEntry('g1'));
    await garden.controller.addGrowthEntry(verdoTestGrowthEntry('g2'));
    expect(verdoSnapshotIds(garden.controller.garden)).toEqual({
      plants: ['p1', 'p2'],
      reminders: [],
      growthEntries: ['g2', 'g1'],
      seasonTasks: [],
    });
  });
});

describe('saveReminder', () => {
  it.each([
    ['an interval of 0', verdoTestReminder('r1', { repeatEveryDays: 0 })],
    ['an interval of 366', verdoTestReminder('r1', { repeatEveryDays: 366 })],
    ['a fractional interval', verdoTestReminder('r1', { repeatEveryDays: 0.5 })],
    ['a plant not in the garden', verdoTestReminder('r1', { plantId: 'gone' })],
  ])('refuses %s before anything is stored', async (_, reminder) => {
    const garden = await makeGarden();
    await loadWith(garden, new VerdoGardenSnapshot([verdoTestPlant('p1')], [], [], []));
    garden.api.calls.length = 0;
    const before = garden.controller.garden;

    expect(await garden.controller.saveReminder(reminder)).toBe(false);

    expect(garden.controller.errorMessage).toBe(`Bad state: ${reminderRule}`);
    expect(garden.controller.garden).toBe(before);
    expect(garden.api.calls).toEqual([]);
    expect(garden.cachedIds()?.reminders).toEqual([]);
  });

  it.each([1, 365])('accepts an interval of %i', async (days) => {
    const garden = await makeGarden();
    await loadWith(garden, new VerdoGardenSnapshot([verdoTestPlant('p1')], [], [], []));
    expect(
      await garden.controller.saveReminder(verdoTestReminder('r1', { repeatEveryDays: days })),
    ).toBe(true);
    expect(garden.controller.garden.reminders.map((r) => r.repeatEveryDays)).toEqual([days]);
  });

  it('replaces a reminder of the same id and moves it last', async () => {
    const garden = await makeGarden();
    await loadWith(
      garden,
      new VerdoGardenSnapshot(
        [verdoTestPlant('p1')],
        [verdoTestReminder('r1'), verdoTestReminder('r2')],
        [],
        [],
      ),
    );
    await garden.controller.saveReminder(verdoTestReminder('r1', { repeatEveryDays: 7 }));
    expect(
      garden.controller.garden.reminders.map((r) => `${r.reminderId}/${r.repeatEveryDays}`),
    ).toEqual(['r2/3', 'r1/7']);
  });
});

describe('completeReminder and pendingReminders', () => {
  // The clock reads 2024-02-02 10:00 local.
  const reminders = [
    verdoTestReminder('soon', { nextDueAt: VerdoTimestamp.local(2024, 2, 3, 9, 0) }),
    verdoTestReminder('overdue', { nextDueAt: VerdoTimestamp.local(2024, 2, 1, 8, 30) }),
    verdoTestReminder('once', {
      nextDueAt: VerdoTimestamp.local(2024, 2, 2, 8, 0),
      repeatEveryDays: 0,
    }),
    verdoTestReminder('done', { repeatEveryDays: 0, isCompleted: true }),
  ];
  const start = new VerdoGardenSnapshot([verdoTestPlant('p1')], reminders, [], []);
  const pendingIds = (controller: VerdoAppController) =>
    controller.pendingReminders.map((r) => r.reminderId);

  it('lists open reminders earliest first', async () => {
    const garden = await makeGarden();
    await loadWith(garden, start);
    expect(pendingIds(garden.controller)).toEqual(['overdue', 'once', 'soon']);
  });

  it.each([
    ['the service answers', null],
    ['the service is unreachable', offline],
  ])('moves the next date and re-sorts when %s', async (_, failure) => {
    const garden = await makeGarden();
    await loadWith(garden, start);
    if (failure) garden.api.failures.set('completeReminder', failure);

    expect(await garden.controller.completeReminder('overdue')).toBe(true);

    const completed = garden.controller.garden.reminders[1]!;
    expect(completed.reminderId).toBe('overdue');
    expect(completed.nextDueAt.equals(VerdoTimestamp.local(2024, 2, 5, 8, 30))).toBe(true);
    expect(completed.lastCompletedAt?.equals(VerdoTimestamp.local(2024, 2, 2, 10, 0))).toBe(true);
    expect(completed.isCompleted).toBe(false);
    expect(pendingIds(garden.controller)).toEqual(['once', 'soon', 'overdue']);
    expect(garden.controller.errorMessage).toBeNull();
    expect(garden.notifications).toHaveBeenCalledOnce();
  });

  it('takes the service’s next date over the local one', async () => {
    const garden = await makeGarden();
    await loadWith(garden, start);
    const fromService = verdoTestReminder('soon', {
      nextDueAt: VerdoTimestamp.local(2024, 3, 1, 9, 0),
    });
    garden.api.completeReminder = () => Promise.resolve(fromService);

    expect(await garden.controller.completeReminder('soon')).toBe(true);
    expect(garden.controller.garden.reminders[0]).toBe(fromService);
  });

  it('drops a completed one-off reminder from the pending list', async () => {
    const garden = await makeGarden();
    await loadWith(garden, start);
    expect(await garden.controller.completeReminder('once')).toBe(true);
    expect(pendingIds(garden.controller)).toEqual(['overdue', 'soon']);
    expect(garden.controller.garden.reminders.map((r) => r.reminderId)).toEqual([
      'soon',
      'overdue',
      'once',
      'done',
    ]);
  });

  it('keeps the garden and shows the 401 when the service refuses', async () => {
    const garden = await makeGarden();
    await loadWith(garden, start);
    garden.api.failures.set('completeReminder', new VerdoApiException(401, '登录已过期'));
    const before = garden.controller.garden;

    expect(await garden.controller.completeReminder('overdue')).toBe(false);

    expect(garden.controller.garden).toBe(before);
    expect(garden.controller.errorMessage).toBe('植物服务错误 401：登录已过期');
    expect(garden.cached()!.reminders[1]!.lastCompletedAt).toBeNull();
  });

  it('reports a reminder unknown here while the service is away', async () => {
    const garden = await makeGarden();
    await loadWith(garden, start);
    garden.api.goOffline();
    expect(await garden.controller.completeReminder('elsewhere')).toBe(false);
    expect(garden.controller.errorMessage).toBe('网络连接失败，请检查网络后重试');
  });
});

describe('garden reads', () => {
  it('gives a plant’s growth entries newest first by when they were observed', async () => {
    const garden = await makeGarden();
    const at = (day: number) => ({ capturedAt: VerdoTimestamp.local(2024, 2, day, 9, 0) });
    await loadWith(
      garden,
      new VerdoGardenSnapshot(
        [verdoTestPlant('p1'), verdoTestPlant('p2')],
        [],
        [
          verdoTestGrowthEntry('g-old', at(1)),
          verdoTestGrowthEntry('g-other', { plantId: 'p2', ...at(9) }),
          verdoTestGrowthEntry('g-mid', at(5)),
        ],
        [],
      ),
    );
    await garden.controller.addGrowthEntry(verdoTestGrowthEntry('g-new', at(7)));
    await garden.controller.addGrowthEntry(verdoTestGrowthEntry('g-back', at(3)));

    expect(garden.controller.growthForPlant('p1').map((g) => g.growthEntryId)).toEqual([
      'g-new',
      'g-mid',
      'g-back',
      'g-old',
    ]);
    expect(garden.controller.growthForPlant('nobody')).toEqual([]);
  });

  it('finds a plant by id, the first of that id', async () => {
    const garden = await makeGarden();
    const first = verdoTestPlant('p1', { nickname: '大绿' });
    await loadWith(garden, new VerdoGardenSnapshot([first], [], [], []));
    expect(garden.controller.plantById('p1')).toBe(first);
    expect(garden.controller.plantById('p9')).toBeNull();
  });
});

describe('load’s garden step', () => {
  it('fills the garden with the service’s items before those made offline', async () => {
    const garden = await makeGarden();
    garden.api.goOffline();
    expect(await garden.controller.addPlant(verdoTestPlant('offline'))).toBe(true);
    garden.api.failures.clear();
    garden.api.snapshot = new VerdoGardenSnapshot(
      [verdoTestPlant('a'), verdoTestPlant('b')],
      [verdoTestReminder('r1')],
      [],
      [verdoTestSeasonTask('s1')],
    );

    await garden.controller.load();

    expect(verdoSnapshotIds(garden.controller.garden)).toEqual({
      plants: ['a', 'b', 'offline'],
      reminders: ['r1'],
      growthEntries: [],
      seasonTasks: ['s1'],
    });
    expect(garden.controller.errorMessage).toBeNull();
    expect(garden.controller.isLoading).toBe(false);
  });

  it('shows the local garden without an error when the service is away', async () => {
    const garden = await makeGarden();
    await loadWith(garden, new VerdoGardenSnapshot([verdoTestPlant('p1')], [], [], []));
    garden.api.goOffline();
    const before = garden.controller.garden;

    await garden.controller.load();

    expect(garden.controller.errorMessage).toBeNull();
    expect(verdoSnapshotIds(garden.controller.garden)).toEqual(verdoSnapshotIds(before));
  });

  it.each([
    ['a refusal', new VerdoApiException(401, '登录已过期'), '植物服务错误 401：登录已过期'],
    [
      'an answer that does not decode',
      new VerdoDecodingError('VerdoGardenSnapshot: "verdo_plants" is missing'),
      'FormatException: VerdoGardenSnapshot: "verdo_plants" is missing',
    ],
  ])('keeps the old snapshot and shows %s', async (_, failure, text) => {
    const garden = await makeGarden();
    await loadWith(garden, new VerdoGardenSnapshot([verdoTestPlant('p1')], [], [], []));
    const before = garden.controller.garden;
    garden.api.failures.set('fetchSnapshot', failure);

    await garden.controller.load();

    expect(garden.controller.garden).toBe(before);
    expect(garden.controller.errorMessage).toBe(text);
    expect(garden.controller.isLoading).toBe(false);
  });
});

describe('an account change', () => {
  const plantIds = (garden: Awaited<ReturnType<typeof makeGarden>>) =>
    garden.controller.garden.plants.map((p) => p.plantId);

  it.each([
    ['logout', (controller: VerdoAppController) => controller.logoutAccount()],
    ['account deletion', (controller: VerdoAppController) => controller.deleteAccount()],
  ])(
    'clears the garden at once on %s; the next account sees none of it, even when its load is refused',
    async (_, signOut) => {
      const garden = await makeGarden();
      await loadWith(garden, new VerdoGardenSnapshot([verdoTestPlant('p1')], [], [], []));

      await signOut(garden.controller);

      expect(plantIds(garden)).toEqual([]);
      expect(garden.notifications).toHaveBeenCalled();
      await verdoSignInGardenAccount(garden.collaborators, 'u2');
      garden.api.failures.set('fetchSnapshot', new VerdoApiException(403, '无权访问'));
      await garden.controller.load();
      expect(plantIds(garden)).toEqual([]);
      expect(garden.controller.errorMessage).toBe('植物服务错误 403：无权访问');
      // u1's offline cache is u1's, and stays on the device.
      expect(garden.cachedIds()?.plants).toEqual(['p1']);
    },
  );

  it('brings an account its own cached garden back when it signs in again offline', async () => {
    const garden = await makeGarden();
    await loadWith(garden, new VerdoGardenSnapshot([verdoTestPlant('p1')], [], [], []));
    await garden.controller.logoutAccount();
    await verdoSignInGardenAccount(garden.collaborators, 'u1');
    garden.api.goOffline();
    await garden.controller.load();
    expect(plantIds(garden)).toEqual(['p1']);
  });

  type Api = Awaited<ReturnType<typeof makeGarden>>['api'];
  it.each([
    {
      what: 'a load',
      hold: (api: Api, held: Promise<void>) => {
        const real = api.fetchSnapshot.bind(api);
        vi.spyOn(api, 'fetchSnapshot').mockImplementation(() => held.then(real));
      },
      run: (controller: VerdoAppController) => controller.load(),
    },
    {
      what: 'a plant save',
      hold: (api: Api, held: Promise<void>) => {
        const real = api.savePlant.bind(api);
        vi.spyOn(api, 'savePlant').mockImplementation((plant) => held.then(() => real(plant)));
      },
      run: (controller: VerdoAppController) => controller.addPlant(verdoTestPlant('p2')),
    },
  ])('drops $what of the previous account that ends after the logout', async ({ hold, run }) => {
    const garden = await makeGarden();
    await loadWith(garden, new VerdoGardenSnapshot([verdoTestPlant('p1')], [], [], []));
    let release: () => void = () => {};
    hold(garden.api, new Promise<void>((resolve) => (release = resolve)));
    const running = run(garden.controller);
    await Promise.resolve();

    await garden.controller.logoutAccount();
    release();
    await running;

    expect(plantIds(garden)).toEqual([]);
  });
});

describe('recognition pass-throughs', () => {
  it('sends the picked photo for automatic recognition with the chosen provider', async () => {
    const garden = await makeGarden();
    const photo = { name: 'leaf.png', blob: new Blob([new Uint8Array([1, 2, 3])]) };
    garden.collaborators.localFileReader.files.set('blob:photo', photo);
    const result = new VerdoPlantRecognitionResult([], 'verdo_mock_v1', 'baidu');
    const recognition = garden.collaborators.recognitionRepository;
    recognition.answers.identifyPlant = (image) =>
      image === photo ? Promise.resolve(result) : Promise.reject(new Error('wrong photo'));

    await expect(garden.controller.identifyPlant('blob:photo', 'baidu')).resolves.toBe(result);
    expect(recognition.calls).toEqual(['identifyPlant leaf.png automatic baidu']);
  });

  it('passes failures to the caller without recording them', async () => {
    const garden = await makeGarden();
    const failure = new VerdoApiException(0, '没有找到待识别照片');
    const recognition = garden.collaborators.recognitionRepository;
    recognition.answers.identifyPlant = (image) =>
      image === null ? Promise.reject(failure) : Promise.reject(new Error('expected no photo'));
    recognition.answers.fetchAvailableProviders = () =>
      Promise.reject(new VerdoApiException(404, '拍照识别服务尚未部署'));

    await expect(garden.controller.identifyPlant('blob:gone', 'juhe')).rejects.toBe(failure);
    await expect(garden.controller.fetchRecognitionProviders()).rejects.toMatchObject({
      statusCode: 404,
    });
    expect(garden.controller.errorMessage).toBeNull();
    expect(garden.notifications).not.toHaveBeenCalled();
  });

  it('answers the available providers unchanged', async () => {
    const garden = await makeGarden();
    const providers = ['juhe'] as const;
    garden.collaborators.recognitionRepository.answers.fetchAvailableProviders = () =>
      Promise.resolve(providers);
    await expect(garden.controller.fetchRecognitionProviders()).resolves.toBe(providers);
  });
});
