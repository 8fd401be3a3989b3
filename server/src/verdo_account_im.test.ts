import { VerdoImCloseCode, VerdoImResultCode as Code } from '@verdo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VerdoAccountTestClient,
  verdoData,
  verdoDeviceFields,
  verdoTestDeviceId,
  type VerdoTestSession,
} from './account/test_support/verdo_account_test_client';
import {
  verdoRefreshGraceMs,
  verdoSessionEndedTexts,
  type VerdoRevokeReason,
} from './account/verdo_account_sessions';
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

  it("gives friends each other's phone number masked, in the list and the push, never whole", async () => {
    const lin = await client.register({ nickname: '小林' });
    const mei = await client.register({ nickname: '小梅' });
    const linSocket = await connect();
    const meiSocket = await connect();
    try {
      expect((await linSocket.request('login', loginData(lin))).code).toBe(0);
      expect((await meiSocket.request('login', loginData(mei))).code).toBe(0);
      await linSocket.request('addFriend', { userId: mei.imUserId });
      expect(
        (await meiSocket.request('acceptFriendApplication', { userId: lin.imUserId })).code,
      ).toBe(0);

      const list = await linSocket.request('getFriendList');
      const masked = `${mei.phone.slice(0, 3)}****${mei.phone.slice(-4)}`;
      expect(list).toMatchObject({
        code: 0,
        data: { friends: [{ userId: mei.imUserId, maskedPhone: masked }] },
      });
      await expect
        .poll(() => linSocket.pushes.filter((push) => push.push === 'friendsAdded'))
        .toMatchObject([{ data: { friends: [{ userId: mei.imUserId, maskedPhone: masked }] } }]);
      const seen = JSON.stringify([list, linSocket.pushes]);
      expect(seen).not.toContain(mei.phone);
      expect(seen).not.toContain(lin.phone);
    } finally {
      await linSocket.close();
      await meiSocket.close();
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

  describe('a chat connection ends with the sign-in whose UserSig it logged in with', () => {
    /** An account signed in on a phone (refreshed once, as every start does) and a tablet. */
    const signedInTwice = async () => {
      const registered = await client.register();
      const refreshed = await client.post('auth/refresh', {
        refresh_token: registered.refreshToken,
        need_user_sig_refresh: true,
        ...verdoDeviceFields(registered.deviceId),
      });
      const data = verdoData(refreshed);
      const phone: VerdoTestSession = {
        ...registered,
        token: String(data['token']),
        refreshToken: String(data['refresh_token']),
        body: data,
      };
      const tablet = await client.login(registered.phone, registered.password, verdoTestDeviceId());
      return { registered, phone, tablet };
    };
    type Setup = Awaited<ReturnType<typeof signedInTwice>>;

    /** The close code, or null when the socket is still open after a generous wait. */
    const closeCodeOf = (socket: VerdoImTestClient) =>
      Promise.race([
        socket.closed,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 5_000)),
      ]);

    const enders: readonly {
      name: string;
      reason: VerdoRevokeReason;
      ends: 'phone' | 'tablet' | 'both';
      end: (setup: Setup) => Promise<void>;
    }[] = [
      {
        name: 'a logout',
        reason: 'logout',
        ends: 'phone',
        end: async ({ phone }) => {
          const logout = await client.post(
            'logout',
            { refresh_token: phone.refreshToken, device_id: phone.deviceId },
            { token: phone.token },
          );
          expect(logout.status).toBe(200);
        },
      },
      {
        name: 'a device revoke',
        reason: 'device_revoked',
        ends: 'tablet',
        end: async ({ phone, tablet }) => {
          const revoke = await client.post(
            'devices/revoke',
            { device_id: tablet.deviceId },
            { token: phone.token },
          );
          expect(revoke.status).toBe(200);
        },
      },
      {
        name: 'a rotated refresh token brought back after the grace',
        reason: 'refresh_token_reused',
        ends: 'phone',
        end: async ({ registered }) => {
          client.clock.advance(verdoRefreshGraceMs + 1);
          const reused = await client.post('auth/refresh', {
            refresh_token: registered.refreshToken,
            need_user_sig_refresh: true,
            ...verdoDeviceFields(registered.deviceId),
          });
          expect(reused.status).toBe(401);
        },
      },
      {
        name: 'a password reset',
        reason: 'password_reset',
        ends: 'both',
        end: async ({ registered }) => {
          // The registration code was the phone's last one within the minute.
          client.clock.advance(60_000);
          const code = await client.smsCode(registered.phone, 'reset_password');
          const reset = await client.post('password/reset', {
            phone: registered.phone,
            code,
            new_password: 'brand-new-leaf',
          });
          expect(reset.status).toBe(200);
        },
      },
    ];

    it.each(enders)(
      '$name closes the sockets of that sign-in and refuses its UserSig',
      async ({ reason, ends, end }) => {
        const setup = await signedInTwice();
        // Each socket names the other device: the device id is the client's own claim, and
        // the end of a sign-in must reach its sockets whatever they claim.
        const phoneSocket = await connect();
        const tabletSocket = await connect();
        try {
          const phoneLogin = loginData(setup.phone, { deviceId: setup.tablet.deviceId });
          const tabletLogin = loginData(setup.tablet, { deviceId: setup.phone.deviceId });
          expect((await phoneSocket.request('login', phoneLogin)).code).toBe(0);
          expect((await tabletSocket.request('login', tabletLogin)).code).toBe(0);

          await end(setup);

          const sockets = [
            { device: 'phone', socket: phoneSocket, login: phoneLogin },
            { device: 'tablet', socket: tabletSocket, login: tabletLogin },
          ] as const;
          for (const { device, socket, login } of sockets) {
            if (ends === 'both' || ends === device) {
              expect(await closeCodeOf(socket), device).toBe(VerdoImCloseCode.kickedOffline);
              expect(socket.pushes).toContainEqual({
                v: 1,
                push: 'kickedOffline',
                data: { reason, desc: verdoSessionEndedTexts[reason] },
              });
              const again = await connect();
              try {
                expect(await again.request('login', login)).toMatchObject({
                  code: Code.userSigExpired,
                  desc: '登录已失效，请重新登录',
                  data: null,
                });
              } finally {
                await again.close();
              }
            } else {
              // The kick went out before the ending request was answered.
              expect(await socket.request('getLoginUser'), device).toMatchObject({
                code: 0,
                data: { userId: setup.phone.imUserId },
              });
              expect(socket.pushes.map((push) => push.push)).not.toContain('kickedOffline');
            }
          }
        } finally {
          await Promise.all([phoneSocket.close(), tabletSocket.close()]);
        }
      },
    );
  });
});
