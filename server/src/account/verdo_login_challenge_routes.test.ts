import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  VerdoAccountTestClient,
  verdoData,
  verdoDeviceFields,
  verdoErrorOf,
  verdoTestDeviceId,
  type VerdoTestSession,
} from './test_support/verdo_account_test_client';

interface Challenge {
  readonly id: number;
  readonly preAuthToken: string;
  readonly deviceId: string;
  readonly body: Record<string, unknown>;
}

describe('the new-device login challenge', () => {
  let client: VerdoAccountTestClient;
  /** The account's trusted phone, with login verification switched on from it. */
  let owner: VerdoTestSession;

  beforeAll(async () => {
    client = await VerdoAccountTestClient.start();
  });
  afterAll(() => client.close());

  beforeEach(async () => {
    owner = await client.register();
    const enabled = await client.request(
      'PUT',
      'security/settings',
      { login_verification: true, ...verdoDeviceFields(owner.deviceId) },
      { token: owner.token },
    );
    expect(verdoData(enabled)['login_verification']).toBe(true);
  });

  const loginFrom = async (deviceId: string): Promise<Challenge> => {
    const response = await client.post('login', {
      phone: owner.phone,
      password: owner.password,
      ...verdoDeviceFields(deviceId, 'ios'),
    });
    expect(response.status).toBe(200);
    const body = verdoData(response);
    expect(body['need_device_approval']).toBe(true);
    return {
      id: Number(body['challenge_id']),
      preAuthToken: String(body['pre_auth_token']),
      deviceId,
      body,
    };
  };
  const status = async (challenge: Challenge, token = challenge.preAuthToken) =>
    client.get(`login-challenges/${challenge.id}`, { query: { pre_auth_token: token } });
  const statusText = async (challenge: Challenge) => verdoData(await status(challenge))['status'];
  const exchange = (challenge: Challenge, token = challenge.preAuthToken) =>
    client.post(`login-challenges/${challenge.id}/exchange`, { pre_auth_token: token });
  const decide = (
    challenge: Challenge,
    decision: 'approve' | 'deny',
    by: VerdoTestSession = owner,
    trust = false,
  ) =>
    client.post(
      `login-challenges/${challenge.id}/${decision}`,
      { current_device_id: by.deviceId, trust_device: trust },
      { token: by.token },
    );

  it('answers a login from an unknown device with a challenge instead of tokens', async () => {
    const challenge = await loginFrom(verdoTestDeviceId());
    const { challenge_id, pre_auth_token, challenge_short_code, challenge_expires_at, ...rest } =
      challenge.body;
    expect(rest).toEqual({
      need_device_approval: true,
      challenge_device_name: 'Android 设备',
      challenge_platform: 'ios',
      challenge_ip: '127.0.0.1',
    });
    expect(typeof challenge_id).toBe('number');
    expect(pre_auth_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(challenge_short_code).toMatch(/^[A-HJ-NP-Z]{2}\d{4}$/);
    expect(Date.parse(String(challenge_expires_at))).toBe(client.clock.now() + 5 * 60_000);
    expect(Number.isSafeInteger(challenge.id) && challenge.id > 0).toBe(true);
    expect(await statusText(challenge)).toBe('pending');

    const pending = verdoData(await client.get('login-challenges/pending', { token: owner.token }));
    expect(pending['items']).toEqual([
      expect.objectContaining({
        id: challenge.id,
        device_name: 'Android 设备',
        platform: 'ios',
        ip: '127.0.0.1',
        short_code: challenge.body['challenge_short_code'],
      }),
    ]);
  });

  it('signs in once after approval with trust, and trusts the device from then on', async () => {
    const challenge = await loginFrom(verdoTestDeviceId());
    const early = await exchange(challenge);
    expect(early.status).toBe(409);
    expect(verdoErrorOf(early).message).toBe('登录尚未获得确认，请稍候');

    expect((await decide(challenge, 'approve', owner, true)).status).toBe(200);
    expect(await statusText(challenge)).toBe('approved');
    const signedIn = await exchange(challenge);
    expect(signedIn.status).toBe(200);
    const session = verdoData(signedIn);
    expect(session).toMatchObject({ user_id: owner.imUserId, need_device_approval: false });
    expect((await client.get('profile', { token: String(session['token']) })).status).toBe(200);

    const twice = await exchange(challenge);
    expect(twice.status).toBe(410);
    expect(verdoErrorOf(twice).message).toBe('登录授权已过期，请重新登录');
    expect(await statusText(challenge)).toBe('expired');
    const secret = session['device_secret'];
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await client.login(owner.phone, owner.password, challenge.deviceId, String(secret));
  });

  it('lets a device approved only once in, and challenges it again next time', async () => {
    const deviceId = verdoTestDeviceId();
    const challenge = await loginFrom(deviceId);
    expect((await decide(challenge, 'approve')).status).toBe(200);
    const once = verdoData(await exchange(challenge));

    const next = await loginFrom(deviceId);
    expect(next.id).not.toBe(challenge.id);
    // A device let in once cannot decide about others.
    const visitor = { ...owner, deviceId, token: String(once['token']) };
    const seen = verdoData(await client.get('login-challenges/pending', { token: visitor.token }));
    expect(seen['items']).toEqual([]);
    const approval = await decide(next, 'approve', visitor, true);
    expect(approval.status).toBe(403);
    expect(verdoErrorOf(approval).message).toBe('只有已信任的设备可以确认新设备登录');
  });

  it('ends the wait of a denied login', async () => {
    const challenge = await loginFrom(verdoTestDeviceId());
    expect(verdoData(await decide(challenge, 'deny'))['status']).toBe('denied');
    expect(await statusText(challenge)).toBe('denied');
    const refused = await exchange(challenge);
    expect(refused.status).toBe(403);
    expect(verdoErrorOf(refused).message).toBe('登录请求已被已登录设备拒绝');
    const late = await decide(challenge, 'approve');
    expect(late.status).toBe(409);
    expect(verdoErrorOf(late).message).toBe('该登录请求已处理或已过期');
  });

  it('lets the new device prove itself by SMS', async () => {
    const challenge = await loginFrom(verdoTestDeviceId());
    // The registration code was the phone's last one within the minute.
    client.clock.advance(60_000);
    const code = await client.smsCode(owner.phone, 'device_verify');
    const verify = (sent: string) =>
      client.post(`login-challenges/${challenge.id}/verify-sms`, {
        pre_auth_token: challenge.preAuthToken,
        code: sent,
      });
    const wrong = await verify(code === '000000' ? '111111' : '000000');
    expect(verdoErrorOf(wrong).message).toBe('验证码错误');
    expect(await statusText(challenge)).toBe('pending');

    expect((await verify(` ${code} `)).status).toBe(200);
    expect(await statusText(challenge)).toBe('approved');
    expect((await exchange(challenge)).status).toBe(200);
  });

  it('asks for a device code only while a login waits', async () => {
    client.clock.advance(60_000);
    const response = await client.post('sms/send', { phone: owner.phone, scene: 'device_verify' });
    expect(response.status).toBe(400);
    expect(verdoErrorOf(response).message).toBe('没有待验证的登录请求，请重新登录');
  });

  it('expires after five minutes', async () => {
    const challenge = await loginFrom(verdoTestDeviceId());
    client.clock.advance(5 * 60_000);
    expect(await statusText(challenge)).toBe('expired');
    expect((await decide(challenge, 'approve')).status).toBe(409);
    expect((await exchange(challenge)).status).toBe(410);
    const pending = verdoData(await client.get('login-challenges/pending', { token: owner.token }));
    expect(pending['items']).toEqual([]);
  });

  it('refuses every call made with another pre-auth token', async () => {
    const challenge = await loginFrom(verdoTestDeviceId());
    const other = await loginFrom(verdoTestDeviceId());
    expect((await decide(challenge, 'approve')).status).toBe(200);
    for (const response of [
      await status(challenge, other.preAuthToken),
      await exchange(challenge, other.preAuthToken),
      await exchange(challenge, 'x'),
    ]) {
      expect(response.status).toBe(403);
      expect(verdoErrorOf(response).message).toBe('登录授权无效，请重新登录');
    }
    // The right holder still gets in.
    expect((await exchange(challenge)).status).toBe(200);
  });

  it('keeps only the latest challenge of a device', async () => {
    const deviceId = verdoTestDeviceId();
    const first = await loginFrom(deviceId);
    const second = await loginFrom(deviceId);
    expect(await statusText(first)).toBe('expired');
    expect(await statusText(second)).toBe('pending');
  });

  it('does not let another account decide, or see, the challenge', async () => {
    const challenge = await loginFrom(verdoTestDeviceId());
    const stranger = await client.register();
    const response = await decide(challenge, 'approve', stranger, true);
    expect(response.status).toBe(404);
    const seen = verdoData(await client.get('login-challenges/pending', { token: stranger.token }));
    expect(seen['items']).toEqual([]);
  });

  it('lets a trusted device in without a challenge only with its secret', async () => {
    expect(owner.deviceSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await client.login(owner.phone, owner.password, owner.deviceId, owner.deviceSecret);
    // Naming the trusted id proves nothing, nor does a secret of another device or account.
    const other = await client.register();
    const wrongSecrets = [undefined, '', 'x'.repeat(43), other.deviceSecret];
    for (const secret of wrongSecrets) {
      const response = await client.post('login', {
        phone: owner.phone,
        password: owner.password,
        ...verdoDeviceFields(owner.deviceId),
        ...(secret === undefined ? {} : { device_secret: secret }),
      });
      expect(verdoData(response)['need_device_approval'], String(secret)).toBe(true);
    }
  });

  it('lets a device in once without the right to decide, revoke or switch verification off', async () => {
    // The intruder names the owner's device id: that alone earns nothing.
    const challenge = await loginFrom(owner.deviceId);
    expect((await decide(challenge, 'approve')).status).toBe(200);
    const once = verdoData(await exchange(challenge));
    expect(once['device_secret']).toBeUndefined();
    const visitor = String(once['token']);
    const tablet = await loginFrom(verdoTestDeviceId());

    const refusals = [
      [
        await client.post('devices/revoke', { device_id: owner.deviceId }, { token: visitor }),
        '只有已信任的设备可以远程退出已信任的设备',
      ],
      [
        await client.request(
          'PUT',
          'security/settings',
          { login_verification: false },
          {
            token: visitor,
          },
        ),
        '只有已信任的设备可以关闭新设备登录验证',
      ],
      [
        await client.post(
          `login-challenges/${tablet.id}/approve`,
          { trust_device: true },
          {
            token: visitor,
          },
        ),
        '只有已信任的设备可以确认新设备登录',
      ],
    ] as const;
    for (const [response, message] of refusals) {
      expect(response.status).toBe(403);
      expect(verdoErrorOf(response)).toMatchObject({ error: 'device_not_trusted', message });
    }
    expect(verdoData(await client.get('login-challenges/pending', { token: visitor }))).toEqual({
      items: [],
    });
    expect(verdoData(await client.get('security/settings', { token: visitor }))).toMatchObject({
      login_verification: true,
    });
  });
});
