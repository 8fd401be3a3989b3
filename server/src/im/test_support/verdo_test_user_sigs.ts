import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { VerdoUserSigCheck, VerdoUserSigVerifier } from '../verdo_user_sig_verifier';

interface VerdoTestUserSigClaims {
  readonly userId: string;
  readonly sdkAppId: number;
  readonly expiresAt: number;
  /** The sign-in the UserSig stands for, as the account service's would name it. */
  readonly sessionId?: number;
}

/**
 * Signs and checks UserSigs the way a real issuer would (HMAC-SHA256 over the user, the
 * SDKAppID and the expiry), so the IM service's tests exercise a real refusal path.
 */
export class VerdoTestUserSigs {
  private readonly _key = randomBytes(32);

  constructor(
    private readonly _sdkAppId: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** A UserSig for `userId`, valid for `ttlMs` (negative: already expired). */
  sign(
    userId: string,
    {
      ttlMs = 3_600_000,
      sdkAppId = this._sdkAppId,
      sessionId,
    }: { ttlMs?: number; sdkAppId?: number; sessionId?: number } = {},
  ): string {
    const claims: VerdoTestUserSigClaims = {
      userId,
      sdkAppId,
      expiresAt: this._now() + ttlMs,
      ...(sessionId === undefined ? {} : { sessionId }),
    };
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${body}.${this._mac(body)}`;
  }

  readonly verify: VerdoUserSigVerifier = (userId, userSig): VerdoUserSigCheck => {
    const [body, mac, ...rest] = userSig.split('.');
    if (body === undefined || mac === undefined || rest.length > 0) return refused('malformed');
    const expected = Buffer.from(this._mac(body));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return refused('bad_signature');
    }
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as VerdoTestUserSigClaims;
    if (claims.userId !== userId) return refused('other_user');
    if (claims.sdkAppId !== this._sdkAppId) return refused('other_app');
    if (claims.expiresAt <= this._now()) return refused('expired');
    return claims.sessionId === undefined
      ? { ok: true }
      : { ok: true, sessionId: claims.sessionId };
  };

  private _mac(body: string): string {
    return createHmac('sha256', this._key).update(body).digest('base64url');
  }
}

function refused(reason: string): VerdoUserSigCheck {
  return { ok: false, reason };
}
