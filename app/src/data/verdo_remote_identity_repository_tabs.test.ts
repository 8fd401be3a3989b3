// @vitest-environment node
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VerdoAccountTestClient,
  verdoTestPhone,
} from '../../../server/src/account/test_support/verdo_account_test_client';
import { VerdoMemorySecureKeyValueStore } from '../../test_support/verdo_memory_secure_key_value_store';
import { VerdoAppConfig } from '../core/config/verdo_app_config';
import { VerdoDirectRecognitionConfig } from '../core/config/verdo_direct_recognition_config';
import { VerdoUserProfile } from '../domain/models/verdo_identity_models';
import { VerdoMemoryCrossTabLock } from '../platform/verdo_cross_tab_lock';
import { VerdoDeviceMetadataProvider } from './verdo_device_metadata_provider';
import { VerdoRemoteIdentityRepository } from './verdo_remote_identity_repository';
import { VerdoSecureSessionStore } from './verdo_secure_session_store';

/** Two tabs of one browser: one secure store and one lock, each tab its own repository. */
describe('tabs sharing one stored session, against the real server', () => {
  let client: VerdoAccountTestClient;
  let agent: Agent;
  let sdkAppId: number;
  const refreshCalls: string[] = [];

  beforeAll(async () => {
    client = await VerdoAccountTestClient.start();
    agent = new Agent({ connect: { ca: client.server.ca } });
    const probe = await client.register();
    sdkAppId = Number(probe.body['sdk_app_id']);
  });
  afterAll(async () => {
    await client.close();
    await agent.close();
  });

  const fetchFn = ((input: string | URL, init?: RequestInit) => {
    if (String(input).endsWith('/auth/refresh')) refreshCalls.push(String(input));
    return undiciFetch(input, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: agent,
    });
  }) as unknown as typeof fetch;

  const browser = () => ({
    keyValues: new VerdoMemorySecureKeyValueStore(),
    lock: new VerdoMemoryCrossTabLock(),
  });
  const tab = ({ keyValues, lock }: ReturnType<typeof browser>) =>
    new VerdoRemoteIdentityRepository({
      config: new VerdoAppConfig(
        new URL('/api/v1/chat', client.server.url),
        new URL('/api/v1/verdo_plant', client.server.url),
        null,
        VerdoDirectRecognitionConfig.disabled,
        sdkAppId,
        new URL('/im', client.server.url.replace('https', 'wss')),
        '127.0.0.1',
      ),
      sessionStore: new VerdoSecureSessionStore(keyValues),
      deviceMetadata: new VerdoDeviceMetadataProvider({ store: keyValues, userAgent: 'Android' }),
      fetch: fetchFn,
      crossTabLock: lock,
    });

  /** A browser whose first tab signed in to a new account. */
  const signedInBrowser = async () => {
    const shared = browser();
    const phone = verdoTestPhone();
    await client.register({ phone, password: 'green-leaf-42' });
    const first = tab(shared);
    const session = await first.loginWithPassword('green-leaf-42', phone);
    return { shared, first, userId: session.profile.userId };
  };

  const rotations = (userId: string): number =>
    (
      client.server.server.db
        .prepare(
          `SELECT count(*) AS n FROM account_tokens t
           JOIN account_sessions s ON s.id = t.session_id
           JOIN account_users u ON u.id = s.user_id
           WHERE u.im_user_id = ? AND t.kind = 'refresh' AND t.rotated_at IS NOT NULL`,
        )
        .get(userId) as { n: number }
    ).n;

  it('two tabs starting at once refresh once; both stay signed in', async () => {
    const { shared, userId } = await signedInBrowser();
    const [a, b] = [tab(shared), tab(shared)];
    refreshCalls.length = 0;

    const sessions = await Promise.all([a.restoreSession(), b.restoreSession()]);
    expect(sessions.map((session) => session?.profile.userId)).toEqual([userId, userId]);
    expect(refreshCalls).toHaveLength(1);
    expect(rotations(userId)).toBe(1);

    // Past the overlap the tokens before the rotation are dead; both tabs hold the new ones.
    client.clock.advance(61_000);
    await expect(a.fetchSecuritySettings()).resolves.toBeDefined();
    await expect(b.fetchLoginDevices()).resolves.toHaveLength(2);
    expect(await new VerdoSecureSessionStore(shared.keyValues).read()).not.toBeNull();
  });

  it('a tab left open follows the tokens another tab rotated, and never stores old ones', async () => {
    const { shared, first, userId } = await signedInBrowser();
    // The second tab opens a minute later: past the grace, so its refresh is a real rotation.
    client.clock.advance(60_000);
    const second = tab(shared);
    expect((await second.restoreSession())?.profile.userId).toBe(userId);
    client.clock.advance(61_000);

    // The first tab's own access token ended with the overlap; it takes the stored one.
    const updated = await first.updateProfile(new VerdoUserProfile(userId, '小蕨', '', null, ''));
    expect(updated.nickname).toBe('小蕨');
    // Had it written its old refresh token back, the next start would present a spent one.
    client.clock.advance(31_000);
    const third = tab(shared);
    expect((await third.restoreSession())?.profile.nickname).toBe('小蕨');
    await expect(second.fetchSecuritySettings()).resolves.toBeDefined();
    await first.logout();
    expect(await new VerdoSecureSessionStore(shared.keyValues).read()).toBeNull();
    // The logout ended the session the other tabs share.
    expect((await third.fetchLoginDevices().catch((error: unknown) => error)) as Error).toEqual(
      expect.objectContaining({ statusCode: 401 }),
    );
  });

  it('a tab whose session ended elsewhere signs out without touching a newer sign-in', async () => {
    const { shared, first, userId } = await signedInBrowser();
    const held = await new VerdoSecureSessionStore(shared.keyValues).read();
    const phone = held?.phoneNumber ?? '';
    // Its session ends at the service (here by its own refresh token alone, as another sign-out
    // of that session would) before the user signs in again in another tab: a second session,
    // whose tokens are stored now.
    expect((await client.post('logout', { refresh_token: held?.refreshToken })).status).toBe(200);
    const second = tab(shared);
    expect((await second.loginWithPassword('green-leaf-42', phone)).profile.userId).toBe(userId);
    const newer = await new VerdoSecureSessionStore(shared.keyValues).read();

    // Its session is over at the service, which may say so: the sign-out still ends here.
    await first.logoutEndedSession().catch(() => undefined);
    expect(await new VerdoSecureSessionStore(shared.keyValues).read()).toEqual(newer);
    // Its sign-out named its own session, not the newer one.
    await expect(second.fetchSecuritySettings()).resolves.toBeDefined();

    // The tab that still holds the stored set clears it.
    await second.logoutEndedSession();
    expect(await new VerdoSecureSessionStore(shared.keyValues).read()).toBeNull();
  });
});
