import type { VerdoContact } from '../src/domain/models/verdo_community_models';
import {
  VerdoAuthSession,
  VerdoSecuritySettings,
  VerdoUserProfile,
  type VerdoLoginChallengeItem,
  type VerdoLoginChallengePending,
  type VerdoRemoteLoginDevice,
  type VerdoSmsScene,
} from '../src/domain/models/verdo_identity_models';
import type { VerdoLocalFile } from '../src/domain/models/verdo_local_file';
import type { VerdoSecurityNotice } from '../src/domain/models/verdo_security_models';
import type {
  VerdoAvatarUploadTarget,
  VerdoIdentityRepository,
  VerdoSecuritySettingsChanges,
} from '../src/domain/repositories/verdo_identity_repository';

type VerdoIdentityAnswers = {
  -readonly [K in keyof VerdoIdentityRepository]?: VerdoIdentityRepository[K];
};

/** One call as the fake received it. */
export interface VerdoIdentityCall {
  readonly operation: keyof VerdoIdentityRepository;
  readonly args: readonly unknown[];
}

export const verdoTestSdkAppId = 1400000001;

/** A signed-in session as the account service would hand it out. */
export function verdoTestSession(
  changes: { userId?: string; userSig?: string; sdkAppId?: number | null } = {},
): VerdoAuthSession {
  const userId = changes.userId ?? 'u_test_1';
  return new VerdoAuthSession(
    new VerdoUserProfile(userId, '小绿', '13812345678', null, ''),
    changes.userSig ?? `sig_${userId}`,
    changes.sdkAppId === undefined ? verdoTestSdkAppId : changes.sdkAppId,
    '2030-01-01T00:00:00',
  );
}

/**
 * The account service in memory. Every call is logged in `calls`; an operation scripted in
 * `answers` answers as scripted, any other one as a cooperative service would: sign-ins give
 * `session` and keep it as the stored session, logout and deletion forget it, saves echo back.
 */
export class VerdoFakeIdentityRepository implements VerdoIdentityRepository {
  readonly calls: VerdoIdentityCall[] = [];
  readonly answers: VerdoIdentityAnswers = {};
  /** What sign-ins answer with. */
  session: VerdoAuthSession = verdoTestSession();
  /** What `restoreSession` finds, as the secure store would hold it. */
  storedSession: VerdoAuthSession | null = null;
  securitySettings = new VerdoSecuritySettings(true, false);
  private _uploads = 0;

  /** The argument lists of every call of one operation, in order. */
  callsOf(operation: keyof VerdoIdentityRepository): (readonly unknown[])[] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  /** What `restoredOffline` answers: the service could not be reached at the last restore. */
  offline = false;

  restoredOffline(): boolean {
    return this.offline;
  }

  restoreSession(): Promise<VerdoAuthSession | null> {
    this._record('restoreSession', []);
    return this.answers.restoreSession?.() ?? Promise.resolve(this.storedSession);
  }

  loginWithPassword(password: string, phone: string): Promise<VerdoAuthSession> {
    this._record('loginWithPassword', [password, phone]);
    return this._signIn(this.answers.loginWithPassword?.(password, phone));
  }

  register(
    code: string,
    nickname: string,
    password: string,
    phone: string,
  ): Promise<VerdoAuthSession> {
    this._record('register', [code, nickname, password, phone]);
    return this._signIn(this.answers.register?.(code, nickname, password, phone));
  }

  requestPhoneCode(phone: string, scene: VerdoSmsScene): Promise<void> {
    this._record('requestPhoneCode', [phone, scene]);
    return this.answers.requestPhoneCode?.(phone, scene) ?? Promise.resolve();
  }

  resetPassword(code: string, newPassword: string, phone: string): Promise<void> {
    this._record('resetPassword', [code, newPassword, phone]);
    return this.answers.resetPassword?.(code, newPassword, phone) ?? Promise.resolve();
  }

  exchangeLoginChallenge(
    challenge: VerdoLoginChallengePending,
    phone: string,
  ): Promise<VerdoAuthSession> {
    this._record('exchangeLoginChallenge', [challenge, phone]);
    return this._signIn(this.answers.exchangeLoginChallenge?.(challenge, phone));
  }

  verifyLoginChallengeBySms(challenge: VerdoLoginChallengePending, code: string): Promise<void> {
    this._record('verifyLoginChallengeBySms', [challenge, code]);
    return this.answers.verifyLoginChallengeBySms?.(challenge, code) ?? Promise.resolve();
  }

