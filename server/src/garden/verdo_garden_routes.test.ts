import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verdoCompletionCases } from './test_support/verdo_completion_cases';
import {
  verdoStartPlantTestServer,
  type VerdoPlantTestServer,
} from './test_support/verdo_plant_test_server';
import { verdoFixedOffsetZone } from './verdo_local_zone';

// 12:00 on 15 May 2024 in China, where the service's local time is set for these tests.
const now = Date.parse('2024-05-15T04:00:00Z');

const plant = (id: string, overrides: Record<string, unknown> = {}) => ({
  verdo_plant_id: id,
  verdo_nickname: '小绿',
  verdo_species_name: '绿萝',
  verdo_latin_name: 'Epipremnum aureum',
  verdo_room_name: '客厅',
  verdo_acquired_at: '2024-05-01T10:00:00.000',
  verdo_light_level: 'verdo_bright_indirect',
  verdo_moisture_preference: 'verdo_balanced',
  verdo_note: '刚刚加入花园，开始记录它的变化。',
  verdo_icon_code_point: 58259,
  ...overrides,
});

const reminder = (id: string, plantId: string, overrides: Record<string, unknown> = {}) => ({
  verdo_reminder_id: id,
  verdo_plant_id: plantId,
  verdo_care_kind: 'verdo_watering',
  verdo_next_due_at: '2024-05-16T09:00:00.000',
  verdo_repeat_every_days: 3,
  verdo_is_completed: false,
  verdo_suggested_amount: null,
  verdo_last_completed_at: null,
  ...overrides,
});

const entry = (id: string, plantId: string, overrides: Record<string, unknown> = {}) => ({
  verdo_growth_entry_id: id,
  verdo_plant_id: plantId,
  verdo_captured_at: '2024-05-02T08:00:00.000',
  verdo_title: '今天的变化',
  verdo_note: '新叶展开了',
  verdo_height_centimeters: 12.5,
  ...overrides,
});

interface SnapshotData {
  readonly verdo_plants: readonly Record<string, unknown>[];
  readonly verdo_reminders: readonly Record<string, unknown>[];
  readonly verdo_growth_entries: readonly Record<string, unknown>[];
  readonly verdo_season_tasks: readonly Record<string, unknown>[];
}

