/*
 * Checks over HTTP how sessions, rotated token pairs and UserSigs live and end, with a test clock
 * moved by hand in place of real waiting. The first suite signs one account in on two devices,
 * ends a session in one of several ways, and then tries what each device held and which endings
 * were announced. The second replays spent refresh tokens from their own device around the 30 s
 * grace and the 60 s access-token overlap. Each suite keeps one client for all its tests, so clock
 * and database rows carry over; tests register their own account and measure time from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VerdoAccountTestClient,
  verdoData,
  verdoDeviceFields,
  verdoErrorOf,
  verdoTestDeviceId,
  type VerdoTestSession,
} from './test_support/verdo_account_test_client';
import { VerdoAccountSessions, type VerdoEndedSession } from './verdo_account_sessions';
import { verdoAccountUserSigVerifier, type VerdoUserSigCheck } from './verdo_user_sig';
import { VerdoSecrets } from '../config/verdo_secrets';
import { verdoReadServerSettings } from '../config/verdo_server_settings';

/**
 * Given to both the server and the verifier built in the test, so that the verifier can check the
 * signatures the server hands out.
 */
const userSigSecret = 's'.repeat(40);

/** What one signed-in device holds: the pair of tokens and the UserSig that came with them. */
interface Held {
  readonly deviceId: string;
  readonly imUserId: string;
  readonly token: string;
  readonly refreshToken: string;
  readonly userSig: string;
}

/**
 * A missing `user_sig` would become the text 'undefined' here and show up only later, when
 * `verify` refuses it.
 */
function heldOf(session: VerdoTestSession): Held {
  return {
    deviceId: session.deviceId,
    imUserId: session.imUserId,
    token: session.token,
    refreshToken: session.refreshToken,
    userSig: String(session.body['user_sig']),
  };
}

