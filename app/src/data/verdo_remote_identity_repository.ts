import {
  verdoAccountRules,
  verdoAccountWire,
  type VerdoAccountChallengeSmsRequest,
  type VerdoAccountLoginRequest,
  type VerdoAccountLogoutRequest,
  type VerdoAccountPasswordResetRequest,
  type VerdoAccountPreAuthRequest,
  type VerdoAccountRefreshRequest,
  type VerdoAccountRegisterRequest,
  type VerdoAccountSmsRequest,
} from '@verdo/protocol';
import type { VerdoAppConfig } from '../core/config/verdo_app_config';
import { VerdoHttpLogger } from '../core/verdo_http_logger';
import {
  VerdoAuthPayload,
  VerdoAuthSession,
  VerdoLoginChallengePending,
  verdoSmsSceneWireValue,
  type VerdoSmsScene,
  type VerdoStoredCredentials,
  type VerdoUserProfile,
} from '../domain/models/verdo_identity_models';
import type { VerdoLocalFile } from '../domain/models/verdo_local_file';
import type {
  VerdoAvatarUploadTarget,
  VerdoIdentityRepository,
  VerdoSecuritySettingsChanges,
} from '../domain/repositories/verdo_identity_repository';
import type { VerdoSessionStore } from '../domain/repositories/verdo_session_store';
import { VerdoApiException } from '../domain/verdo_api_exception';
import {
  VerdoDeviceApprovalRequired,
  VerdoIdentityException,
} from '../domain/verdo_identity_exception';
import type { VerdoJsonReader } from '../domain/verdo_json_reader';
import { VerdoMemoryCrossTabLock, type VerdoCrossTabLock } from '../platform/verdo_cross_tab_lock';
import type { VerdoDeviceMetadataProvider } from './verdo_device_metadata_provider';
import { VerdoAccountProfileClient } from './verdo_account_profile_client';
import { VerdoAccountSecurityClient, verdoChallengeId } from './verdo_account_security_client';
import {
  VerdoAccountServiceClient,
  verdoAccountData,
  type VerdoAccountRequestOptions,
} from './verdo_account_service_client';
import { VerdoHeldCredentials } from './verdo_held_credentials';
import type { VerdoHttpMethod } from './verdo_json_http_client';
import { verdoDefaultBackendTimeoutMs } from './verdo_remote_repository';
import { verdoCachedSession } from './verdo_cached_session';
import { verdoSmsPath } from './verdo_identity_sms_log';
import { verdoRestoreFailure } from './verdo_session_restore_failure';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';

export interface VerdoRemoteIdentityRepositoryOptions {
  readonly config: VerdoAppConfig;
  readonly sessionStore: VerdoSessionStore;
  readonly deviceMetadata: VerdoDeviceMetadataProvider;
  /** Defaults to the global `fetch`. */
  readonly fetch?: typeof fetch;
  /** Run the deadlines; the browser's by default. */
  readonly timers?: VerdoTimers;
  /** How long one JSON call may take before it fails as a time-out; 15 s by default. */
  readonly timeoutMs?: number;
  /** Defaults to a disabled logger. */
  readonly logger?: VerdoHttpLogger;
  /** Keeps other tabs from refreshing at the same time; one tab's own lock by default. */
  readonly crossTabLock?: VerdoCrossTabLock;
}

const { phonePattern: verdoPhonePattern } = verdoAccountRules;
const verdoMissingCredentialsMessage = '登录响应缺少 user_id、user_sig 或 token';
const verdoRefreshLockName = 'verdo_session_refresh_v1';

/** The app's client of the account service, over JSON and HTTPS. */
export class VerdoRemoteIdentityRepository implements VerdoIdentityRepository {
  private readonly configuredSdkAppId: number;
  private readonly sessionStore: VerdoSessionStore;
  private readonly deviceMetadata: VerdoDeviceMetadataProvider;
  private readonly service: VerdoAccountServiceClient;
  private readonly crossTabLock: VerdoCrossTabLock;
  private readonly held: VerdoHeldCredentials;
  private readonly security: VerdoAccountSecurityClient;
  private readonly profiles: VerdoAccountProfileClient;
  /** The last restore stands in for a refresh the service could not be asked for. */
  private _restoredOffline = false;

