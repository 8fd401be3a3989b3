import {
  VerdoAuthSession,
  VerdoUserProfile,
  type VerdoStoredCredentials,
} from '../domain/models/verdo_identity_models';

/**
 * The session as stored, without asking the service, under the build's SDKAppID; null without
 * usable IM credentials.
 */
export function verdoCachedSession(
  stored: VerdoStoredCredentials,
  configuredSdkAppId: number,
): VerdoAuthSession | null {
  const imUserId = stored.imUserId?.trim() ?? '';
  const userSig = stored.imUserSig?.trim() ?? '';
  if (imUserId === '' || userSig === '') return null;
  const nickname = stored.nickname?.trim() ?? '';
  const profile = new VerdoUserProfile(
    imUserId,
    nickname !== '' ? nickname : '花友',
    stored.phoneNumber ?? '',
    stored.avatarUrl,
    stored.handleId ?? '',
  );
  return new VerdoAuthSession(profile, userSig, configuredSdkAppId, stored.imUserSigExpiresAt);
}
