import type { VerdoAccountContext } from './verdo_account_context';
import type { VerdoDeviceInfo } from './verdo_account_devices';
import { verdoIsoTime } from './verdo_account_reply';
import type { VerdoIssuedTokens } from './verdo_account_sessions';
import type { VerdoAccountUser } from './verdo_account_users';
import type { VerdoSecurityNoticeKind } from './verdo_security_notices';
import { verdoIssueUserSig } from './verdo_user_sig';

/** The credentials every login, registration, exchange and refresh answers with. */
export interface VerdoAuthResponse {
  readonly user_id: string;
  readonly user_sig: string;
  readonly sdk_app_id: number;
  readonly token: string;
  readonly token_expires_at: string;
  readonly refresh_token: string;
  readonly refresh_token_expires_at: string;
  readonly user_sig_expires_at: string;
  readonly need_device_approval: false;
  /** Only when the device has just become trusted: what it shows at its next logins. */
  readonly device_secret?: string;
}

/**
 * What a sign-in does to the device's trust: `grant` makes it trusted under a new secret,
 * `proved` means the login showed the secret, `none` leaves the session untrusted.
 */
export type VerdoSignInTrust = 'grant' | 'proved' | 'none';

/** How the sign-in was earned; the account's first one, at registration, alerts nobody. */
export type VerdoSignInKind = 'registration' | VerdoSecurityNoticeKind;

/**
 * Records the device and starts its session; callers run it inside their transaction. A
 * device new to the account — never signed in here, or naming a device the account trusts
 * without its secret — raises a security notice for the other devices.
 */
export function verdoSignIn(
  context: VerdoAccountContext,
  user: VerdoAccountUser,
  device: VerdoDeviceInfo,
  trust: VerdoSignInTrust,
  kind: VerdoSignInKind,
): VerdoAuthResponse {
  const { devices } = context;
  const proved = trust === 'proved';
  const isNewDevice = !proved && !devices.recognizesUnproved(user.id, device.deviceId);
  devices.recordSignIn(user.id, device, context.now());
  // Only a device that proved itself ends the earlier sessions under its id: a login that just
  // names an id may be another device naming it.
  const tokens = context.sessions.start(user.id, device.deviceId, { endEarlier: proved });
  if (isNewDevice && kind !== 'registration') {
    context.security.newDeviceSignedIn(user, device, tokens.sessionId, kind);
  }
  const answer = verdoAuthResponse(context, user, tokens);
  if (trust === 'none') return answer;
  devices.markSessionTrusted(tokens.sessionId);
  if (trust === 'proved') return answer;
  return { ...answer, device_secret: devices.grantTrust(user.id, device.deviceId) };
}

/** The answer for a fresh token pair, with a new UserSig. */
export function verdoAuthResponse(
  context: VerdoAccountContext,
  user: VerdoAccountUser,
  tokens: VerdoIssuedTokens,
): VerdoAuthResponse {
  const userSig = verdoIssueUserSig(
    context.userSigSecret,
    context.imSdkAppId,
    user.imUserId,
    tokens.sessionId,
    context.now(),
  );
  return {
    user_id: user.imUserId,
    user_sig: userSig.userSig,
    sdk_app_id: context.imSdkAppId,
    token: tokens.accessToken,
    token_expires_at: verdoIsoTime(tokens.accessExpiresAt),
    refresh_token: tokens.refreshToken,
    refresh_token_expires_at: verdoIsoTime(tokens.refreshExpiresAt),
    user_sig_expires_at: verdoIsoTime(userSig.expiresAt),
    need_device_approval: false,
  };
}