  constructor(options: VerdoRemoteIdentityRepositoryOptions) {
    this.configuredSdkAppId = options.config.imSdkAppId;
    this.sessionStore = options.sessionStore;
    this.deviceMetadata = options.deviceMetadata;
    this.service = VerdoAccountServiceClient.create({
      baseUri: options.config.chatApiBaseUri,
      fetch: options.fetch,
      timers: options.timers,
      timeoutMs: options.timeoutMs ?? verdoDefaultBackendTimeoutMs,
      logger: options.logger ?? new VerdoHttpLogger(),
    });
    this.crossTabLock = options.crossTabLock ?? new VerdoMemoryCrossTabLock();
    this.held = new VerdoHeldCredentials(options.sessionStore);
    const request = this._request.bind(this);
    this.security = new VerdoAccountSecurityClient(request, this.deviceMetadata, this.held);
    this.profiles = new VerdoAccountProfileClient(request, this.service, this.held);
  }

  async restoreSession(): Promise<VerdoAuthSession | null> {
    this._restoredOffline = false;
    const seen = await this.sessionStore.read();
    if (!seen) return null;
    if (!seen.refreshToken) {
      this.held.hold(seen);
      return this._cachedSession(seen);
    }
    // A refresh token buys one successor: two tabs refreshing with it at once would look like a
    // stolen token. One tab refreshes; the others take what it stored.
    return this.crossTabLock.run(verdoRefreshLockName, () => this._restoreHoldingLock(seen));
  }

  private async _restoreHoldingLock(
    seen: VerdoStoredCredentials,
  ): Promise<VerdoAuthSession | null> {
    const stored = await this.sessionStore.read();
    // Another tab signed out while this one waited.
    if (!stored) return null;
    this.held.hold(stored);
    if (!stored.refreshToken) return this._cachedSession(stored);
    if (stored.refreshToken !== seen.refreshToken) {
      const adopted = this._cachedSession(stored);
      if (adopted) return adopted;
    }
    try {
      return await this._refresh();
    } catch (error) {
      const failure = verdoRestoreFailure(error);
      // Only the service's own refusal ends the sign-in; a missing network never does.
      if (failure === 'refused') {
        await this.held.clear();
        return null;
      }
      const cached = failure === 'local' ? null : this._cachedSession(stored);
      if (!cached) throw error;
      this._restoredOffline = failure === 'unreachable';
      return cached;
    }
  }

  restoredOffline(): boolean {
    return this._restoredOffline;
  }

  async loginWithPassword(password: string, phone: string): Promise<VerdoAuthSession> {
    verdoCheckPhone(phone);
    if (password === '') throw new VerdoIdentityException('请输入密码');
    const metadata = await this.deviceMetadata.read();
    // A trusted device proves it with its secret; without it the login counts as a new device.
    const deviceSecret = await this.sessionStore.readDeviceSecret(phone);
    const body: VerdoAccountLoginRequest = {
      phone,
      password,
      ...metadata.toAuthJson(),
      ...(deviceSecret === null ? {} : { device_secret: deviceSecret }),
    };
    const response = await this._request('POST', 'login', { body });
    const data = verdoAccountWire.data(response);
    if (data['need_device_approval'] === true) {
      throw new VerdoDeviceApprovalRequired(VerdoLoginChallengePending.fromData(data));
    }
    return this._completeAuthentication(response, phone, null);
  }

  async register(
    code: string,
    nickname: string,
    password: string,
    phone: string,
  ): Promise<VerdoAuthSession> {
    verdoCheckPhone(phone);
    if (code.trim() === '') throw new VerdoIdentityException('请输入验证码');
    if (password.length < 6) throw new VerdoIdentityException('密码至少 6 位');
    const metadata = await this.deviceMetadata.read();
    const response = await this._request('POST', 'register', {
      body: {
        phone,
        code: code.trim(),
        password,
        nickname: nickname.trim(),
        register_type: 'phone_sms',
        ...metadata.toAuthJson(),
      } satisfies VerdoAccountRegisterRequest,
    });
    return this._completeAuthentication(response, phone, nickname);
  }

  async requestPhoneCode(phone: string, scene: VerdoSmsScene): Promise<void> {
    verdoCheckPhone(phone);
    await this._request('POST', verdoSmsPath, {
      body: { phone, scene: verdoSmsSceneWireValue(scene) } satisfies VerdoAccountSmsRequest,
    });
  }

  async resetPassword(code: string, newPassword: string, phone: string): Promise<void> {
    verdoCheckPhone(phone);
    if (code.trim() === '' || newPassword.length < 8) {
      throw new VerdoIdentityException('请填写验证码和至少 8 位的新密码');
    }
    await this._request('POST', 'password/reset', {
      body: {
        phone,
        code: code.trim(),
        new_password: newPassword,
      } satisfies VerdoAccountPasswordResetRequest,
    });
  }

