import type { VerdoImAccountSecurityEvent } from '@verdo/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  VerdoAccountTestClient,
  verdoData,
  verdoDeviceFields,
  verdoTestDeviceId,
  type VerdoTestSession,
} from './test_support/verdo_account_test_client';
import { VerdoAccountDevices } from './verdo_account_devices';
import { VerdoAccountSessions } from './verdo_account_sessions';
import { VerdoAccountUsers } from './verdo_account_users';
import { VerdoLoginChallenges, verdoLoginChallengeLifetimeMs } from './verdo_login_challenges';
import { VerdoSecurityAnnouncer } from './verdo_security_announcer';
import { VerdoSecurityNotices } from './verdo_security_notices';

interface Pushed {
  readonly imUserId: string;
  readonly sessionIds: readonly number[];
  readonly event: VerdoImAccountSecurityEvent;
}

describe('security notices and pushed login challenges', () => {
  let client: VerdoAccountTestClient;
  let pushed: Pushed[];
  let sessionIdOf: (token: string) => number;

  beforeAll(async () => {
    client = await VerdoAccountTestClient.start({
      accountHooks: (real) => ({
        ...real,
        pushSecurityEvent: (imUserId, sessionIds, event) => {
          pushed.push({ imUserId, sessionIds: [...sessionIds].sort(), event });
        },
      }),
    });
    const db = client.server.server.db;
    const sessions = new VerdoAccountSessions(db, client.clock.now);
    sessionIdOf = (token) => sessions.authenticate(token)?.sessionId ?? -1;
  });
  afterAll(() => client.close());
  beforeEach(() => {
    pushed = [];
  });

  const settings = (session: VerdoTestSession, body: Record<string, unknown>) =>
    client.request(
      'PUT',
      'security/settings',
      { ...body, ...verdoDeviceFields(session.deviceId) },
      { token: session.token },
    );
  const noticesOf = async (token: string) =>
    verdoData(await client.get('security/notices', { token }))['items'] as Record<
      string,
      unknown
    >[];
  const eventsOfType = (type: VerdoImAccountSecurityEvent['type']) =>
    pushed.filter((push) => push.event.type === type);

  describe('a sign-in from a new device', () => {
    it('is kept and pushed to the other sessions only, when the alert is on', async () => {
      const phone = await client.register();
      const tablet = await client.login(phone.phone, phone.password, verdoTestDeviceId());
      const notices = eventsOfType('securityNotice');
      expect(notices).toHaveLength(1);
      expect(notices[0]?.imUserId).toBe(phone.imUserId);
      // The phone is told; the tablet that signed in is not.
      expect(notices[0]?.sessionIds).toEqual([sessionIdOf(phone.token)]);
      expect(notices[0]?.event).toMatchObject({
        type: 'securityNotice',
        notice: { kind: 'password_login', deviceName: 'Android 设备', ip: '127.0.0.1' },
      });

      // Both sessions read it, the new one too; another account reads none of it.
      const expected = [
        expect.objectContaining({
          kind: 'password_login',
          device_name: 'Android 设备',
          platform: 'android',
          ip: '127.0.0.1',
          created_at: new Date(client.clock.now()).toISOString(),
        }),
      ];
      expect(await noticesOf(phone.token)).toEqual(expected);
      expect(await noticesOf(tablet.token)).toEqual(expected);
      const stranger = await client.register();
      expect(await noticesOf(stranger.token)).toEqual([]);
      expect((await client.get('security/notices')).status).toBe(401);
    });

    it.each([
      ['the alert is off', 'new', true],
      ['the trusted device signs in again with its secret', 'proved', false],
      ['an untrusted device signs in again', 'seen', false],
    ] as const)('raises nothing when %s', async (_case, again, alertOff) => {
      const phone = await client.register();
      if (alertOff) {
        expect(verdoData(await settings(phone, { remote_login_alert: false }))).toMatchObject({
          remote_login_alert: false,
        });
      }
      const seen = verdoTestDeviceId();
      // Its first sign-in was news; only the one after is looked at.
      if (again === 'seen') await client.login(phone.phone, phone.password, seen);
      pushed = [];
      const signedIn =
        again === 'new'
          ? await client.login(phone.phone, phone.password, verdoTestDeviceId())
          : again === 'proved'
            ? await client.login(phone.phone, phone.password, phone.deviceId, phone.deviceSecret)
            : await client.login(phone.phone, phone.password, seen);
      expect(eventsOfType('securityNotice')).toEqual([]);
      expect(await noticesOf(signedIn.token)).toHaveLength(again === 'seen' ? 1 : 0);
    });

    it("counts a login naming a trusted device's id without its secret as new", async () => {
      const phone = await client.register();
      const intruder = await client.login(phone.phone, phone.password, phone.deviceId);
      expect(eventsOfType('securityNotice').map((push) => push.sessionIds)).toEqual([
        [sessionIdOf(phone.token)],
      ]);
      expect(await noticesOf(intruder.token)).toHaveLength(1);
    });

    it('leaves the sessions of the device whose id it names alone', async () => {
      const phone = await client.register();
      await client.login(phone.phone, phone.password, phone.deviceId);
      // The real phone is still signed in: its token, and its refresh.
      expect((await client.get('profile', { token: phone.token })).status).toBe(200);
      const refreshed = await client.post('auth/refresh', {
        refresh_token: phone.refreshToken,
        device_id: phone.deviceId,
      });
      expect(refreshed.status).toBe(200);
      // Proving the device still replaces its earlier session.
      const again = await client.login(
        phone.phone,
        phone.password,
        phone.deviceId,
        phone.deviceSecret,
      );
      expect((await client.get('profile', { token: again.token })).status).toBe(200);
      const refreshedToken = String(verdoData(refreshed)['token']);
      expect((await client.get('profile', { token: refreshedToken })).status).toBe(401);
    });
  });

  describe('login challenges', () => {
    /** The owner's trusted phone with verification on, and a device let in untrusted before. */
    let owner: VerdoTestSession;
    let untrusted: VerdoTestSession;

    beforeEach(async () => {
      owner = await client.register();
      untrusted = await client.login(owner.phone, owner.password, verdoTestDeviceId());
      expect(verdoData(await settings(owner, { login_verification: true }))).toMatchObject({
        login_verification: true,
      });
      pushed = [];
    });

    const loginFrom = async (deviceId: string) => {
      const response = await client.post('login', {
        phone: owner.phone,
        password: owner.password,
        ...verdoDeviceFields(deviceId, 'ios'),
      });
      const body = verdoData(response);
      expect(body['need_device_approval']).toBe(true);
      return {
        id: Number(body['challenge_id']),
        preAuthToken: String(body['pre_auth_token']),
        shortCode: String(body['challenge_short_code']),
      };
    };
    const challengePushes = () =>
      pushed.filter((push) => push.event.type !== 'securityNotice').map((push) => push.event);

    it('is pushed to the trusted sessions only when it opens', async () => {
      const challenge = await loginFrom(verdoTestDeviceId());
      const opened = eventsOfType('loginChallengeOpened');
      expect(opened.map((push) => push.sessionIds)).toEqual([[sessionIdOf(owner.token)]]);
      expect(opened[0]?.event).toEqual({
        type: 'loginChallengeOpened',
        challenge: {
          id: challenge.id,
          deviceName: 'Android 设备',
          platform: 'ios',
          ip: '127.0.0.1',
          shortCode: challenge.shortCode,
          expiresAt: expect.any(String) as string,
        },
      });
      expect(opened.some((push) => push.sessionIds.includes(sessionIdOf(untrusted.token)))).toBe(
        false,
      );
    });

    it.each([
      ['approved', 'approve', { trust_device: true }],
      ['denied', 'deny', {}],
    ] as const)('pushes its end when %s', async (status, path, body) => {
      const challenge = await loginFrom(verdoTestDeviceId());
      const answer = await client.post(`login-challenges/${challenge.id}/${path}`, body, {
        token: owner.token,
      });
      expect(answer.status).toBe(200);
      expect(challengePushes()).toEqual([
        expect.objectContaining({ type: 'loginChallengeOpened' }),
        { type: 'loginChallengeEnded', challengeId: challenge.id, status },
      ]);
      expect(eventsOfType('loginChallengeEnded')[0]?.sessionIds).toEqual([
        sessionIdOf(owner.token),
      ]);
    });

    it('pushes its end when the device proves itself by SMS, or logs in again', async () => {
      const deviceId = verdoTestDeviceId();
      const first = await loginFrom(deviceId);
      const second = await loginFrom(deviceId);
      client.clock.advance(61_000); // past the cooldown of the registration's code
      const code = await client.smsCode(owner.phone, 'device_verify');
      const verified = await client.post(`login-challenges/${second.id}/verify-sms`, {
        pre_auth_token: second.preAuthToken,
        code,
      });
      expect(verified.status).toBe(200);
      expect(challengePushes().filter((event) => event.type === 'loginChallengeEnded')).toEqual([
        { type: 'loginChallengeEnded', challengeId: first.id, status: 'expired' },
        { type: 'loginChallengeEnded', challengeId: second.id, status: 'approved' },
      ]);

      // The exchange is the sign-in of a new device: the owner is told how it got in.
      const exchanged = await client.post(`login-challenges/${second.id}/exchange`, {
        pre_auth_token: second.preAuthToken,
      });
      expect(exchanged.status).toBe(200);
      const notices = eventsOfType('securityNotice').map((push) => push.event);
      expect(notices.map((event) => event.type === 'securityNotice' && event.notice.kind)).toEqual([
        'sms_verified_login',
      ]);
    });

    it('ends with a password reset: a trusted device signing in afresh cannot approve it', async () => {
      const challenge = await loginFrom(verdoTestDeviceId());
      client.clock.advance(61_000); // past the cooldown of the registration's code
      const code = await client.smsCode(owner.phone, 'reset_password');
      const reset = await client.post('password/reset', {
        phone: owner.phone,
        code,
        new_password: 'fresh-leaf-2027',
      });
      expect(reset.status).toBe(200);

      const back = await client.login(
        owner.phone,
        'fresh-leaf-2027',
        owner.deviceId,
        owner.deviceSecret,
      );
      const pending = verdoData(
        await client.get('login-challenges/pending', { token: back.token }),
      );
      expect(pending['items']).toEqual([]);
      const approve = await client.post(
        `login-challenges/${challenge.id}/approve`,
        { trust_device: true },
        { token: back.token },
      );
      expect(approve.status).toBe(409);
      const status = await client.get(`login-challenges/${challenge.id}`, {
        query: { pre_auth_token: challenge.preAuthToken },
      });
      expect(verdoData(status)['status']).toBe('expired');
      const exchange = await client.post(`login-challenges/${challenge.id}/exchange`, {
        pre_auth_token: challenge.preAuthToken,
      });
      expect(exchange.status).toBe(410);
    });
  });

  it('tells the trusted sessions when a challenge runs out unanswered, and not after an answer', async () => {
    const owner = await client.register();
    const db = client.server.server.db;
    const now = client.clock.now;
    const scheduled: { run: () => void; ms: number; cancelled: boolean }[] = [];
    const told: VerdoImAccountSecurityEvent[] = [];
    const hooks = {
      pushSecurityEvent: (
        _imUserId: string,
        _sessionIds: unknown,
        event: VerdoImAccountSecurityEvent,
      ) => told.push(event),
    };
    const users = new VerdoAccountUsers(db);
    const challenges = new VerdoLoginChallenges(db, now);
    const announcer = new VerdoSecurityAnnouncer({
      now,
      timers: {
        setTimeout: (run, ms) => {
          const timer = { run, ms, cancelled: false };
          scheduled.push(timer);
          return timer;
        },
        clearTimeout: (timer) => {
          (timer as { cancelled: boolean }).cancelled = true;
        },
      },
      users,
      sessions: new VerdoAccountSessions(db, now),
      devices: new VerdoAccountDevices(db),
      challenges,
      notices: new VerdoSecurityNotices(db),
      hooks,
      logger: { error: () => {} } as unknown as FastifyBaseLogger,
    });
    const userId = users.byImUserId(owner.imUserId)?.id ?? -1;
    const device = (deviceId: string) => ({
      deviceId,
      deviceName: 'Pixel 9',
      platform: 'android',
      ip: '10.0.0.8',
    });
    const unanswered = challenges.create(userId, device(verdoTestDeviceId())).challenge;
    announcer.challengeOpened(unanswered, []);
    const answered = challenges.create(userId, device(verdoTestDeviceId())).challenge;
    announcer.challengeOpened(answered, []);
    expect(challenges.decide(answered.id, 'denied', false, owner.deviceId)).toBe(true);
    announcer.challengeEnded(userId, answered.id, 'denied');

    expect(scheduled.map((timer) => timer.ms)).toEqual([
      verdoLoginChallengeLifetimeMs + 1_000,
      verdoLoginChallengeLifetimeMs + 1_000,
    ]);
    client.clock.advance(verdoLoginChallengeLifetimeMs + 1_000);
    for (const timer of scheduled) if (!timer.cancelled) timer.run();
    expect(told.filter((event) => event.type === 'loginChallengeEnded')).toEqual([
      { type: 'loginChallengeEnded', challengeId: answered.id, status: 'denied' },
      { type: 'loginChallengeEnded', challengeId: unanswered.id, status: 'expired' },
    ]);
    announcer.dispose();
  });
});
