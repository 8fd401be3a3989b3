import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VerdoAccountTestClient,
  verdoData,
  verdoDeviceFields,
  verdoErrorOf,
  verdoTestDeviceId,
  verdoTestPhone,
} from './test_support/verdo_account_test_client';
import { verdoVerifyUserSig } from './verdo_user_sig';

const day = 24 * 60 * 60 * 1000;

describe('registration, login and sessions', () => {
  let client: VerdoAccountTestClient;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start();
  });
  afterAll(() => client.close());

  const profileOf = async (token: string) => client.get('profile', { token });

  it('registers, reads the profile, logs out and logs in again', async () => {
    const phone = verdoTestPhone();
    const registered = await client.register({ phone, nickname: '  小绿  ' });
    const now = client.clock.now();

    expect(registered.imUserId).toMatch(/^verdo_u_[0-9a-f]{24}$/);
    expect(registered.body).toMatchObject({ sdk_app_id: 1400000001, need_device_approval: false });
    expect(registered.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(registered.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Date.parse(String(registered.body['token_expires_at']))).toBe(now + 30 * day);
    const sigExpiry = Date.parse(String(registered.body['user_sig_expires_at']));
    expect(Math.abs(sigExpiry - (now + 7 * day))).toBeLessThan(1000);
    const secret = Buffer.from(
      readFileSync(join(client.server.dataDir, 'secrets', 'user_sig'), 'utf8').trim(),
      'base64url',
    );
    expect(
      verdoVerifyUserSig(
        secret,
        1400000001,
        registered.imUserId,
        String(registered.body['user_sig']),
        now,
      ),
    ).toEqual({ ok: true, expiresAt: sigExpiry, sessionId: expect.any(Number) as number });

    expect(verdoData(await profileOf(registered.token))).toEqual({
      im_user_id: registered.imUserId,
      nickname: '小绿',
      phone,
      avatar_url: null,
      verdo_handle_id: null,
    });

    // Only hashes are stored: the argon2id hash at OWASP parameters, SHA-256 of each token.
    const db = client.server.server.db;
    expect(
      db.prepare('SELECT password_hash FROM account_users WHERE phone = ?').pluck().get(phone),
    ).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const storedHashes = db.prepare('SELECT hash FROM account_tokens').pluck().all() as Buffer[];
    const sha = (token: string) => createHash('sha256').update(token).digest();
    expect(storedHashes.some((hash) => hash.equals(sha(registered.token)))).toBe(true);
    expect(storedHashes.some((hash) => hash.includes(Buffer.from(registered.token)))).toBe(false);

    const logout = await client.post(
      'logout',
      { refresh_token: registered.refreshToken, device_id: registered.deviceId },
      { token: registered.token },
    );
    expect(logout.status).toBe(200);
    expect((await profileOf(registered.token)).status).toBe(401);
    const refreshAfterLogout = await client.post('auth/refresh', {
      refresh_token: registered.refreshToken,
    });
    expect(refreshAfterLogout.status).toBe(401);

    const again = await client.login(phone, registered.password, registered.deviceId);
    expect(again.imUserId).toBe(registered.imUserId);
    expect(verdoData(await profileOf(again.token))['phone']).toBe(phone);
  });

  it('gives a nameless registration the default nickname', async () => {
    const registered = await client.register({ nickname: '   ' });
    expect(verdoData(await profileOf(registered.token))['nickname']).toBe('花友');
  });

  it('refuses a phone that is already registered, for a code and for registration', async () => {
    const registered = await client.register();
    const code = await client.post('sms/send', { phone: registered.phone, scene: 'register' });
    expect(code.status).toBe(409);
    expect(verdoErrorOf(code)).toEqual({
      code: 409,
      error: 'phone_registered',
      message: '该手机号已注册，请直接登录',
    });
    const again = await client.post('register', {
      phone: registered.phone,
      code: '123456',
      password: 'another-one',
      ...verdoDeviceFields(verdoTestDeviceId()),
    });
    expect(again.status).toBe(409);
  });

  it.each([
    ['a short phone', { phone: '1380000000' }, '请输入正确的 11 位手机号'],
    ['a phone not starting with 1', { phone: '23800000000' }, '请输入正确的 11 位手机号'],
    ['a 5-character password', { password: '12345' }, '密码至少 6 位'],
    ['a 129-character password', { password: 'x'.repeat(129) }, '密码最多 128 位'],
    ['a 31-character nickname', { nickname: '花'.repeat(31) }, '昵称需为 1–30 个字符'],
    ['another register type', { register_type: 'wechat' }, '不支持该注册方式'],
  ])('refuses a registration with %s', async (_case, change, message) => {
    const response = await client.post('register', {
      phone: verdoTestPhone(),
      code: '123456',
      password: 'green-leaf-42',
      nickname: '小绿',
      register_type: 'phone_sms',
      ...verdoDeviceFields(verdoTestDeviceId()),
      ...change,
    });
    expect(response.status).toBe(400);
    expect(verdoErrorOf(response).message).toBe(message);
  });

  it('answers a wrong password and an unknown phone alike', async () => {
    const registered = await client.register();
    const device = verdoDeviceFields(verdoTestDeviceId());
    const wrong = await client.post('login', {
      phone: registered.phone,
      password: 'not-the-password',
      ...device,
    });
    const unknown = await client.post('login', {
      phone: verdoTestPhone(),
      password: 'not-the-password',
      ...device,
    });
    for (const response of [wrong, unknown]) {
      expect(response.status).toBe(401);
      expect(verdoErrorOf(response).message).toBe('手机号或密码错误');
    }
    const empty = await client.post('login', { phone: registered.phone, password: '', ...device });
    expect(verdoErrorOf(empty).message).toBe('请输入密码');
  });

  it('locks a phone for 15 minutes after five failed logins within 15 minutes', async () => {
    const registered = await client.register();
    const login = (password: string) =>
      client.post('login', {
        phone: registered.phone,
        password,
        ...verdoDeviceFields(registered.deviceId),
      });

    for (let attempt = 1; attempt <= 4; attempt += 1) {
      expect((await login('wrong-password')).status).toBe(401);
      client.clock.advance(60_000);
    }
    const fifth = await login('wrong-password');
    expect(fifth.status).toBe(429);
    expect(verdoErrorOf(fifth).message).toBe('密码错误次数过多，请 15 分钟后再试');
    // Locked means locked: the right password waits too.
    const right = await login(registered.password);
    expect(right.status).toBe(429);

    client.clock.advance(10 * 60_000);
    expect(verdoErrorOf(await login(registered.password)).message).toBe(
      '密码错误次数过多，请 5 分钟后再试',
    );
    client.clock.advance(5 * 60_000);
    expect((await login(registered.password)).status).toBe(200);
  });

  it('forgets failures older than 15 minutes', async () => {
    const registered = await client.register();
    const login = (password: string) =>
      client.post('login', {
        phone: registered.phone,
        password,
        ...verdoDeviceFields(registered.deviceId),
      });
    for (let attempt = 1; attempt <= 4; attempt += 1) await login('wrong-password');
    client.clock.advance(15 * 60_000);
    expect((await login('wrong-password')).status).toBe(401);
  });

  it('restores a session by refresh: new tokens, a new UserSig, the old access token ends after the overlap', async () => {
    const registered = await client.register();
    client.clock.advance(60_000);
    const refreshed = await client.post('auth/refresh', {
      refresh_token: registered.refreshToken,
      need_user_sig_refresh: true,
      user_sig_expires_at: registered.body['user_sig_expires_at'],
      ...verdoDeviceFields(registered.deviceId),
    });
    expect(refreshed.status).toBe(200);
    const data = verdoData(refreshed);
    expect(data['user_id']).toBe(registered.imUserId);
    expect(data['token']).not.toBe(registered.token);
    expect(data['refresh_token']).not.toBe(registered.refreshToken);
    expect(data['user_sig']).not.toBe(registered.body['user_sig']);
    expect(Date.parse(String(data['user_sig_expires_at']))).toBeGreaterThan(
      Date.parse(String(registered.body['user_sig_expires_at'])),
    );

    // Another tab may still hold the old access token: it stays good for a minute.
    expect((await profileOf(registered.token)).status).toBe(200);
    expect((await profileOf(String(data['token']))).status).toBe(200);
    client.clock.advance(60_000);
    expect((await profileOf(registered.token)).status).toBe(401);
    expect((await profileOf(String(data['token']))).status).toBe(200);
    const second = await client.post('auth/refresh', { refresh_token: data['refresh_token'] });
    expect(second.status).toBe(200);
  });

  it('revokes the whole family when a rotated refresh token comes back', async () => {
    const registered = await client.register();
    const other = await client.login(registered.phone, registered.password, verdoTestDeviceId());
    const rotated = verdoData(
      await client.post('auth/refresh', { refresh_token: registered.refreshToken }),
    );

    const replay = await client.post('auth/refresh', { refresh_token: registered.refreshToken });
    expect(replay.status).toBe(401);
    expect(verdoErrorOf(replay).message).toBe('登录已过期，请重新登录');
    // Everything descending from that login ends with it ...
    expect(
      (await client.post('auth/refresh', { refresh_token: rotated['refresh_token'] })).status,
    ).toBe(401);
    expect((await profileOf(String(rotated['token']))).status).toBe(401);
    // ... and nothing else does.
    expect((await profileOf(other.token)).status).toBe(200);
  });

  it('ends sessions whose tokens have expired', async () => {
    const registered = await client.register();
    client.clock.advance(30 * day);
    expect((await profileOf(registered.token)).status).toBe(401);
    const refreshed = await client.post('auth/refresh', { refresh_token: registered.refreshToken });
    expect(refreshed.status).toBe(200);
    client.clock.advance(181 * day);
    const late = await client.post('auth/refresh', {
      refresh_token: verdoData(refreshed)['refresh_token'],
    });
    expect(late.status).toBe(401);
  });

  it('resets a forgotten password with an SMS code', async () => {
    const registered = await client.register();
    // The registration code was the phone's last one within the minute.
    client.clock.advance(60_000);
    const code = await client.smsCode(registered.phone, 'reset_password');
    const short = await client.post('password/reset', {
      phone: registered.phone,
      code,
      new_password: '1234567',
    });
    expect(verdoErrorOf(short).message).toBe('新密码至少 8 位');

    const reset = await client.post('password/reset', {
      phone: registered.phone,
      code,
      new_password: 'new-green-leaf',
    });
    expect(reset.status).toBe(200);
    const device = verdoDeviceFields(registered.deviceId);
    const old = await client.post('login', {
      phone: registered.phone,
      password: registered.password,
      ...device,
    });
    expect(old.status).toBe(401);
    await client.login(registered.phone, 'new-green-leaf', registered.deviceId);

    const unknown = await client.post('sms/send', {
      phone: verdoTestPhone(),
      scene: 'reset_password',
    });
    expect(unknown.status).toBe(404);
    expect(verdoErrorOf(unknown).message).toBe('该手机号尚未注册');
  });
});