  async exchangeLoginChallenge(
    challenge: VerdoLoginChallengePending,
    phone: string,
  ): Promise<VerdoAuthSession> {
    const response = await this._request(
      'POST',
      `login-challenges/${verdoChallengeId(challenge.challengeId)}/exchange`,
      { body: { pre_auth_token: challenge.preAuthToken } satisfies VerdoAccountPreAuthRequest },
    );
    return this._completeAuthentication(response, phone, null);
  }

  async verifyLoginChallengeBySms(
    challenge: VerdoLoginChallengePending,
    code: string,
  ): Promise<void> {
    await this._request(
      'POST',
      `login-challenges/${verdoChallengeId(challenge.challengeId)}/verify-sms`,
      {
        body: {
          pre_auth_token: challenge.preAuthToken,
          code: code.trim(),
        } satisfies VerdoAccountChallengeSmsRequest,
      },
    );
  }

  async pollLoginChallengeStatus(challengeId: number, preAuthToken: string): Promise<string> {
    const response = await this._request(
      'GET',
      `login-challenges/${verdoChallengeId(challengeId)}`,
      {
        query: { pre_auth_token: preAuthToken },
      },
    );
    return verdoAccountWire.challengeStatus.decode(verdoAccountData(response)).status;
  }

  // The device, challenge and protection calls, and the profile calls, have clients of their own.
  readonly fetchPendingLoginChallenges = () => this.security.fetchPendingLoginChallenges();
  readonly approveLoginChallenge = (challengeId: number, trustDevice: boolean) =>
    this.security.approveLoginChallenge(challengeId, trustDevice);
  readonly denyLoginChallenge = (challengeId: number) =>
    this.security.denyLoginChallenge(challengeId);
  readonly fetchLoginDevices = () => this.security.fetchLoginDevices();
  readonly revokeLoginDevice = (deviceId: string) => this.security.revokeLoginDevice(deviceId);
  readonly fetchSecuritySettings = () => this.security.fetchSecuritySettings();
  readonly updateSecuritySettings = (changes: VerdoSecuritySettingsChanges) =>
    this.security.updateSecuritySettings(changes);
  readonly fetchSecurityNotices = () => this.security.fetchSecurityNotices();
  readonly updateProfile = (profile: VerdoUserProfile) => this.profiles.updateProfile(profile);
  readonly uploadAvatarFile = (file: VerdoLocalFile, target: VerdoAvatarUploadTarget) =>
    this.profiles.uploadAvatarFile(file, target);
  readonly searchUser = (query: string) => this.profiles.searchUser(query);
  readonly sendFriendRequest = (imUserId: string) => this.profiles.sendFriendRequest(imUserId);

  async logout(): Promise<void> {
    try {
      await this.held.adoptNewerStored();
      await this._postLogout();
    } finally {
      await this.held.clear();
    }
  }

  async logoutEndedSession(): Promise<void> {
    const held = this.held.credentials;
    // The held tokens, never adopted ones: a newer set in the store belongs to a live sign-in.
    this.held.detachFromStore();
    try {
      await this._postLogout();
    } finally {
      await this.crossTabLock.run(verdoRefreshLockName, async () => {
        const stored = await this.sessionStore.read();
        if (VerdoHeldCredentials.isSameSet(stored, held)) await this.held.clear();
        else this.held.forget();
      });
    }
  }

  private async _postLogout(): Promise<void> {
    const refreshToken = this.held.tokens.refreshToken;
    if (!refreshToken) return;
    const metadata = await this.deviceMetadata.read();
    await this._request('POST', 'logout', {
      authorized: true,
      body: {
        refresh_token: refreshToken,
        device_id: metadata.deviceId,
      } satisfies VerdoAccountLogoutRequest,
    });
  }

  async deleteAccount(): Promise<void> {
    try {
      await this._request('POST', 'account/delete', { authorized: true, body: {} });
    } finally {
      await this.held.clear();
    }
  }

