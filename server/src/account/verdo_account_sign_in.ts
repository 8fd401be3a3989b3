import { verdoAccountWire, type VerdoWireJson } from '@verdo/protocol';
import type { VerdoAccountContext } from './verdo_account_context';
import type { VerdoDeviceInfo } from './verdo_account_devices';
import { verdoIsoTime } from './verdo_account_reply';
import type { VerdoIssuedTokens } from './verdo_account_sessions';
import type { VerdoAccountUser } from './verdo_account_users';
import type { VerdoSecurityNoticeKind } from './verdo_security_notices';
import { verdoIssueUserSig } from './verdo_user_sig';

/** The credentials every login, registration, exchange and refresh answers with. */
export type VerdoAuthResponse = VerdoWireJson<typeof verdoAccountWire.session.spec> & {
  /** Only when the device has just become trusted: what it shows at its next logins. */
  readonly device_secret?: string;
};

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
  return verdoAccountWire.session.encode({
    userId: user.imUserId,
    userSig: userSig.userSig,
    sdkAppId: context.imSdkAppId,
    token: tokens.accessToken,
    tokenExpiresAt: verdoIsoTime(tokens.accessExpiresAt),
    refreshToken: tokens.refreshToken,
    refreshTokenExpiresAt: verdoIsoTime(tokens.refreshExpiresAt),
    userSigExpiresAt: verdoIsoTime(userSig.expiresAt),
    needDeviceApproval: false,
  });
}