describe('authorisation', () => {
  let client: VerdoAccountTestClient;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start();
  });
  afterAll(() => client.close());

  const routes = [
    ['GET', 'profile', undefined],
    ['POST', 'profile/update', { nickname: 'x' }],
    ['GET', 'upload/avatar/presign?type=user&biz_id=0', undefined],
    ['GET', 'login-challenges/pending', undefined],
    ['POST', 'login-challenges/1/approve', { trust_device: true }],
    ['POST', 'login-challenges/1/deny', {}],
    ['GET', 'devices?current_device_id=x', undefined],
    ['POST', 'devices/revoke', { device_id: 'x' }],
    ['GET', 'security/settings', undefined],
    ['PUT', 'security/settings', { login_verification: true }],
    ['GET', 'users/search?q=1', undefined],
    ['POST', 'friends/precheck', { im_user_id: 'x' }],
    ['POST', 'logout', { refresh_token: 'x' }],
    ['POST', 'account/delete', {}],
  ] as const;
  const credentials = [
    ['no token', undefined],
    ['a malformed token', 'not a token'],
    ['an unknown token', 'A'.repeat(43)],
  ] as const;

  it.each(
    routes.flatMap(([method, path, body]) =>
      credentials.map(([what, token]) => [method, path, body, what, token] as const),
    ),
  )('%s %s with %s: 401', async (method, path, body, _what, token) => {
    const response = await client.request(method, path, body, token === undefined ? {} : { token });
    expect(response.status).toBe(401);
    expect(verdoErrorOf(response).message).toBe('登录已过期，请重新登录');
  });

  it('takes the user from the token, never from the body', async () => {
    const alice = await client.register({ nickname: 'Alice' });
    const bob = await client.register({ nickname: 'Bob' });
    const update = await client.post(
      'profile/update',
      { nickname: 'Mallory', im_user_id: bob.imUserId, user_id: bob.imUserId },
      { token: alice.token },
    );
    expect(verdoData(update)['im_user_id']).toBe(alice.imUserId);
    expect(verdoData(await client.get('profile', { token: bob.token }))['nickname']).toBe('Bob');
  });
});

describe('the per-address ceiling', () => {
  let client: VerdoAccountTestClient;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start();
  });
  afterAll(() => client.close());

  it('answers 429 once an address calls a public route more than 60 times a minute', async () => {
    const statuses: number[] = [];
    for (let call = 0; call < 61; call += 1) {
      const response = await client.post('password/reset', {
        phone: '1',
        code: '000000',
        new_password: 'whatever-1',
      });
      statuses.push(response.status);
      if (response.status === 429) {
        expect(verdoErrorOf(response).message).toBe('请求过于频繁，请稍后再试');
        expect(response.headers['retry-after']).toBeDefined();
      }
    }
    expect(statuses.slice(0, 60).every((status) => status === 400)).toBe(true);
    expect(statuses[60]).toBe(429);
  });
});
