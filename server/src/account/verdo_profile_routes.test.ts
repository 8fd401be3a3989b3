import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VerdoAccountTestClient,
  verdoData,
  verdoDeviceFields,
  verdoErrorOf,
  verdoTestDeviceId,
  verdoTinyPng,
  type VerdoTestSession,
} from './test_support/verdo_account_test_client';
import type { VerdoAccountDeletionHook, VerdoDeletedAccount } from './verdo_account_hooks';

describe('profile, search and friend precheck', () => {
  let client: VerdoAccountTestClient;
  let alice: VerdoTestSession;
  let bob: VerdoTestSession;
  let refusal: (caller: string, target: string) => string | null = () => null;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start({
      accountHooks: (real) => ({
        ...real,
        friendRefusal: (caller, target) =>
          refusal(caller, target) ?? real.friendRefusal(caller, target),
      }),
    });
    alice = await client.register({ nickname: 'Alice 绿萝' });
    bob = await client.register({ nickname: '仙人掌 Bob' });
  });
  afterAll(() => client.close());

  const update = (session: VerdoTestSession, body: Record<string, unknown>) =>
    client.post('profile/update', body, { token: session.token });
  const handleOf = async (session: VerdoTestSession) =>
    verdoData(await client.get('profile', { token: session.token }))['verdo_handle_id'];

  it('sets the handle once, lower-cased, and reads it back as verdo_handle_id', async () => {
    const session = await client.register();
    expect(await handleOf(session)).toBeNull();
    const saved = verdoData(
      await update(session, { nickname: ' 新名字 ', sorel_id: ' Verdo_Fan1 ' }),
    );
    expect(saved).toMatchObject({ nickname: '新名字', verdo_handle_id: 'verdo_fan1' });
    expect(saved).not.toHaveProperty('sorel_id');
    expect(await handleOf(session)).toBe('verdo_fan1');

    // Resending the same handle, or leaving it out, keeps it.
    expect((await update(session, { nickname: '新名字', sorel_id: 'verdo_fan1' })).status).toBe(
      200,
    );
    expect((await update(session, { nickname: '又一个名字' })).status).toBe(200);
    expect(await handleOf(session)).toBe('verdo_fan1');
    // It may change, but never back to nothing.
    expect(verdoData(await update(session, { sorel_id: 'verdo-fan-2' }))['verdo_handle_id']).toBe(
      'verdo-fan-2',
    );
    for (const cleared of ['', '   ', null]) {
      const response = await update(session, { sorel_id: cleared });
      expect(response.status).toBe(400);
      expect(verdoErrorOf(response).message).toBe('已设置的ID号不能清空');
    }
    expect(await handleOf(session)).toBe('verdo-fan-2');
  });

  it.each([
    [
      'too short',
      'abcde',
      400,
      'ID号需为 6–20 位小写字母、数字、下划线或短横线，并以字母或数字开头',
    ],
    [
      'too long',
      'a'.repeat(21),
      400,
      'ID号需为 6–20 位小写字母、数字、下划线或短横线，并以字母或数字开头',
    ],
    [
      'starting with a symbol',
      '_abcdef',
      400,
      'ID号需为 6–20 位小写字母、数字、下划线或短横线，并以字母或数字开头',
    ],
    [
      'with a space inside',
      'abc def',
      400,
      'ID号需为 6–20 位小写字母、数字、下划线或短横线，并以字母或数字开头',
    ],
    ["another user's, in other case", 'TAKEN_HANDLE', 409, '该ID号已被使用'],
  ])('refuses a handle %s', async (_case, handle, status, message) => {
    const owner = await client.register();
    await update(owner, { sorel_id: 'taken_handle' });
    const session = await client.register();
    const response = await update(session, { sorel_id: handle });
    expect(response.status).toBe(status);
    expect(verdoErrorOf(response).message).toBe(message);
    expect(await handleOf(session)).toBeNull();
  });

  it.each([
    ['an empty nickname', { nickname: '  ' }, '昵称需为 1–30 个字符'],
    ['a script address as avatar', { avatar_url: 'javascript:alert(1)' }, '头像地址无效'],
  ])('refuses %s', async (_case, body, message) => {
    const response = await update(alice, body);
    expect(response.status).toBe(400);
    expect(verdoErrorOf(response).message).toBe(message);
  });

  it('finds a user by exact phone, exact handle or a part of the nickname, without their phone', async () => {
    await update(bob, { sorel_id: 'bob_cactus' });
    const search = async (q: string, session = alice) =>
      verdoData(await client.get('users/search', { token: session.token, query: { q } }))['users'];
    const bobPublic = {
      im_user_id: bob.imUserId,
      nickname: '仙人掌 Bob',
      avatar_url: null,
      verdo_handle_id: 'bob_cactus',
    };

    expect(await search(` ${bob.phone} `)).toEqual([bobPublic]);
    expect(await search('BOB_Cactus')).toEqual([bobPublic]);
    expect(await search('仙人')).toEqual([bobPublic]);
    expect(await search('bob')).toEqual([bobPublic]);
    // Searching for oneself is allowed; the app shows the result.
    expect(await search(alice.phone)).toEqual([
      expect.objectContaining({ im_user_id: alice.imUserId }),
    ]);
    expect(await search('13000000000')).toEqual([]);
    // The query is text, never a pattern.
    expect(await search('%')).toEqual([]);
    expect(await search('')).toEqual([]);
  });

  it('refuses a caller’s searches past 20 a minute and 200 a day, whatever they look for', async () => {
    const sweeper = await client.register({ nickname: '扫号的人' });
    const bystander = await client.register({ nickname: '路人' });
    let serial = 0;
    const search = (session: VerdoTestSession) => {
      serial += 1;
      const q = `1390000${String(serial).padStart(4, '0')}`;
      return client.get('users/search', { token: session.token, query: { q } });
    };
    const statuses = async (count: number) => {
      const seen: number[] = [];
      for (let call = 0; call < count; call += 1) seen.push((await search(sweeper)).status);
      return seen;
    };

    expect(await statuses(20)).toEqual(Array<number>(20).fill(200));
    client.clock.advance(15_000);
    const refused = await search(sweeper);
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('45');
    expect(verdoErrorOf(refused)).toEqual({
      code: 429,
      error: 'search_rate_limited',
      message: '搜索过于频繁，请 45 秒后再试',
    });
    // An empty query asks nothing, and another caller has a budget of their own.
    expect(
      (await client.get('users/search', { token: sweeper.token, query: { q: ' ' } })).status,
    ).toBe(200);
    expect((await search(bystander)).status).toBe(200);

    for (let minute = 1; minute < 10; minute += 1) {
      client.clock.advance(60_000);
      expect(await statuses(20)).toEqual(Array<number>(20).fill(200));
    }
    client.clock.advance(60_000);
    const spent = await search(sweeper);
    expect(spent.status).toBe(429);
    expect(verdoErrorOf(spent).message).toBe('今天的搜索次数已用完，请 24 小时后再试');
    client.clock.advance(24 * 60 * 60_000);
    expect((await search(sweeper)).status).toBe(200);
  });

  it.each([
    ['oneself', () => alice.imUserId, false, '不能添加自己为好友'],
    ['an unknown user', () => 'verdo_u_nobody', false, '该用户不存在或已注销'],
    ['another user', () => bob.imUserId, true, null],
  ])('prechecks a friend request to %s', async (_case, target, allowed, reason) => {
    const response = await client.post(
      'friends/precheck',
      { im_user_id: target() },
      { token: alice.token },
    );
    expect(response.status).toBe(200);
    expect(verdoData(response)).toEqual({ can_add_friend: allowed, reason });
  });

  it('asks the registered prechecks, such as a blacklist', async () => {
    refusal = (caller, target) =>
      caller === alice.imUserId && target === bob.imUserId ? '对方已将你加入黑名单' : null;
    try {
      const response = await client.post(
        'friends/precheck',
        { im_user_id: bob.imUserId },
        { token: alice.token },
      );
      expect(verdoData(response)).toEqual({
        can_add_friend: false,
        reason: '对方已将你加入黑名单',
      });
    } finally {
      refusal = () => null;
    }
  });
});