describe('what ends a session, and what does not', () => {
  let client: VerdoAccountTestClient;
  let verify: (userId: string, userSig: string) => VerdoUserSigCheck;
  // Shared by the tests of this suite and filled by the hook below, so a test empties it just
  // before the action it measures.
  const ended: VerdoEndedSession[] = [];
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start({
      env: { VERDO_SECRET_USER_SIG: userSigSecret },
      // Wraps the server's own hook instead of replacing it, so the server still reacts to an
      // ended session as it normally would.
      accountHooks: (real) => ({
        ...real,
        onSessionEnded: (session) => {
          real.onSessionEnded(session);
          ended.push(session);
        },
      }),
    });
    // Uses the server's database and clock, so a revocation made through a route shows in the next
    // `verify` call.
    verify = verdoAccountUserSigVerifier({
      secrets: new VerdoSecrets(client.server.dataDir, { user_sig: userSigSecret }),
      settings: verdoReadServerSettings({}),
      now: client.clock.now,
      db: client.server.server.db,
    });
  });
  afterAll(() => client.close());

  // Without a `deviceId` the body names no device at all, which the session code treats like a
  // wrong device: a spent token then gets no grace.
  const refresh = (refreshToken: string, deviceId?: string) =>
    client.post('auth/refresh', {
      refresh_token: refreshToken,
      need_user_sig_refresh: true,
      ...(deviceId === undefined ? {} : verdoDeviceFields(deviceId)),
    });

  // Returns a new `Held` and leaves the old one untouched, so a test can keep the spent refresh
  // token and replay it later.
  const refreshed = async (held: Held): Promise<Held> => {
    const response = await refresh(held.refreshToken, held.deviceId);
    expect(response.status, response.body).toBe(200);
    const data = verdoData(response);
    return {
      ...held,
      token: String(data['token']),
      refreshToken: String(data['refresh_token']),
      userSig: String(data['user_sig']),
    };
  };

  // Works only while the session is live, because an ended one makes `verify` refuse. Callers
  // therefore read the ids before they end anything.
  const sessionIdOf = (held: Held) => {
    const check = verify(held.imUserId, held.userSig);
    if (!check.ok) throw new Error(`the UserSig of ${held.deviceId} is refused: ${check.reason}`);
    return check.sessionId;
  };

  // Leaves the refresh token alone: using it would rotate the pair and make `held` out of date.
  const expectLive = async (held: Held) => {
    expect((await client.get('profile', { token: held.token })).status).toBe(200);
    expect(verify(held.imUserId, held.userSig)).toMatchObject({ ok: true });
  };

  /** Everything the device held is refused; its refresh token is tried last, being a replay. */
  const expectEnded = async (held: Held) => {
    const profile = await client.get('profile', { token: held.token });
    expect(profile.status).toBe(401);
    expect(verdoErrorOf(profile).message).toBe('登录已过期，请重新登录');
    expect(verify(held.imUserId, held.userSig)).toEqual({ ok: false, reason: 'session_ended' });
    // Revoking deleted the session's token rows, so this lookup finds nothing and yields
    // 'unknown'. It cannot revoke a second time or add another entry to `ended`.
    expect((await refresh(held.refreshToken, held.deviceId)).status).toBe(401);
  };

  /** An account signed in on a phone (refreshed once, as every start does) and a tablet. */
  const signedInTwice = async () => {
    const registered = await client.register();
    // After this rotation `registered.refreshToken` is spent while `phone` holds its successor.
    // The replay cases below depend on that difference.
    const phone = await refreshed(heldOf(registered));
    const tablet = heldOf(
      await client.login(registered.phone, registered.password, verdoTestDeviceId()),
    );
    return { registered, phone, tablet };
  };

  type Setup = Awaited<ReturnType<typeof signedInTwice>>;
  // Each `end` performs one action against a fresh setup. The phone's session must end in every
  // case; `endsTablet` says whether the tablet's goes with it. The password reset has to stay
  // first, since a later test picks it by index.
  const enders: readonly {
    name: string;
    reason: VerdoEndedSession['reason'];
    endsTablet: boolean;
    end: (setup: Setup) => Promise<unknown>;
  }[] = [
    {
      name: 'a password reset from a third device',
      reason: 'password_reset',
      endsTablet: true,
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
    {
      name: 'a logout',
      reason: 'logout',
      endsTablet: false,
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
      name: 'a revoke from the tablet, trusted since it switched verification on',
      reason: 'device_revoked',
      endsTablet: false,
      end: async ({ phone, tablet }) => {
        const enabled = await client.request(
          'PUT',
          'security/settings',
          { login_verification: true },
          { token: tablet.token },
        );
        expect(enabled.status).toBe(200);
        const revoke = await client.post(
          'devices/revoke',
          { device_id: phone.deviceId },
          { token: tablet.token },
        );
        expect(revoke.status).toBe(200);
      },
    },
    {
      name: 'a rotated refresh token brought back after the 30 s grace',
      reason: 'refresh_token_reused',
      endsTablet: false,
      end: async ({ registered }) => {
        // One millisecond too late: 30,001 is greater than the grace of 30,000, so even the right
        // device gets no successor and the whole family is revoked.
        client.clock.advance(30_001);
        expect((await refresh(registered.refreshToken, registered.deviceId)).status).toBe(401);
      },
    },
    {
      name: 'a rotated refresh token brought back at once by another device',
      reason: 'refresh_token_reused',
      endsTablet: false,
      end: async ({ registered }) => {
        // No time has passed, so the device id alone decides: it differs from the session's
        // `device_id`, and the replay counts as reuse.
        expect((await refresh(registered.refreshToken, verdoTestDeviceId())).status).toBe(401);
      },
    },
    {
      name: 'a rotated refresh token brought back at once without a device',
      reason: 'refresh_token_reused',
      endsTablet: false,
      end: async ({ registered }) => {
        expect((await refresh(registered.refreshToken)).status).toBe(401);
      },
    },
  ];

  it.each(enders)(
    '$name ends the session: access and refresh token and UserSig',
    async ({ reason, endsTablet, end }) => {
      const setup = await signedInTwice();
      // Both devices must work beforehand, or the refusals checked afterwards would prove nothing.
      await expectLive(setup.phone);
      await expectLive(setup.tablet);
      const phoneSession = sessionIdOf(setup.phone);
      const tabletSession = sessionIdOf(setup.tablet);
      // Emptied in place, since the hook holds this same array; entries from earlier cases would
      // break the exact comparisons below.
      ended.length = 0;

      await end(setup);

      await expectEnded(setup.phone);
      // The test knows only the IM user id, so the numeric account id is checked by type.
      expect(ended).toContainEqual({
        sessionId: phoneSession,
        userId: expect.any(Number) as number,
        imUserId: setup.phone.imUserId,
        deviceId: setup.phone.deviceId,
        reason,
      });
      if (endsTablet) {
        await expectEnded(setup.tablet);
        // Both sides are sorted because the order in which the two sessions end does not matter
        // here.
        expect(ended.map((session) => session.sessionId).sort()).toEqual(
          [phoneSession, tabletSession].sort(),
        );
      } else {
        await expectLive(setup.tablet);
        // Comparing the full list also shows that the phone's ending was announced once and the
        // tablet's not at all.
        expect(ended.map((session) => session.sessionId)).toEqual([phoneSession]);
      }
    },
  );

  it('lets the device that reset sign in fresh with the new password only', async () => {
    const setup = await signedInTwice();
    await enders[0]!.end(setup);
    const old = await client.post('login', {
      phone: setup.registered.phone,
      password: setup.registered.password,
      ...verdoDeviceFields(setup.phone.deviceId),
    });
    expect(old.status).toBe(401);
    // Signs in under the same device id whose session the reset just ended, showing that the
    // device itself is not shut out.
    const fresh = heldOf(
      await client.login(setup.registered.phone, 'brand-new-leaf', setup.phone.deviceId),
    );
    await expectLive(fresh);
  });

  it('announces an ended session only once its revocation is committed', async () => {
    const setup = await signedInTwice();
    const db = client.server.server.db;
    const told: number[] = [];
    // A second instance over the same database with its own callback, so `told` records only what
    // this test revokes.
    const sessions = new VerdoAccountSessions(db, client.clock.now, (session) =>
      told.push(session.sessionId),
    );
    const phoneSession = sessionIdOf(setup.phone);
    // The throw undoes both the revocation and the deletion of the tokens, but the announcement is
    // already queued as a microtask.
    expect(() =>
      db.transaction(() => {
        sessions.revokeSession(phoneSession, 'logout');
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    // Lets that microtask run. It finds no revoked row and stays silent; without this wait the
    // empty list would prove nothing.
    await Promise.resolve();
    expect(told).toEqual([]);
    await expectLive(setup.phone);

    db.transaction(() => sessions.revokeSession(phoneSession, 'logout'))();
    // The commit is done, yet the microtask cannot run before the next `await`, so nothing has
    // been told so far.
    expect(told).toEqual([]);
    await Promise.resolve();
    expect(told).toEqual([phoneSession]);
    // Ending it again tells nobody twice.
    sessions.revokeSession(phoneSession, 'logout');
    // The update matches only rows whose `revoked_at` is still null, so the repeated call changes
    // none and queues no news. The wait gives a wrong second announcement time to appear.
    await Promise.resolve();
    expect(told).toEqual([phoneSession]);
  });
});

describe('a second tab or a quick reload', () => {
  let client: VerdoAccountTestClient;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start();
  });
  afterAll(() => client.close());

  const profileStatus = async (token: unknown) =>
    (await client.get('profile', { token: String(token) })).status;
  const refresh = (refreshToken: unknown, deviceId: string) =>
    client.post('auth/refresh', {
      refresh_token: refreshToken,
      need_user_sig_refresh: true,
      ...verdoDeviceFields(deviceId),
    });

  // The last row is the boundary: the grace ends only when more than 30,000 ms have passed, so
  // exactly 30 s still counts.
  it.each([
    ['at once', 0],
    ['29 s later', 29_000],
    ['30 s later', 30_000],
  ])(
    'gives the same refresh token, brought back %s by its device, the same successor',
    async (_, delayMs) => {
      const registered = await client.register();
      const first = verdoData(await refresh(registered.refreshToken, registered.deviceId));
      client.clock.advance(delayMs);

      const again = await refresh(registered.refreshToken, registered.deviceId);

      expect(again.status, again.body).toBe(200);
      const second = verdoData(again);
      expect(second['token']).toBe(first['token']);
      expect(second['refresh_token']).toBe(first['refresh_token']);
      // The expiry times come from the stored rows and are not counted anew from the replay, so
      // they match even 30 s later.
      expect(second['token_expires_at']).toBe(first['token_expires_at']);
      expect(second['refresh_token_expires_at']).toBe(first['refresh_token_expires_at']);
      expect(second['user_id']).toBe(registered.imUserId);
      expect(typeof second['user_sig']).toBe('string');
      // The family lives on: the successor works, and rotates as usual.
      expect(await profileStatus(second['token'])).toBe(200);
      const next = await refresh(second['refresh_token'], registered.deviceId);
      expect(next.status).toBe(200);
      expect(verdoData(next)['refresh_token']).not.toBe(second['refresh_token']);
    },
  );

  it('follows two quick rotations to the newest pair, so no tab is left with a spent token', async () => {
    const registered = await client.register();
    const first = verdoData(await refresh(registered.refreshToken, registered.deviceId));
    client.clock.advance(5_000);
    const second = verdoData(await refresh(first['refresh_token'], registered.deviceId));
    client.clock.advance(5_000);

    // The first token was spent 10 s ago, within its grace. Its sealed successor is itself spent,
    // so the lookup takes a second hop and returns the pair that is not yet rotated.
    const late = verdoData(await refresh(registered.refreshToken, registered.deviceId));

    expect(late['token']).toBe(second['token']);
    expect(late['refresh_token']).toBe(second['refresh_token']);
    // Goes past the 60 s overlap, which would have ended an older access token; the newest one was
    // never capped.
    client.clock.advance(60_000);
    expect(await profileStatus(late['token'])).toBe(200);
    expect((await refresh(late['refresh_token'], registered.deviceId)).status).toBe(200);
  });

  it('keeps the previous access token for 60 s after a rotation, never past its own expiry', async () => {
    const registered = await client.register();
    const rotated = verdoData(await refresh(registered.refreshToken, registered.deviceId));
    // The rotation capped the old token at 60,000 ms from now, and a token is refused once its
    // expiry is reached: 59,999 still passes, 60,000 does not.
    client.clock.advance(59_999);
    expect(await profileStatus(registered.token)).toBe(200);
    client.clock.advance(1);
    expect(await profileStatus(registered.token)).toBe(401);
    expect(await profileStatus(rotated['token'])).toBe(200);

    // A token 10 s from its 30-day end gets no extra minute from a rotation.
    client.clock.advance(30 * 24 * 60 * 60 * 1000 - 60_000 - 10_000);
    // The cap takes the smaller of the two times: the token's own end in 10 s wins over the 60 s
    // overlap, so it is refused 10 s later.
    const late = verdoData(await refresh(rotated['refresh_token'], registered.deviceId));
    client.clock.advance(10_000);
    expect(await profileStatus(rotated['token'])).toBe(401);
    expect(await profileStatus(late['token'])).toBe(200);
  });

  it('stores the successor only sealed, and forgets it once the grace is over', async () => {
    const registered = await client.register();
    const rotated = verdoData(await refresh(registered.refreshToken, registered.deviceId));
    const db = client.server.server.db;
    // Reads the whole table, including rows left by earlier tests of this suite, hence the loose
    // check on the count below.
    const successors = () =>
      db
        .prepare('SELECT successor FROM account_tokens WHERE successor IS NOT NULL')
        .pluck()
        .all() as Buffer[];
    const sealed = successors();
    expect(sealed.length).toBeGreaterThan(0);
    for (const text of [rotated['token'], rotated['refresh_token']]) {
      // Searches the stored blobs for the token's plain bytes, which would be found if the pair
      // were written unencrypted.
      const bytes = Buffer.from(String(text));
      expect(sealed.some((blob) => blob.includes(bytes))).toBe(false);
    }

    // Forgetting happens during a rotation, not by a timer, so the refresh below is what clears
    // the first successor: it was sealed 30,001 ms ago, beyond the cutoff of 30,000.
    client.clock.advance(30_001);
    await refresh(rotated['refresh_token'], registered.deviceId);
    const sessionRows = db
      .prepare(
        'SELECT count(*) FROM account_tokens t JOIN account_sessions s ON s.id = t.session_id WHERE s.device_id = ? AND t.successor IS NOT NULL',
      )
      .pluck()
      .get(registered.deviceId);
    // Only the rotation just made keeps its sealed successor.
    expect(sessionRows).toBe(1);
  });
});