describe('garden routes', () => {
  let server: VerdoPlantTestServer;
  let user = 0;
  let alice: string;
  let bob: string;

  const api = (...args: Parameters<VerdoPlantTestServer['plantApi']>) => server.plantApi(...args);
  const ok = async (...args: Parameters<VerdoPlantTestServer['plantApi']>) => {
    const response = await api(...args);
    expect(response.status, response.body).toBe(200);
    return response.json() as { verdo_data: Record<string, unknown> };
  };
  const snapshot = async (userId: string, query = '') =>
    (await ok(userId, 'GET', `garden/snapshot${query}`)).verdo_data as unknown as SnapshotData;
  const progressOf = async (userId: string, taskSuffix: string, query = '') => {
    const tasks = (await snapshot(userId, query)).verdo_season_tasks;
    const task = tasks.find((t) => String(t.verdo_season_task_id).endsWith(taskSuffix));
    if (task === undefined) throw new Error(`no task ${taskSuffix}`);
    return task.verdo_progress;
  };

  beforeAll(async () => {
    server = await verdoStartPlantTestServer({ zone: verdoFixedOffsetZone(480), now: () => now });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Fresh accounts per test: the server and its database are shared.
    user += 1;
    alice = `alice${user}`;
    bob = `bob${user}`;
  });

  it('answers a new account with four empty lists and this month’s season tasks', async () => {
    const data = await snapshot(alice);
    expect(data.verdo_plants).toEqual([]);
    expect(data.verdo_reminders).toEqual([]);
    expect(data.verdo_growth_entries).toEqual([]);
    expect(data.verdo_season_tasks.length).toBeGreaterThanOrEqual(3);
    for (const task of data.verdo_season_tasks) {
      expect(task).toMatchObject({ verdo_month: 5, verdo_progress: 0 });
    }
  });

  it('stores plants, reminders and growth entries and answers them in the snapshot', async () => {
    const first = plant(`p_${user}_a`, { verdo_acquired_at: '2024-05-01 10:00' });
    const second = plant(`p_${user}_b`, { verdo_nickname: '龟背', verdo_latin_name: '' });
    await ok(alice, 'POST', 'plants', first);
    await ok(alice, 'POST', 'plants', second);
    const care = reminder(`r_${user}`, first.verdo_plant_id, {
      verdo_suggested_amount: '200 ml',
      verdo_last_completed_at: 'not a time',
    });
    expect((await ok(alice, 'POST', 'reminders', care)).verdo_data).toEqual({
      ...care,
      verdo_last_completed_at: null,
    });
    const older = entry(`e_${user}_old`, first.verdo_plant_id, {
      verdo_captured_at: '2024-04-20T08:00:00.000',
      verdo_height_centimeters: 12,
    });
    const newer = entry(`e_${user}_new`, first.verdo_plant_id, {
      verdo_captured_at: '2024-05-03T08:00:00.000',
      verdo_height_centimeters: null,
    });
    await ok(alice, 'POST', 'growth_entries', older);
    await ok(alice, 'POST', 'growth_entries', newer);

    // Saving an existing id again updates it where it stands.
    await ok(alice, 'POST', 'plants', { ...first, verdo_nickname: '小绿二号' });

    const data = await snapshot(alice);
    expect(data.verdo_plants).toEqual([
      { ...first, verdo_nickname: '小绿二号', verdo_acquired_at: '2024-05-01T10:00:00.000' },
      second,
    ]);
    expect(data.verdo_reminders).toEqual([{ ...care, verdo_last_completed_at: null }]);
    expect(data.verdo_growth_entries).toEqual([newer, older]);
  });

  it('keeps accounts apart: another account sees nothing and cannot overwrite', async () => {
    const mine = plant(`p_${user}`);
    const care = reminder(`r_${user}`, mine.verdo_plant_id);
    const note = entry(`e_${user}`, mine.verdo_plant_id);
    await ok(alice, 'POST', 'plants', mine);
    await ok(alice, 'POST', 'reminders', care);
    await ok(alice, 'POST', 'growth_entries', note);

    const theirs = await snapshot(bob);
    expect([theirs.verdo_plants, theirs.verdo_reminders, theirs.verdo_growth_entries]).toEqual([
      [],
      [],
      [],
    ]);
    // A reminder needs a plant of one's own before its id is even looked at.
    const bobs = plant(`p_${user}_bob`);
    await ok(bob, 'POST', 'plants', bobs);
    for (const [path, body] of [
      ['plants', { ...mine, verdo_nickname: '被改了' }],
      ['reminders', { ...care, verdo_plant_id: bobs.verdo_plant_id, verdo_repeat_every_days: 30 }],
      ['growth_entries', { ...note, verdo_title: '被改了' }],
    ] as const) {
      const refused = await api(bob, 'POST', path, body);
      expect(refused.status).toBe(409);
      expect(refused.body).toMatch(/编号已被占用/);
    }
    const completion = await api(bob, 'POST', `reminders/${care.verdo_reminder_id}/complete`, {
      verdo_completed_at: '2024-05-15T12:00:00.000',
    });
    expect(completion.status).toBe(404);
    expect(completion.body).toBe('没有找到这条养护计划');

    const after = await snapshot(alice);
    expect(after.verdo_plants).toEqual([mine]);
    expect(after.verdo_reminders).toEqual([care]);
    expect(after.verdo_growth_entries).toEqual([note]);
    expect((await snapshot(bob)).verdo_plants).toEqual([bobs]);
  });

  it.each([
    ['a plant id no account holds', () => 'p_nowhere', false],
    ['another account’s plant id', () => `p_${user}_bob`, false],
    ['another account’s plant id, for an own reminder', () => `p_${user}_bob`, true],
  ])(
    'refuses a reminder naming %s as an unknown plant (404) and stores nothing',
    async (_case, plantIdOf, movesExisting) => {
      await ok(alice, 'POST', 'plants', plant(`p_${user}_alice`));
      await ok(bob, 'POST', 'plants', plant(`p_${user}_bob`));
      const care = reminder(`r_${user}`, `p_${user}_alice`);
      if (movesExisting) await ok(alice, 'POST', 'reminders', care);
      const before = await snapshot(alice);

      const refused = await api(alice, 'POST', 'reminders', {
        ...care,
        verdo_plant_id: plantIdOf(),
      });
      expect([refused.status, refused.body]).toEqual([404, '没有找到这株植物']);
      expect(await snapshot(alice)).toEqual(before);
      expect((await snapshot(bob)).verdo_reminders).toEqual([]);
    },
  );

  it.each(verdoCompletionCases)(
    'completes a reminder on the server by the app’s rule: %s',
    async (_label, due, every, completedAt, nextDue, completed, lastCompleted) => {
      await ok(alice, 'POST', 'plants', plant(`p_${user}`));
      const care = reminder(`r_${user}`, `p_${user}`, {
        verdo_next_due_at: due,
        verdo_repeat_every_days: every,
        verdo_suggested_amount: '一杯水',
      });
      await ok(alice, 'POST', 'reminders', care);
      const answer = await ok(alice, 'POST', `reminders/${care.verdo_reminder_id}/complete`, {
        verdo_completed_at: completedAt,
      });
      const expected = {
        ...care,
        verdo_next_due_at: nextDue,
        verdo_is_completed: completed,
        verdo_last_completed_at: lastCompleted,
      };
      expect(answer.verdo_data).toEqual(expected);
      expect((await snapshot(alice)).verdo_reminders).toEqual([expected]);
    },
  );

  it('answers a completion of an unknown reminder with 404', async () => {
    const response = await api(alice, 'POST', 'reminders/verdo_reminder_none/complete', {
      verdo_completed_at: '2024-05-15T12:00:00.000',
    });
    expect(response.status).toBe(404);
  });

  const tooLong = 'x'.repeat(4001);
  it.each([
    ['plants', '{"verdo_plant_id": ', '请求内容不是有效的 JSON'],
    ['plants', '[]', '植物资料格式不正确：应为 JSON 对象'],
    ['plants', 'null', '植物资料格式不正确：应为 JSON 对象'],
    [
      'plants',
      { ...plant('p'), verdo_nickname: undefined },
      '植物资料缺少「昵称」(verdo_nickname)',
    ],
    [
      'plants',
      plant('p', { verdo_nickname: 7 }),
      '植物资料有误：「昵称」(verdo_nickname) 应为文字',
    ],
    [
      'plants',
      plant('p', { verdo_icon_code_point: 1.5 }),
      '「图标」(verdo_icon_code_point) 应为整数',
    ],
    [
      'plants',
      plant('p', { verdo_light_level: 'bright_indirect' }),
      '「光照」(verdo_light_level) 的取值无效',
    ],
    [
      'plants',
      plant('p', { verdo_acquired_at: 'yesterday' }),
      '「入园时间」(verdo_acquired_at) 不是有效的时间',
    ],
    ['plants', plant('../p'), '只能由字母、数字、下划线和短横线组成'],
    ['plants', plant('p', { verdo_note: tooLong }), '「备注」(verdo_note) 不能超过 4000 个字符'],
    [
      'reminders',
      reminder('r', 'p', { verdo_repeat_every_days: '7' }),
      '「重复间隔」(verdo_repeat_every_days) 应为整数',
    ],
    [
      'reminders',
      reminder('r', 'p', { verdo_repeat_every_days: 99999 }),
      '应在 -3650 到 3650 之间',
    ],
    ['reminders', reminder('r', 'p', { verdo_is_completed: 'false' }), '应为true 或 false'],
    [
      'reminders',
      reminder('r', 'p', { verdo_care_kind: 'verdo_pruning' }),
      '「养护类型」(verdo_care_kind) 的取值无效',
    ],
    ['reminders', reminder('r', 'p', { verdo_last_completed_at: 5 }), '「上次完成时间」'],
    ['growth_entries', entry('e', 'p', { verdo_height_centimeters: '12' }), '应为数字或 null'],
    [
      'growth_entries',
      entry('e', 'p', { verdo_title: undefined }),
      '成长记录缺少「标题」(verdo_title)',
    ],
    ['reminders/{existing}/complete', {}, '完成记录缺少「完成时间」(verdo_completed_at)'],
    ['reminders/{existing}/complete', { verdo_completed_at: 'tomorrow' }, '不是有效的时间'],
  ])('refuses a bad body on %s with 400 and stores nothing (%#)', async (path, body, message) => {
    const existing = `r_${user}`;
    await ok(alice, 'POST', 'plants', plant(`p_${user}`));
    await ok(alice, 'POST', 'reminders', reminder(existing, `p_${user}`));
    const before = await snapshot(alice);
    const response = await api(alice, 'POST', path.replace('{existing}', existing), body);
    expect(response.status).toBe(400);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toContain(message);
    expect(await snapshot(alice)).toEqual(before);
  });

  it.each([
    ['a text body', { 'content-type': 'text/plain' }, 'x', 400],
    ['an XML body', { 'content-type': 'application/xml' }, '<plant/>', 415],
    [
      'an oversized body',
      { 'content-type': 'application/json' },
      JSON.stringify(plant('p', { verdo_note: 'x'.repeat(70_000) })),
      413,
    ],
  ])('refuses %s and stores nothing', async (_case, headers, body, status) => {
    const response = await server.request('/api/v1/verdo_plant/plants', {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer test-token-${alice}` },
      body,
    });
    expect(response.status).toBe(status);
    expect(response.body).toMatch(/[\u4e00-\u9fff]/);
    expect((await snapshot(alice)).verdo_plants).toEqual([]);
  });

  it.each([
    ['GET', 'garden/snapshot', undefined],
    ['POST', 'plants', plant('p')],
    ['POST', 'growth_entries', entry('e', 'p')],
    ['POST', 'reminders', reminder('r', 'p')],
    ['POST', 'reminders/r/complete', { verdo_completed_at: '2024-05-15T12:00:00.000' }],
  ])('refuses %s %s without a valid token', async (method, path, body) => {
    const attempts: Record<string, string>[] = [
      {},
      { authorization: 'Bearer wrong' },
      { authorization: 'Basic x' },
    ];
    for (const headers of attempts) {
      const response = await server.request(`/api/v1/verdo_plant/${path}`, {
        method,
        headers: {
          ...headers,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      expect(response.status).toBe(401);
      expect(response.body).toBe('登录已过期，请重新登录');
    }
  });

  describe('season tasks', () => {
    it.each(Array.from({ length: 12 }, (_, i) => i + 1))(
      'month %i has at least three distinct tasks',
      async (month) => {
        const tasks = (await snapshot(alice, `?month=${month}`)).verdo_season_tasks;
        expect(tasks.length).toBeGreaterThanOrEqual(3);
        const ids = tasks.map((task) => task.verdo_season_task_id);
        expect(new Set(ids).size).toBe(ids.length);
        for (const task of tasks) {
          expect(task.verdo_season_task_id).toMatch(
            new RegExp(`^verdo_season_${String(month).padStart(2, '0')}_[a-z_]+$`),
          );
          expect(task.verdo_title).toMatch(/^[\u4e00-\u9fff、]{2,}/);
          expect(String(task.verdo_detail).length).toBeGreaterThan(20);
          expect(task).toMatchObject({ verdo_month: month, verdo_progress: 0 });
        }
      },
    );

    it.each(['0', '13', 'may', '5.0', ''])('refuses month=%j', async (month) => {
      const response = await api(alice, 'GET', `garden/snapshot?month=${month}`);
      expect(response.status).toBe(400);
      expect(response.body).toBe('月份应为 1 到 12 的整数');
    });

    it('derives progress from the share of plants cared for within the task’s window', async () => {
      for (const id of ['a', 'b']) await ok(alice, 'POST', 'plants', plant(`p_${user}_${id}`));
      const water = reminder(`r_${user}_water`, `p_${user}_a`);
      const feed = reminder(`r_${user}_feed`, `p_${user}_b`, {
        verdo_care_kind: 'verdo_fertilizing',
      });
      for (const care of [water, feed]) await ok(alice, 'POST', 'reminders', care);
      const complete = (care: { verdo_reminder_id: string }, at: string, by = alice) =>
        ok(by, 'POST', `reminders/${care.verdo_reminder_id}/complete`, { verdo_completed_at: at });

      // May: 浇水改到早晚 (watering), 月季花后修剪与追肥 (fertilizing), 提前遮阴 (journal).
      expect(await progressOf(alice, 'morning_watering')).toBe(0);
      await complete(water, '2024-05-10T08:00:00.000');
      await complete(water, '2024-05-13T08:00:00.000');
      expect(await progressOf(alice, 'morning_watering')).toBe(0.5);

      // 23:30 UTC on 30 April is already 1 May in China.
      await complete(feed, '2024-04-30T08:00:00.000');
      expect(await progressOf(alice, 'rose_deadheading')).toBe(0);
      expect(await progressOf(alice, 'growth_feeding', '?month=4')).toBe(0.5);
      await complete(feed, '2024-04-30T23:30:00Z');
      expect(await progressOf(alice, 'rose_deadheading')).toBe(0.5);

      await ok(alice, 'POST', 'growth_entries', entry(`e_${user}_1`, `p_${user}_b`));
      await ok(
        alice,
        'POST',
        'growth_entries',
        entry(`e_${user}_2`, `p_${user}_a`, {
          verdo_captured_at: '2024-06-01T09:00:00.000',
        }),
      );
      expect(await progressOf(alice, 'shade_preparation')).toBe(0.5);
      await ok(alice, 'POST', 'growth_entries', entry(`e_${user}_3`, `p_${user}_a`));
      expect(await progressOf(alice, 'shade_preparation')).toBe(1);

      // Another account's care never counts here.
      await ok(bob, 'POST', 'plants', plant(`p_${user}_bob`));
      await ok(bob, 'POST', 'reminders', reminder(`r_${user}_bob`, `p_${user}_bob`));
      await complete({ verdo_reminder_id: `r_${user}_bob` }, '2024-05-14T08:00:00.000', bob);
      expect(await progressOf(alice, 'morning_watering')).toBe(0.5);
      expect(await progressOf(bob, 'morning_watering')).toBe(1);
    });
  });

  it('removes an account’s garden when the account is deleted', async () => {
    await ok(alice, 'POST', 'plants', plant(`p_${user}_alice`));
    await ok(bob, 'POST', 'plants', plant(`p_${user}_bob`));
    server.accounts.deleteAccount(alice);
    expect((await snapshot(alice)).verdo_plants).toEqual([]);
    expect((await snapshot(bob)).verdo_plants).toHaveLength(1);
    // The freed id can be used again.
    await ok(bob, 'POST', 'plants', plant(`p_${user}_alice`));
  });
});