  pollLoginChallengeStatus(challengeId: number, preAuthToken: string): Promise<string> {
    this._record('pollLoginChallengeStatus', [challengeId, preAuthToken]);
    return (
      this.answers.pollLoginChallengeStatus?.(challengeId, preAuthToken) ??
      Promise.resolve('pending')
    );
  }

  fetchPendingLoginChallenges(): Promise<readonly VerdoLoginChallengeItem[]> {
    this._record('fetchPendingLoginChallenges', []);
    return this.answers.fetchPendingLoginChallenges?.() ?? Promise.resolve([]);
  }

  approveLoginChallenge(challengeId: number, trustDevice: boolean): Promise<void> {
    this._record('approveLoginChallenge', [challengeId, trustDevice]);
    return this.answers.approveLoginChallenge?.(challengeId, trustDevice) ?? Promise.resolve();
  }

  denyLoginChallenge(challengeId: number): Promise<void> {
    this._record('denyLoginChallenge', [challengeId]);
    return this.answers.denyLoginChallenge?.(challengeId) ?? Promise.resolve();
  }

  fetchSecurityNotices(): Promise<readonly VerdoSecurityNotice[]> {
    this._record('fetchSecurityNotices', []);
    return this.answers.fetchSecurityNotices?.() ?? Promise.resolve([]);
  }

  fetchLoginDevices(): Promise<readonly VerdoRemoteLoginDevice[]> {
    this._record('fetchLoginDevices', []);
    return this.answers.fetchLoginDevices?.() ?? Promise.resolve([]);
  }

  revokeLoginDevice(deviceId: string): Promise<void> {
    this._record('revokeLoginDevice', [deviceId]);
    return this.answers.revokeLoginDevice?.(deviceId) ?? Promise.resolve();
  }

  fetchSecuritySettings(): Promise<VerdoSecuritySettings> {
    this._record('fetchSecuritySettings', []);
    return this.answers.fetchSecuritySettings?.() ?? Promise.resolve(this.securitySettings);
  }

  updateSecuritySettings(changes: VerdoSecuritySettingsChanges): Promise<VerdoSecuritySettings> {
    this._record('updateSecuritySettings', [changes]);
    const scripted = this.answers.updateSecuritySettings?.(changes);
    if (scripted) return scripted;
    this.securitySettings = this.securitySettings.copyWith({
      ...(changes.loginVerification != null && { loginVerification: changes.loginVerification }),
      ...(changes.remoteLoginAlert != null && { remoteLoginAlert: changes.remoteLoginAlert }),
    });
    return Promise.resolve(this.securitySettings);
  }

  updateProfile(profile: VerdoUserProfile): Promise<VerdoUserProfile> {
    this._record('updateProfile', [profile]);
    return this.answers.updateProfile?.(profile) ?? Promise.resolve(profile);
  }

  uploadAvatarFile(file: VerdoLocalFile, target: VerdoAvatarUploadTarget): Promise<string> {
    this._record('uploadAvatarFile', [file, target]);
    this._uploads += 1;
    return (
      this.answers.uploadAvatarFile?.(file, target) ??
      Promise.resolve(`https://cdn.verdo.test/avatars/${this._uploads}.png`)
    );
  }

  searchUser(query: string): Promise<VerdoContact | null> {
    this._record('searchUser', [query]);
    return this.answers.searchUser?.(query) ?? Promise.resolve(null);
  }

  sendFriendRequest(imUserId: string): Promise<void> {
    this._record('sendFriendRequest', [imUserId]);
    return this.answers.sendFriendRequest?.(imUserId) ?? Promise.resolve();
  }

  logout(): Promise<void> {
    this._record('logout', []);
    this.storedSession = null;
    return this.answers.logout?.() ?? Promise.resolve();
  }

  logoutEndedSession(): Promise<void> {
    this._record('logoutEndedSession', []);
    this.storedSession = null;
    return this.answers.logoutEndedSession?.() ?? Promise.resolve();
  }

  deleteAccount(): Promise<void> {
    this._record('deleteAccount', []);
    this.storedSession = null;
    return this.answers.deleteAccount?.() ?? Promise.resolve();
  }

  private _record(operation: keyof VerdoIdentityRepository, args: readonly unknown[]): void {
    this.calls.push({ operation, args });
  }

  private async _signIn(
    scripted: Promise<VerdoAuthSession> | undefined,
  ): Promise<VerdoAuthSession> {
    const session = await (scripted ?? Promise.resolve(this.session));
    this.storedSession = session;
    return session;
  }
}
