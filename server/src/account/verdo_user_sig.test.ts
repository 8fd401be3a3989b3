import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerdoAccountTestClient } from './test_support/verdo_account_test_client';
import { tmpdir } from 'node:os';
import { VerdoSecrets } from '../config/verdo_secrets';
import { verdoReadServerSettings } from '../config/verdo_server_settings';
import {
  verdoAccountUserSigVerifier,
  verdoIssueUserSig,
  verdoUserSigLifetimeMs,
  verdoVerifyUserSig,
} from './verdo_user_sig';

const secret = randomBytes(32);
const appId = 1400000001;
const now = Date.parse('2026-03-01T08:00:00Z');
const issued = verdoIssueUserSig(secret, appId, 'verdo_u_alice', 7, now);

/** The same claims with one field changed, under the original signature. */
function withClaims(change: Record<string, unknown>): string {
  const [version, claims, signature] = issued.userSig.split('.');
  const original = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()) as object;
  const changed = { ...original, ...change };
  return [version, Buffer.from(JSON.stringify(changed)).toString('base64url'), signature].join('.');
}

/** A UserSig of any version and claims, properly signed with the secret. */
function signed(version: string, claims: Record<string, unknown>): string {
  const body = `${version}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

describe('verdoVerifyUserSig', () => {
  it('accepts the UserSig it issued until it expires', () => {
    expect(issued.expiresAt).toBe(now + verdoUserSigLifetimeMs);
    expect(verdoVerifyUserSig(secret, appId, 'verdo_u_alice', issued.userSig, now)).toEqual({
      ok: true,
      expiresAt: issued.expiresAt,
      sessionId: 7,
    });
    expect(
      verdoVerifyUserSig(secret, appId, 'verdo_u_alice', issued.userSig, issued.expiresAt - 1),
    ).toMatchObject({ ok: true });
  });

  it.each([
    [
      'another secret',
      randomBytes(32),
      appId,
      'verdo_u_alice',
      issued.userSig,
      now,
      'bad_signature',
    ],
    ['another user', secret, appId, 'verdo_u_bob', issued.userSig, now, 'wrong_user'],
    ['another SDKAppID', secret, appId + 1, 'verdo_u_alice', issued.userSig, now, 'wrong_app'],
    ['its expiry', secret, appId, 'verdo_u_alice', issued.userSig, issued.expiresAt, 'expired'],
    [
      'claims changed to another user',
      secret,
      appId,
      'verdo_u_bob',
      withClaims({ user_id: 'verdo_u_bob' }),
      now,
      'bad_signature',
    ],
    [
      'claims given a later expiry',
      secret,
      appId,
      'verdo_u_alice',
      withClaims({ exp: 9e9 }),
      now,
      'bad_signature',
    ],
    ['an empty text', secret, appId, 'verdo_u_alice', '', now, 'malformed'],
    [
      'a foreign format',
      secret,
      appId,
      'verdo_u_alice',
      'eJyrVgrxCdYrSy1SslIyUqoFAB8sBEs',
      now,
      'malformed',
    ],
    ['an extra part', secret, appId, 'verdo_u_alice', `${issued.userSig}.x`, now, 'malformed'],
    [
      'claims moved to another session',
      secret,
      appId,
      'verdo_u_alice',
      withClaims({ sid: 8 }),
      now,
      'bad_signature',
    ],
    [
      'the earlier format, which named no session',
      secret,
      appId,
      'verdo_u_alice',
      signed('verdo1', { sdk_app_id: appId, user_id: 'verdo_u_alice', iat: 1, exp: 9e9 }),
      now,
      'malformed',
    ],
    [
      'a session id that is not a positive integer',
      secret,
      appId,
      'verdo_u_alice',
      signed('verdo2', { sdk_app_id: appId, user_id: 'verdo_u_alice', sid: '7', iat: 1, exp: 9e9 }),
      now,
      'malformed',
    ],
  ])('refuses a UserSig checked with %s', (_case, key, app, user, sig, at, reason) => {
    expect(verdoVerifyUserSig(key, app, user, sig, at)).toEqual({ ok: false, reason });
  });
});

describe('verdoAccountUserSigVerifier', () => {
  let client: VerdoAccountTestClient;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start({
      env: { VERDO_TENCENT_IM_SDK_APP_ID: '1400000002', VERDO_SECRET_USER_SIG: 'k'.repeat(40) },
    });
  });
  afterAll(() => client.close());

  it("checks with the server's secret, SDKAppID, clock and sessions", async () => {
    const verify = verdoAccountUserSigVerifier({
      secrets: new VerdoSecrets(tmpdir(), { user_sig: 'k'.repeat(40) }),
      settings: verdoReadServerSettings({ VERDO_TENCENT_IM_SDK_APP_ID: '1400000002' }),
      now: client.clock.now,
      db: client.server.server.db,
    });
    const session = await client.register();
    const sig = String(session.body['user_sig']);
    const sessionId = Number(
      client.server.server.db
        .prepare('SELECT id FROM account_sessions WHERE device_id = ?')
        .pluck()
        .get(session.deviceId),
    );
    expect(verify(session.imUserId, sig)).toMatchObject({ ok: true, sessionId });
    expect(verify(session.imUserId, issued.userSig)).toEqual({
      ok: false,
      reason: 'bad_signature',
    });
    const forged = verdoIssueUserSig(
      Buffer.from('k'.repeat(40)),
      1400000002,
      session.imUserId,
      sessionId + 1000,
      client.clock.now(),
    );
    expect(verify(session.imUserId, forged.userSig)).toEqual({
      ok: false,
      reason: 'session_ended',
    });
    client.clock.advance(verdoUserSigLifetimeMs);
    expect(verify(session.imUserId, sig)).toEqual({ ok: false, reason: 'expired' });
  });
});