  /** Buys a new access token and UserSig with the held refresh token, once per start. */
  private async _refresh(): Promise<VerdoAuthSession> {
    const refreshToken = this.held.tokens.refreshToken;
    if (!refreshToken) throw new VerdoApiException(401, '登录已过期');
    const current = this.held.credentials;
    const metadata = await this.deviceMetadata.read();
    const sigExpiresAt = current?.imUserSigExpiresAt;
    const body: VerdoAccountRefreshRequest = {
      refresh_token: refreshToken,
      need_user_sig_refresh: true,
      ...metadata.toAuthJson(),
      ...(sigExpiresAt ? { user_sig_expires_at: sigExpiresAt } : {}),
    };
    const response = await this._request('POST', 'auth/refresh', { body });
    const data = verdoAccountData(response);
    const payload = this._decodeAuthPayload(data, current);
    await this._keepDeviceSecret(data, current?.phoneNumber ?? '');
    const nextRefreshToken = payload.refreshToken || refreshToken;
    this.held.holdIssued(payload.accessToken, nextRefreshToken);
    let profile: VerdoUserProfile;
    try {
      profile = await this.profiles.fetchProfile(
        current?.nickname ?? null,
        current?.phoneNumber ?? '',
        payload.imUserId,
      );
    } catch (error) {
      // The old refresh token is spent: unless the new one is stored, the next start presents
      // the spent one and the service ends the session as stolen.
      const known = current === null ? null : this._cachedSession(current);
      if (known !== null) await this._persist(payload, nextRefreshToken, known.profile);
      throw error;
    }
    return this._persist(payload, nextRefreshToken, profile);
  }

  private async _completeAuthentication(
    response: Readonly<Record<string, unknown>>,
    phone: string,
    fallbackNickname: string | null,
  ): Promise<VerdoAuthSession> {
    const data = verdoAccountData(response);
    const payload = this._decodeAuthPayload(data, null);
    this.held.holdIssued(payload.accessToken, payload.refreshToken);
    // Kept even when the profile fetch fails: the service already trusts this device.
    await this._keepDeviceSecret(data, phone);
    const profile = await this.profiles.fetchProfile(fallbackNickname, phone, payload.imUserId);
    return this._persist(payload, payload.refreshToken, profile);
  }

  /** Stores the trust secret an answer carries, when it carries one. */
  private async _keepDeviceSecret(data: VerdoJsonReader, phone: string): Promise<void> {
    await this.held.keepDeviceSecret(data.text('device_secret'), phone);
  }

  private async _persist(
    payload: VerdoAuthPayload,
    refreshToken: string | null,
    profile: VerdoUserProfile,
  ): Promise<VerdoAuthSession> {
    await this.held.persist(payload, refreshToken, profile);
    return new VerdoAuthSession(
      profile,
      payload.userSig,
      payload.sdkAppId,
      payload.userSigExpiresAt,
    );
  }

  private _decodeAuthPayload(
    data: VerdoJsonReader,
    fallback: VerdoStoredCredentials | null,
  ): VerdoAuthPayload {
    const answer = verdoAccountWire.session.decode(data);
    const imUserId = answer.userId ?? fallback?.imUserId ?? '';
    const userSig = answer.userSig ?? fallback?.imUserSig ?? '';
    const accessToken = answer.token ?? fallback?.accessToken ?? '';
    if (imUserId === '' || userSig === '' || accessToken === '') {
      throw new VerdoApiException(502, verdoMissingCredentialsMessage);
    }
    const sdkAppId = answer.sdkAppId;
    if (sdkAppId !== null && sdkAppId > 0 && sdkAppId !== this.configuredSdkAppId) {
      throw new VerdoApiException(
        502,
        `服务端 SDKAppID ${sdkAppId} 与客户端 ${this.configuredSdkAppId} 不一致`,
      );
    }
    return new VerdoAuthPayload(
      imUserId,
      userSig,
      accessToken,
      answer.refreshToken ?? fallback?.refreshToken ?? null,
      answer.userSigExpiresAt ?? fallback?.imUserSigExpiresAt ?? null,
      answer.tokenExpiresAt ?? fallback?.accessTokenExpiresAt ?? null,
      sdkAppId,
    );
  }

  private _cachedSession(stored: VerdoStoredCredentials): VerdoAuthSession | null {
    return verdoCachedSession(stored, this.configuredSdkAppId);
  }

  /** One JSON call of the account service; the whole answer object on success. */
  private async _request(
    method: VerdoHttpMethod,
    path: string,
    options: VerdoAccountRequestOptions = {},
  ): Promise<Readonly<Record<string, unknown>>> {
    if (options.authorized && this.service.isConfigured) await this.held.adoptNewerStored();
    return this.service.request(method, path, {
      body: options.body,
      query: options.query,
      accessToken: options.authorized ? this.held.tokens.accessToken : null,
    });
  }
}

function verdoCheckPhone(phone: string): void {
  if (!verdoPhonePattern.test(phone.trim())) {
    throw new VerdoIdentityException('请输入正确的 11 位手机号');
  }
}
