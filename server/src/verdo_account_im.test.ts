import { VerdoImResultCode as Code } from '@verdo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VerdoAccountTestClient,
  verdoData,
  type VerdoTestSession,
} from './account/test_support/verdo_account_test_client';
import { VerdoImTestClient } from './im/test_support/verdo_im_test_client';
import { verdoImPath } from './im/verdo_im_module';

// The account service issues the UserSig and the IM service checks it, both in the one real server.
describe('signing in to chat with what the account service issued', () => {
  let client: VerdoAccountTestClient;
  let imUrl: string;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start();
    imUrl = `${client.server.url.replace(/^https:/, 'wss:')}${verdoImPath}`;
  });
  afterAll(() => client.close());

  const connect = () => VerdoImTestClient.connect(imUrl, { ca: client.server.ca });

  const loginData = (session: VerdoTestSession, overrides: Record<string, unknown> = {}) => ({
    userId: session.imUserId,
    userSig: String(session.body['user_sig']),
    sdkAppId: Number(session.body['sdk_app_id']),
    deviceId: session.deviceId,
    ...overrides,
  });

  const onlineByDevice = async (session: VerdoTestSession) => {
    const response = await client.get('devices', {
      token: session.token,
      query: { current_device_id: session.deviceId },
    });
    const items = verdoData(response)['items'] as Record<string, unknown>[];
    return Object.fromEntries(
      items.map((item) => [String(item['device_id']), item['is_online']] as const),
    );
  };

  it('accepts the issued user id, UserSig and SDK app id, and refuses that UserSig for another user', async () => {
    const lin = await client.register({ nickname: '小林' });
    const mei = await client.register({ nickname: '小梅' });
    expect(lin.imUserId).not.toBe(mei.imUserId);

    const socket = await connect();
    try {
      const refused = await socket.request('login', loginData(lin, { userId: mei.imUserId }));
      expect(refused).toMatchObject({ code: Code.userSigInvalid, data: null });
      expect(refused.desc).not.toBe('');
      expect((await socket.request('getLoginUser')).code).toBe(Code.notLoggedIn);
      expect(await onlineByDevice(mei)).toEqual({ [mei.deviceId]: false });

      const accepted = await socket.request('login', loginData(lin));
      expect(accepted).toMatchObject({ code: 0, data: { userId: lin.imUserId } });
      expect(await socket.request('getLoginUser')).toMatchObject({
        code: 0,
        data: { userId: lin.imUserId },
      });
    } finally {
      await socket.close();
    }
  });

  it('knows a registered user in IM before their first IM login, by their nickname', async () => {
    const lin = await client.register({ nickname: '小林' });
    const mei = await client.register({ nickname: '小梅' });
    const socket = await connect();
    try {
      expect((await socket.request('login', loginData(lin))).code).toBe(0);
      expect(await socket.request('addFriend', { userId: mei.imUserId })).toMatchObject({
        code: 0,
        data: { result: { resultCode: Code.friendshipAwaitingConfirmation } },
      });
      const sent = await socket.request('sendMessage', {
        receiver: mei.imUserId,
        creationId: 'before_first_login',
        elements: [{ type: 'text', text: '你好' }],
      });
      expect(sent.code, sent.desc).toBe(0);
    } finally {
      await socket.close();
    }
  });

  it('shows a device online in the device list while its IM connection is logged in', async () => {
    const phone = await client.register();
    const tablet = await client.login(phone.phone, phone.password, `${phone.deviceId}_tablet`);
    expect(await onlineByDevice(phone)).toEqual({
      [phone.deviceId]: false,
      [tablet.deviceId]: false,
    });

    const socket = await connect();
    const answer = await socket.request('login', loginData(tablet));
    expect(answer.code, answer.desc).toBe(0);
    expect(await onlineByDevice(phone)).toEqual({
      [phone.deviceId]: false,
      [tablet.deviceId]: true,
    });

    await socket.close();
    // The service learns of the close a moment after the client does.
    await expect
      .poll(() => onlineByDevice(phone), { timeout: 5_000, interval: 50 })
      .toEqual({ [phone.deviceId]: false, [tablet.deviceId]: false });
  });

  it('ends the IM connection of a device that is signed out from another device', async () => {
    const phone = await client.register();
    const tablet = await client.login(phone.phone, phone.password, `${phone.deviceId}_tablet`);
    const socket = await connect();
    expect((await socket.request('login', loginData(tablet))).code).toBe(0);

    const revoked = await client.post(
      'devices/revoke',
      { device_id: tablet.deviceId },
      { token: phone.token },
    );
    expect(revoked.status).toBe(200);
    await socket.closed;
    expect(socket.pushes.map((push) => push.push)).toContain('kickedOffline');
    expect(await onlineByDevice(phone)).toEqual({ [phone.deviceId]: false });
  });
});
