import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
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
const issued = verdoIssueUserSig(secret, appId, 'verdo_u_alice', now);

/** The same claims with one field changed, under the original signature. */
function withClaims(change: Record<string, unknown>): string {
  const [version, claims, signature] = issued.userSig.split('.');
  const original = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()) as object;
  const changed = { ...original, ...change };
  return [version, Buffer.from(JSON.stringify(changed)).toString('base64url'), signature].join('.');
}

describe('verdoVerifyUserSig', () => {
  it('accepts the UserSig it issued until it expires', () => {
    expect(issued.expiresAt).toBe(now + verdoUserSigLifetimeMs);
    expect(verdoVerifyUserSig(secret, appId, 'verdo_u_alice', issued.userSig, now)).toEqual({
      ok: true,
      expiresAt: issued.expiresAt,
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
  ])('refuses a UserSig checked with %s', (_case, key, app, user, sig, at, reason) => {
    expect(verdoVerifyUserSig(key, app, user, sig, at)).toEqual({ ok: false, reason });
  });
});

describe('verdoAccountUserSigVerifier', () => {
  it("checks with the server's secret, SDKAppID and clock", () => {
    const configured = 'k'.repeat(40);
    let clock = now;
    const verify = verdoAccountUserSigVerifier({
      secrets: new VerdoSecrets(tmpdir(), { user_sig: configured }),
      settings: verdoReadServerSettings({ VERDO_TENCENT_IM_SDK_APP_ID: '1400000002' }),
      now: () => clock,
    });
    const sig = verdoIssueUserSig(Buffer.from(configured), 1400000002, 'verdo_u_alice', now);
    expect(verify('verdo_u_alice', sig.userSig)).toMatchObject({ ok: true });
    expect(verify('verdo_u_alice', issued.userSig)).toEqual({ ok: false, reason: 'bad_signature' });
    clock = sig.expiresAt;
    expect(verify('verdo_u_alice', sig.userSig)).toEqual({ ok: false, reason: 'expired' });
  });
});
