import type { VerdoContact } from '../domain/models/verdo_community_models';
import {
  VerdoAuthSession,
  type VerdoRemoteLoginDevice,
  type VerdoSecuritySettings,
  type VerdoUserProfile,
} from '../domain/models/verdo_identity_models';
import type {
  VerdoAvatarUploadTarget,
  VerdoSecuritySettingsChanges,
} from '../domain/repositories/verdo_identity_repository';
import type { VerdoAuthContext, VerdoControllerContext } from './verdo_controller_context';

/**
 * Saves the user's own profile, uploading a freshly picked avatar first. A failure is
 * recorded and raised; the session keeps the old profile.
 */
export async function verdoUpdateProfile(
  ctx: VerdoAuthContext,
  profile: VerdoUserProfile,
): Promise<void> {
  const { state, collaborators } = ctx;
  const session = state.auth.session;
  if (!session) return;
  try {
    let outgoing = profile;
    const avatarUrl = await verdoUploadedAvatarUrlIfLocal(ctx, profile.avatarUrl, {
      type: 'user',
      userId: session.profile.userId,
    });
    if (avatarUrl !== null && avatarUrl !== profile.avatarUrl) {
      outgoing = profile.copyWith({ avatarUrl });
    }
    const saved = await collaborators.identityRepository.updateProfile(outgoing);
    if (state.imLink.connected) {
      await collaborators.imAdapter.updateSelfInfo(saved.avatarUrl, saved.nickname);
    }
    const current = state.auth.session;
    // Signed out while saving: the old account's profile must not sign it back in.
    if (!current) return;
    ctx.commit({
      session: new VerdoAuthSession(
        saved,
        current.userSig,
        current.sdkAppId,
        current.userSigExpiresAt,
      ),
    });
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
}

/**
 * Turns an avatar value into a public address: a remote address is kept, a local file is
 * uploaded first, and a local file that is gone gives null. Blank stays as it was.
 */
export async function verdoUploadedAvatarUrlIfLocal(
  ctx: VerdoControllerContext,
  value: string | null,
  target: VerdoAvatarUploadTarget,
): Promise<string | null> {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') return value;
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  const file = await ctx.collaborators.localFileReader.read(trimmed);
  if (!file) return null;
  return ctx.collaborators.identityRepository.uploadAvatarFile(file, target);
}

/** The first user the service finds, or null; a failure is recorded. */
export async function verdoSearchUser(
  ctx: VerdoControllerContext,
  query: string,
): Promise<VerdoContact | null> {
  try {
    return await ctx.collaborators.identityRepository.searchUser(query);
  } catch (error) {
    ctx.setError(error);
    return null;
  }
}

// The device and protection screens keep their own busy and error state: these calls neither
// flag, notify nor record.

export function verdoFetchLoginDevices(
  ctx: VerdoControllerContext,
): Promise<readonly VerdoRemoteLoginDevice[]> {
  return ctx.collaborators.identityRepository.fetchLoginDevices();
}

export function verdoRevokeLoginDevice(
  ctx: VerdoControllerContext,
  deviceId: string,
): Promise<void> {
  return ctx.collaborators.identityRepository.revokeLoginDevice(deviceId);
}

export function verdoFetchSecuritySettings(
  ctx: VerdoControllerContext,
): Promise<VerdoSecuritySettings> {
  return ctx.collaborators.identityRepository.fetchSecuritySettings();
}

export function verdoUpdateSecuritySettings(
  ctx: VerdoControllerContext,
  changes: VerdoSecuritySettingsChanges,
): Promise<VerdoSecuritySettings> {
  return ctx.collaborators.identityRepository.updateSecuritySettings(changes);
}
