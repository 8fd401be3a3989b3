import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VerdoAccountTestClient,
  verdoData,
  verdoDeviceFields,
  verdoErrorOf,
  verdoTestDeviceId,
} from './test_support/verdo_account_test_client';

describe('devices and account protection', () => {
  let client: VerdoAccountTestClient;
  let onlineDevices: (imUserId: string) => ReadonlySet<string> = () => new Set();
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start({
      accountHooks: (real) => ({ ...real, onlineDevices: (imUserId) => onlineDevices(imUserId) }),
    });
  });
  afterAll(() => client.close());

  const devicesOf = async (token: string, currentDeviceId: string) =>
    verdoData(
      await client.get('devices', { token, query: { current_device_id: currentDeviceId } }),
    )['items'] as Record<string, unknown>[];
  const settings = (token: string, body: Record<string, unknown>) =>
    client.request('PUT', 'security/settings', body, { token });

  it('lists the signed-in devices, this one first, with online state from the IM hook', async () => {
    const phone = await client.register();
    client.clock.advance(60_000);
    const tablet = await client.login(phone.phone, phone.password, verdoTestDeviceId());
    onlineDevices = (imUserId) => new Set(imUserId === phone.imUserId ? [tablet.deviceId] : []);
    try {
      const items = await devicesOf(phone.token, phone.deviceId);
      expect(items).toEqual([
        expect.objectContaining({
          device_id: phone.deviceId,
          device_name: 'Android 设备',
          platform: 'android',
          is_current: true,
          is_online: false,
        }),
        expect.objectContaining({
          device_id: tablet.deviceId,
          ip: '127.0.0.1',
          is_current: false,
          is_online: true,
          last_login_at: new Date(client.clock.now()).toISOString(),
        }),
      ]);
    } finally {
      onlineDevices = () => new Set();
    }
  });

  it('signs a device out remotely: its tokens and its refresh stop working', async () => {
    const phone = await client.register();
    const lost = await client.login(phone.phone, phone.password, verdoTestDeviceId());
    const revoked = await client.post(
      'devices/revoke',
      { device_id: lost.deviceId },
      { token: phone.token },
    );
    expect(revoked.status).toBe(200);

    expect((await client.get('profile', { token: lost.token })).status).toBe(401);
    const restore = await client.post('auth/refresh', { refresh_token: lost.refreshToken });
    expect(restore.status).toBe(401);
    expect((await devicesOf(phone.token, phone.deviceId)).map((d) => d['device_id'])).toEqual([
      phone.deviceId,
    ]);
    expect((await client.get('profile', { token: phone.token })).status).toBe(200);

    const again = await client.post(
      'devices/revoke',
      { device_id: lost.deviceId },
      { token: phone.token },
    );
    expect(again.status).toBe(404);
    expect(verdoErrorOf(again).message).toBe('设备不存在或已退出登录');
  });

  it('forgets the trust of a device signed out remotely, not of one that logged out', async () => {
    const phone = await client.register();
    await settings(phone.token, { login_verification: true });
    const loginFrom = async (deviceId: string, deviceSecret?: string) =>
      verdoData(
        await client.post('login', {
          phone: phone.phone,
          password: phone.password,
          ...verdoDeviceFields(deviceId),
          ...(deviceSecret === undefined ? {} : { device_secret: deviceSecret }),
        }),
      );

    const logout = await client.post(
      'logout',
      { refresh_token: phone.refreshToken, device_id: phone.deviceId },
      { token: phone.token },
    );
    expect(logout.status).toBe(200);
    const back = await loginFrom(phone.deviceId, phone.deviceSecret);
    expect(back['need_device_approval']).toBe(false);

    const tabletId = verdoTestDeviceId();
    const challenge = await loginFrom(tabletId);
    const id = Number(challenge['challenge_id']);
    await client.post(
      `login-challenges/${id}/approve`,
      { trust_device: true },
      { token: String(back['token']) },
    );
    const tablet = verdoData(
      await client.post(`login-challenges/${id}/exchange`, {
        pre_auth_token: challenge['pre_auth_token'],
      }),
    );
    expect(tablet['device_secret']).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const revoked = await client.post(
      'devices/revoke',
      { device_id: phone.deviceId },
      { token: String(tablet['token']) },
    );
    expect(revoked.status).toBe(200);
    expect((await client.get('profile', { token: String(back['token']) })).status).toBe(401);
    // The old secret no longer proves anything.
    expect((await loginFrom(phone.deviceId, phone.deviceSecret))['need_device_approval']).toBe(
      true,
    );
  });

  it('reads and changes the protection switches', async () => {
    const phone = await client.register();
    const read = verdoData(await client.get('security/settings', { token: phone.token }));
    expect(read).toEqual({ remote_login_alert: true, login_verification: false });

    const alertOff = verdoData(await settings(phone.token, { remote_login_alert: false }));
    expect(alertOff).toEqual({ remote_login_alert: false, login_verification: false });
    const verificationOn = verdoData(
      await settings(phone.token, {
        login_verification: true,
        ...verdoDeviceFields(phone.deviceId),
      }),
    );
    expect(verificationOn).toEqual({ remote_login_alert: false, login_verification: true });
    expect(verdoData(await client.get('security/settings', { token: phone.token }))).toEqual(
      verificationOn,
    );
  });

  it('trusts the device that switches verification on', async () => {
    const phone = await client.register();
    const laptop = await client.login(phone.phone, phone.password, verdoTestDeviceId());
    expect(laptop.deviceSecret).toBeUndefined();
    const enabled = verdoData(
      await settings(laptop.token, {
        login_verification: true,
        ...verdoDeviceFields(laptop.deviceId),
      }),
    );
    const secret = String(enabled['device_secret']);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await client.login(phone.phone, phone.password, laptop.deviceId, secret);
  });

  it('gives a device trusted before trust took a secret one at its next refresh', async () => {
    const phone = await client.register();
    await settings(phone.token, { login_verification: true });
    client.server.server.db
      .prepare('UPDATE account_devices SET trust_secret_hash = NULL WHERE device_id = ?')
      .run(phone.deviceId);
    const refreshed = verdoData(
      await client.post('auth/refresh', {
        refresh_token: phone.refreshToken,
        device_id: phone.deviceId,
      }),
    );
    const secret = String(refreshed['device_secret']);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(secret).not.toBe(phone.deviceSecret);
    await client.login(phone.phone, phone.password, phone.deviceId, secret);
  });

  it('lets only a trusted device switch verification off', async () => {
    const phone = await client.register();
    await settings(phone.token, { login_verification: true });
    const challenged = verdoData(
      await client.post('login', {
        phone: phone.phone,
        password: phone.password,
        ...verdoDeviceFields(verdoTestDeviceId()),
      }),
    );
    const id = Number(challenged['challenge_id']);
    await client.post(
      `login-challenges/${id}/approve`,
      { trust_device: false },
      { token: phone.token },
    );
    const visitor = verdoData(
      await client.post(`login-challenges/${id}/exchange`, {
        pre_auth_token: challenged['pre_auth_token'],
      }),
    );

    const refused = await settings(String(visitor['token']), { login_verification: false });
    expect(refused.status).toBe(403);
    expect(verdoErrorOf(refused).message).toBe('只有已信任的设备可以关闭新设备登录验证');
    expect(verdoData(await settings(phone.token, { login_verification: false }))).toEqual({
      remote_login_alert: true,
      login_verification: false,
    });
  });
});
