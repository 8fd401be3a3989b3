import type { VerdoContact } from '../models/verdo_community_models';
import type {
  VerdoAuthSession,
  VerdoLoginChallengeItem,
  VerdoLoginChallengePending,
  VerdoRemoteLoginDevice,
  VerdoSecuritySettings,
  VerdoSmsScene,
  VerdoUserProfile,
} from '../models/verdo_identity_models';
import type { VerdoLocalFile } from '../models/verdo_local_file';
import type { VerdoSecurityNotice } from '../models/verdo_security_models';

/** Where an uploaded avatar belongs. */
export interface VerdoAvatarUploadTarget {
  /** "user" or "group". */
  readonly type: string;
  readonly userId?: string | null;
  readonly groupId?: string | null;
}

/** The switches to change; a missing one keeps its value. */
export interface VerdoSecuritySettingsChanges {
  readonly loginVerification?: boolean | null;
  readonly remoteLoginAlert?: boolean | null;
}

/** The account service: sign-in, session, devices, account protection, profile and search. */
export interface VerdoIdentityRepository {
  /** The stored session, refreshed once when a refresh token is kept; null when signed out. */
  restoreSession(): Promise<VerdoAuthSession | null>;
  /**
   * True when the last `restoreSession` could not reach the service and gave the stored session
   * unrefreshed; restoring again refreshes it once the service is back.
   */
  restoredOffline(): boolean;
  /** Rejects with `VerdoDeviceApprovalRequired` when another device must confirm the login. */
  loginWithPassword(password: string, phone: string): Promise<VerdoAuthSession>;
  /** Creates the account and signs in. */
  register(
    code: string,
    nickname: string,
    password: string,
    phone: string,
  ): Promise<VerdoAuthSession>;
  /** Asks the service to text a code for the scene. */
  requestPhoneCode(phone: string, scene: VerdoSmsScene): Promise<void>;
  /** Sets a new password with an SMS code. */
  resetPassword(code: string, newPassword: string, phone: string): Promise<void>;
  /** Signs in once the challenge has been approved. */
  exchangeLoginChallenge(
    challenge: VerdoLoginChallengePending,
    phone: string,
  ): Promise<VerdoAuthSession>;
  /** Confirms the challenge with an SMS code instead of another device. */
  verifyLoginChallengeBySms(challenge: VerdoLoginChallengePending, code: string): Promise<void>;
  /** The challenge's status text ("pending", "approved", "denied", "expired"), or empty. */
  pollLoginChallengeStatus(challengeId: number, preAuthToken: string): Promise<string>;
  /** Logins of new devices waiting for this device's decision. */
  fetchPendingLoginChallenges(): Promise<readonly VerdoLoginChallengeItem[]>;
  /** Lets the new device in, optionally trusting it from now on. */
  approveLoginChallenge(challengeId: number, trustDevice: boolean): Promise<void>;
  /** Refuses the new device. */
  denyLoginChallenge(challengeId: number): Promise<void>;
  /** The account's latest security notices (sign-ins from new devices), newest first. */
  fetchSecurityNotices(): Promise<readonly VerdoSecurityNotice[]>;
  /** The devices signed in to the account. */
  fetchLoginDevices(): Promise<readonly VerdoRemoteLoginDevice[]>;
  /** Signs another device out. */
  revokeLoginDevice(deviceId: string): Promise<void>;
  /** The account protection switches. */
  fetchSecuritySettings(): Promise<VerdoSecuritySettings>;
  /** Changes the given switches and answers with all of them. */
  updateSecuritySettings(changes: VerdoSecuritySettingsChanges): Promise<VerdoSecuritySettings>;
  /** Saves nickname, avatar and handle; answers with the profile the service now holds. */
  updateProfile(profile: VerdoUserProfile): Promise<VerdoUserProfile>;
  /** Uploads an avatar picture and answers with its public address. */
  uploadAvatarFile(file: VerdoLocalFile, target: VerdoAvatarUploadTarget): Promise<string>;
  /** The first user the service finds for the query, or null. */
  searchUser(query: string): Promise<VerdoContact | null>;
  /** Asks whether a friend request may be sent; rejects when the service refuses. */
  sendFriendRequest(imUserId: string): Promise<void>;
  /** Signs out; the stored credentials are gone afterwards even when the request fails. */
  logout(): Promise<void>;
  /**
   * Signs out after the service ended this device's session elsewhere: tells the service with
   * the credentials this device was using, and clears the stored ones only while they are still
   * those (another tab may have stored a newer sign-in meanwhile).
   */
  logoutEndedSession(): Promise<void>;
  /** Deletes the account; the stored credentials are gone afterwards even when it fails. */
  deleteAccount(): Promise<void>;
}
