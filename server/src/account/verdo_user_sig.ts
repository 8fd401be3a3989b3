import { createHmac } from 'node:crypto';
import type { VerdoServerModuleDeps } from '../verdo_server_module';
import { VerdoAccountSessions } from './verdo_account_sessions';
import { verdoSafeEqual } from './verdo_opaque_token';

/** The secret (from the server's secret store) that signs and checks every UserSig. */
export const verdoUserSigSecretName = 'user_sig';
export const verdoUserSigLifetimeMs = 7 * 24 * 60 * 60 * 1000;

/** "verdo1" UserSigs named no session; they fail as malformed. */
const prefix = 'verdo2';

interface UserSigClaims {
  readonly sdk_app_id: number;
  readonly user_id: string;
  /** The account session that issued it: the UserSig dies with it. */
  readonly sid: number;
  /** Seconds since the epoch. */
  readonly iat: number;
  readonly exp: number;
}

export interface VerdoIssuedUserSig {
  readonly userSig: string;
  readonly expiresAt: number;
}

export type VerdoUserSigCheck =
  | { readonly ok: true; readonly expiresAt: number; readonly sessionId: number }
  | {
      readonly ok: false;
      readonly reason:
        'malformed' | 'bad_signature' | 'wrong_app' | 'wrong_user' | 'expired' | 'session_ended';
    };

/**
 * A UserSig for the IM service: "verdo2.<claims>.<HMAC-SHA256>", claims and signature in
 * base64url, naming the SDKAppID, the user, the issuing session and the expiry.
 */
export function verdoIssueUserSig(
  secret: Buffer,
  sdkAppId: number,
  userId: string,
  sessionId: number,
  nowMs: number,
  lifetimeMs: number = verdoUserSigLifetimeMs,
): VerdoIssuedUserSig {
  const iat = Math.floor(nowMs / 1000);
  const exp = Math.floor((nowMs + lifetimeMs) / 1000);
  const claims: UserSigClaims = { sdk_app_id: sdkAppId, user_id: userId, sid: sessionId, iat, exp };
  const body = `${prefix}.${Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url')}`;
  return { userSig: `${body}.${sign(secret, body)}`, expiresAt: exp * 1000 };
}

/** Checks a UserSig presented for `userId` on the IM service of `sdkAppId`. */
export function verdoVerifyUserSig(
  secret: Buffer,
  sdkAppId: number,
  userId: string,
  userSig: string,
  nowMs: number = Date.now(),
): VerdoUserSigCheck {
  const parts = userSig.split('.');
  const [version, encoded, signature] = parts;
  if (
    parts.length !== 3 ||
    version !== prefix ||
    encoded === undefined ||
    signature === undefined
  ) {
    return { ok: false, reason: 'malformed' };
  }
  const expected = Buffer.from(sign(secret, `${version}.${encoded}`), 'utf8');
  if (!verdoSafeEqual(Buffer.from(signature, 'utf8'), expected)) {
    return { ok: false, reason: 'bad_signature' };
  }
  const claims = parseClaims(encoded);
  if (claims === undefined) return { ok: false, reason: 'malformed' };
  if (claims.sdk_app_id !== sdkAppId) return { ok: false, reason: 'wrong_app' };
  if (claims.user_id !== userId) return { ok: false, reason: 'wrong_user' };
  if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, expiresAt: claims.exp * 1000, sessionId: claims.sid };
}

function sign(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update(body, 'utf8').digest('base64url');
}

function parseClaims(encoded: string): UserSigClaims | undefined {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const claims = value as Partial<Record<keyof UserSigClaims, unknown>>;
  const { sdk_app_id: appId, user_id: user, sid, iat, exp } = claims;
  if (typeof appId !== 'number' || typeof user !== 'string') return undefined;
  if (typeof sid !== 'number' || !Number.isSafeInteger(sid) || sid <= 0) return undefined;
  if (typeof iat !== 'number' || typeof exp !== 'number') return undefined;
  return { sdk_app_id: appId, user_id: user, sid, iat, exp };
}

/**
 * The check the IM service runs at login, bound to this server's secret, SDKAppID, clock and
 * session store: a UserSig counts only while the session that issued it is live, and its
 * `sessionId` names the session whose end (`VerdoAccountHooks.onSessionEnded`) must
 * close the connection.
 */
export function verdoAccountUserSigVerifier(
  deps: Pick<VerdoServerModuleDeps, 'secrets' | 'settings' | 'now' | 'db'>,
): (userId: string, userSig: string) => VerdoUserSigCheck {
  const secret = deps.secrets.get(verdoUserSigSecretName);
  const sessions = new VerdoAccountSessions(deps.db, deps.now);
  return (userId, userSig) => {
    const check = verdoVerifyUserSig(secret, deps.settings.imSdkAppId, userId, userSig, deps.now());
    if (!check.ok || sessions.isLive(check.sessionId, userId)) return check;
    return { ok: false, reason: 'session_ended' };
  };
}