describe('account deletion', () => {
  let client: VerdoAccountTestClient;
  let extraDeletion: VerdoAccountDeletionHook | undefined;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start({
      accountHooks: (real) => ({
        ...real,
        deletionHooks: () => [
          ...real.deletionHooks(),
          ...(extraDeletion === undefined ? [] : [extraDeletion]),
        ],
      }),
    });
  });
  afterAll(() => client.close());

  const tables = [
    'account_users',
    'account_devices',
    'account_sessions',
    'account_tokens',
    'account_login_challenges',
    'account_avatars',
  ];

  it('removes the account, its sessions, devices, challenges, codes and avatar files', async () => {
    const db = client.server.server.db;
    const keeper = await client.register();
    const session = await client.register();
    const counts = () =>
      tables.map((table) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number);
    const before = counts();

    const slot = await client.presignAvatar(session.token);
    expect((await client.putAvatar(slot.putUrl, verdoTinyPng)).status).toBe(200);
    const file = join(client.server.dataDir, 'avatars', slot.avatarUrl.split('/').pop() ?? '');
    expect(existsSync(file)).toBe(true);
    await client.request(
      'PUT',
      'security/settings',
      { login_verification: true },
      { token: session.token },
    );
    await client.post('login', {
      phone: session.phone,
      password: session.password,
      ...verdoDeviceFields(verdoTestDeviceId()),
    });

    const seen: string[] = [];
    extraDeletion = {
      deleteRows: (account: VerdoDeletedAccount) => seen.push(`rows:${account.imUserId}`),
      afterDeletion: (account: VerdoDeletedAccount) => {
        seen.push(`after:${account.phone}`);
      },
    };
    try {
      const deleted = await client.post('account/delete', {}, { token: session.token });
      expect(deleted.status).toBe(200);
    } finally {
      extraDeletion = undefined;
    }

    expect(seen).toEqual([`rows:${session.imUserId}`, `after:${session.phone}`]);
    expect(existsSync(file)).toBe(false);
    expect((await client.server.request(slot.avatarUrl, {})).status).toBe(404);
    expect(
      db
        .prepare('SELECT count(*) FROM account_sms_codes WHERE phone = ?')
        .pluck()
        .get(session.phone),
    ).toBe(0);
    // Only the other account's rows are left.
    const after = counts();
    expect(after[0]).toBe((before[0] ?? 0) - 1);
    for (const table of tables) {
      const userColumn =
        table === 'account_users'
          ? 'id'
          : table === 'account_avatars'
            ? 'owner_user_id'
            : 'user_id';
      const foreign =
        table === 'account_tokens'
          ? db
              .prepare(
                'SELECT count(*) FROM account_tokens t JOIN account_sessions s ON s.id = t.session_id WHERE s.user_id NOT IN (SELECT id FROM account_users)',
              )
              .pluck()
              .get()
          : db
              .prepare(
                `SELECT count(*) FROM ${table} WHERE ${userColumn} NOT IN (SELECT id FROM account_users)`,
              )
              .pluck()
              .get();
      expect(foreign, table).toBe(0);
    }

    expect((await client.get('profile', { token: session.token })).status).toBe(401);
    expect((await client.get('profile', { token: keeper.token })).status).toBe(200);
    const login = await client.post('login', {
      phone: session.phone,
      password: session.password,
      ...verdoDeviceFields(session.deviceId),
    });
    expect(login.status).toBe(401);
    // The phone is free again.
    await client.register({ phone: session.phone });
  });

  it('keeps everything when a deletion hook fails inside the transaction', async () => {
    const session = await client.register();
    extraDeletion = {
      deleteRows: () => {
        throw new Error('the garden could not be removed');
      },
    };
    try {
      const deleted = await client.post('account/delete', {}, { token: session.token });
      expect(deleted.status).toBe(500);
    } finally {
      extraDeletion = undefined;
    }
    expect((await client.get('profile', { token: session.token })).status).toBe(200);
  });
});
