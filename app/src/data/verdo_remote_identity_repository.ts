import { VerdoAppConfig, verdoAuthApiNotConfiguredMessage } from '../core/config/verdo_app_config';
import { VerdoHttpLogger } from '../core/verdo_http_logger';
import { VerdoContact } from '../domain/models/verdo_community_models';
import {
  VerdoAuthPayload,
  VerdoAuthSession,
  VerdoLoginChallengeItem,
  VerdoLoginChallengePending,
  VerdoProfileHandle,
  VerdoRemoteLoginDevice,
  VerdoSecuritySettings,
  VerdoStoredCredentials,
  VerdoUserProfile,
  verdoSmsSceneWireValue,
  type VerdoSmsScene,
} from '../domain/models/verdo_identity_models';
import { VerdoSecurityNotice } from '../domain/models/verdo_security_models';
import type { VerdoLocalFile } from '../domain/models/verdo_local_file';
import type {
  VerdoAvatarUploadTarget,
  VerdoIdentityRepository,
  VerdoSecuritySettingsChanges,
} from '../domain/repositories/verdo_identity_repository';
import type { VerdoSessionStore } from '../domain/repositories/verdo_session_store';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { verdoErrorText } from '../domain/verdo_errors';
import {
  VerdoDeviceApprovalRequired,
  VerdoIdentityException,
} from '../domain/verdo_identity_exception';
import {
  VerdoJsonReader,
  verdoIsJsonObject,
  type VerdoJsonObject,
} from '../domain/verdo_json_reader';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import { VerdoMemoryCrossTabLock, type VerdoCrossTabLock } from '../platform/verdo_cross_tab_lock';
import type { VerdoDeviceMetadataProvider } from './verdo_device_metadata_provider';
import {
  VerdoJsonHttpClient,
  verdoIsSuccessStatus,
  verdoJoinUrl,
  verdoJsonHeaders,
  verdoReadJsonBody,
  type VerdoHttpAnswer,
  type VerdoHttpMethod,
} from './verdo_json_http_client';
import { verdoDefaultBackendTimeoutMs } from './verdo_remote_repository';
import { verdoCachedSession } from './verdo_cached_session';
import { verdoSmsPath, verdoSmsRecord } from './verdo_identity_sms_log';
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

interface VerdoRequestOptions {
  readonly body?: Readonly<Record<string, unknown>>;
  readonly query?: Readonly<Record<string, string>>;
  /** Sends the bearer token when one is held. */
  readonly authorized?: boolean;
}

const verdoPhonePattern = /^1\d{10}$/;
const verdoDefaultNickname = '花友';
const verdoMissingCredentialsMessage = '登录响应缺少 user_id、user_sig 或 token';
const verdoUnreadableResponseMessage = '账号服务返回了无法识别的数据';
const verdoRequestFailedMessage = '账号服务请求失败';
const verdoRefreshLockName = 'verdo_session_refresh_v1';
// The avatar's bytes go to storage in one piece; a slow uplink needs longer than a JSON call.
const verdoAvatarUploadTimeoutMs = 90_000;

/** The app's client of the account service, over JSON and HTTPS. */
export class VerdoRemoteIdentityRepository implements VerdoIdentityRepository {
  private readonly baseUri: URL;
  private readonly configuredSdkAppId: number;
  private readonly sessionStore: VerdoSessionStore;
  private readonly deviceMetadata: VerdoDeviceMetadataProvider;
  private readonly http: VerdoJsonHttpClient;
  private readonly timeoutMs: number;
  private readonly logger: VerdoHttpLogger;
  private readonly crossTabLock: VerdoCrossTabLock;
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private _credentials: VerdoStoredCredentials | null = null;
  /**
   * The held tokens are the stored ones (or older): another tab may have stored newer ones since.
   * False while a sign-in or refresh holds tokens it has not stored yet.
   */
  private _heldFromStore = false;
  /** The last restore stands in for a refresh the service could not be asked for. */
  private _restoredOffline = false;

  constructor(options: VerdoRemoteIdentityRepositoryOptions) {
    this.baseUri = options.config.chatApiBaseUri;
    this.configuredSdkAppId = options.config.imSdkAppId;
    this.sessionStore = options.sessionStore;
    this.deviceMetadata = options.deviceMetadata;
    this.http = new VerdoJsonHttpClient({ fetch: options.fetch, timers: options.timers });
    this.timeoutMs = options.timeoutMs ?? verdoDefaultBackendTimeoutMs;
    this.logger = options.logger ?? new VerdoHttpLogger();
    this.crossTabLock = options.crossTabLock ?? new VerdoMemoryCrossTabLock();
  }

  async restoreSession(): Promise<VerdoAuthSession | null> {
    this._restoredOffline = false;
    const seen = await this.sessionStore.read();
    if (!seen) return null;
    if (!seen.refreshToken) {
      this._hold(seen);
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
    this._hold(stored);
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
        await this._clearCredentials();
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
    const body: Record<string, unknown> = { phone, password, ...metadata.toAuthJson() };
    // A trusted device proves it with its secret; without it the login counts as a new device.
    const deviceSecret = await this.sessionStore.readDeviceSecret(phone);
    if (deviceSecret !== null) body['device_secret'] = deviceSecret;
    const response = await this._request('POST', 'login', { body });
    const envelope = verdoEnvelope(response);
    if (envelope.json['need_device_approval'] === true) {
      throw new VerdoDeviceApprovalRequired(VerdoLoginChallengePending.fromData(envelope.json));
    }
    return this._completeAuthentication(envelope, phone, null);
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
      },
    });
    return this._completeAuthentication(verdoEnvelope(response), phone, nickname);
  }

  async requestPhoneCode(phone: string, scene: VerdoSmsScene): Promise<void> {
    verdoCheckPhone(phone);
    await this._request('POST', verdoSmsPath, {
      body: { phone, scene: verdoSmsSceneWireValue(scene) },
    });
  }

  async resetPassword(code: string, newPassword: string, phone: string): Promise<void> {
    verdoCheckPhone(phone);
    if (code.trim() === '' || newPassword.length < 8) {
      throw new VerdoIdentityException('请填写验证码和至少 8 位的新密码');
    }
    await this._request('POST', 'password/reset', {
      body: { phone, code: code.trim(), new_password: newPassword },
    });
  }

  async exchangeLoginChallenge(
    challenge: VerdoLoginChallengePending,
    phone: string,
  ): Promise<VerdoAuthSession> {
    const response = await this._request(
      'POST',
      `login-challenges/${verdoChallengeId(challenge.challengeId)}/exchange`,
      { body: { pre_auth_token: challenge.preAuthToken } },
    );
    return this._completeAuthentication(verdoEnvelope(response), phone, null);
  }

  async verifyLoginChallengeBySms(
    challenge: VerdoLoginChallengePending,
    code: string,
  ): Promise<void> {
    await this._request(
      'POST',
      `login-challenges/${verdoChallengeId(challenge.challengeId)}/verify-sms`,
      { body: { pre_auth_token: challenge.preAuthToken, code: code.trim() } },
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
    return verdoEnvelope(response).text('status') ?? '';
  }

  async fetchPendingLoginChallenges(): Promise<readonly VerdoLoginChallengeItem[]> {
    const response = await this._request('GET', 'login-challenges/pending', { authorized: true });
    return verdoItems(response).map((item) => VerdoLoginChallengeItem.fromJson(item));
  }

  async approveLoginChallenge(challengeId: number, trustDevice: boolean): Promise<void> {
    const metadata = await this.deviceMetadata.read();
    await this._request('POST', `login-challenges/${verdoChallengeId(challengeId)}/approve`, {
      authorized: true,
      body: { current_device_id: metadata.deviceId, trust_device: trustDevice },
    });
  }

  async denyLoginChallenge(challengeId: number): Promise<void> {
    const metadata = await this.deviceMetadata.read();
    await this._request('POST', `login-challenges/${verdoChallengeId(challengeId)}/deny`, {
      authorized: true,
      body: { current_device_id: metadata.deviceId },
    });
  }

  async fetchLoginDevices(): Promise<readonly VerdoRemoteLoginDevice[]> {
    const metadata = await this.deviceMetadata.read();
    const response = await this._request('GET', 'devices', {
      authorized: true,
      query: { current_device_id: metadata.deviceId },
    });
    return verdoItems(response).map((item) => VerdoRemoteLoginDevice.fromJson(item));
  }

  async revokeLoginDevice(deviceId: string): Promise<void> {
    await this._request('POST', 'devices/revoke', {
      authorized: true,
      body: { device_id: deviceId },
    });
  }

  async fetchSecuritySettings(): Promise<VerdoSecuritySettings> {
    const response = await this._request('GET', 'security/settings', { authorized: true });
    return VerdoSecuritySettings.fromJson(verdoEnvelope(response).json);
  }

  async updateSecuritySettings(
    changes: VerdoSecuritySettingsChanges,
  ): Promise<VerdoSecuritySettings> {
    const body: Record<string, unknown> = {};
    if (changes.remoteLoginAlert != null) body['remote_login_alert'] = changes.remoteLoginAlert;
    if (changes.loginVerification != null) body['login_verification'] = changes.loginVerification;
    // The service records the device from which login verification was switched on.
    if (changes.loginVerification === true) {
      Object.assign(body, (await this.deviceMetadata.read()).toAuthJson());
    }
    const response = await this._request('PUT', 'security/settings', { authorized: true, body });
    const envelope = verdoEnvelope(response);
    // Switching verification on trusts this device.
    await this._keepDeviceSecret(envelope, this._credentials?.phoneNumber ?? '');
    return VerdoSecuritySettings.fromJson(envelope.json);
  }

  async updateProfile(profile: VerdoUserProfile): Promise<VerdoUserProfile> {
    const newHandle = VerdoProfileHandle.normalize(profile.handleId);
    const currentHandle = this._credentials?.handleId?.trim() ?? '';
    if (currentHandle !== '' && newHandle === '') {
      throw new VerdoIdentityException('已设置的ID号不能清空');
    }
    const handleChanged = newHandle !== '' && newHandle !== currentHandle;
    const body: Record<string, unknown> = { nickname: profile.nickname };
    if (profile.avatarUrl !== null) body['avatar_url'] = profile.avatarUrl;
    if (handleChanged) body['sorel_id'] = newHandle;
    await this._request('POST', 'profile/update', { authorized: true, body });

    const fetched = await this._fetchProfile(profile.nickname, profile.phoneNumber, profile.userId);
    if (handleChanged && fetched.handleId !== newHandle) {
      throw new VerdoIdentityException('服务端未确认新的ID号，资料可能已部分保存，请稍后重试');
    }
    if (this._credentials) {
      const updated = this._credentials.copyWith({
        phoneNumber: fetched.phoneNumber,
        nickname: fetched.nickname,
        avatarUrl: fetched.avatarUrl,
        handleId: fetched.handleId,
      });
      this._credentials = updated;
      await this.sessionStore.write(updated);
    }
    return fetched;
  }

  async uploadAvatarFile(file: VerdoLocalFile, target: VerdoAvatarUploadTarget): Promise<string> {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = new Uint8Array(await file.blob.arrayBuffer());
    } catch {
      // A handle whose file was removed or is no longer readable.
      throw new VerdoIdentityException('找不到要上传的头像文件');
    }
    const contentType = file.name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
    const query: Record<string, string> = { type: target.type, biz_id: '0' };
    if (target.userId) query['user_id'] = target.userId;
    if (target.groupId) query['group_id'] = target.groupId;
    const response = await this._request('GET', 'upload/avatar/presign', {
      authorized: true,
      query,
    });
    const envelope = verdoEnvelope(response).json;
    const putUrl = envelope['put_url'];
    const avatarUrl = envelope['avatar_url'];
    if (
      typeof putUrl !== 'string' ||
      typeof avatarUrl !== 'string' ||
      avatarUrl === '' ||
      !verdoIsHttpUrl(putUrl)
    ) {
      throw new VerdoIdentityException('头像上传地址无效');
    }
    // The slot is a signed storage URL: no bearer token and no JSON headers go with the bytes.
    const upload = await this.http.send({
      method: 'PUT',
      url: putUrl,
      headers: { 'content-type': contentType },
      body: bytes,
      deadline: { ms: Math.max(this.timeoutMs, verdoAvatarUploadTimeoutMs) },
      // Storage answers in its own format; only the status counts.
      discardBody: true,
    });
    if (upload.status < 200 || upload.status > 299) {
      throw new VerdoIdentityException(`头像上传失败（${upload.status}）`);
    }
    return avatarUrl;
  }

  async searchUser(query: string): Promise<VerdoContact | null> {
    const response = await this._request('GET', 'users/search', {
      authorized: true,
      query: { q: query.trim() },
    });
    const users = verdoEnvelope(response).json['users'];
    const first: unknown = Array.isArray(users) ? users[0] : undefined;
    if (!verdoIsJsonObject(first)) return null;
    const user = VerdoJsonReader.of(first, 'users[0]');
    const imUserId = user.text('im_user_id') ?? '';
    if (imUserId === '') return null;
    const nickname = user.text('nickname') ?? '';
    const avatarUrl = user.text('avatar_url') ?? '';
    const profile = new VerdoUserProfile(
      imUserId,
      nickname.trim() !== '' ? nickname : verdoDefaultNickname,
      '',
      avatarUrl.trim() !== '' ? avatarUrl : null,
      verdoReadHandle(user),
    );
    return new VerdoContact(profile, false, null, false, false, false);
  }

  async sendFriendRequest(imUserId: string): Promise<void> {
    let response: VerdoJsonObject;
    try {
      response = await this._request('POST', 'friends/precheck', {
        authorized: true,
        body: { im_user_id: imUserId },
      });
    } catch (error) {
      // A service without the precheck must not block adding friends.
      if (error instanceof VerdoApiException && error.statusCode === 404) return;
      throw error;
    }
    const envelope = verdoEnvelope(response);
    if (envelope.json['can_add_friend'] === false) {
      const reason = envelope.json['reason'];
      throw new VerdoIdentityException(
        typeof reason === 'string' && reason.trim() !== ''
          ? reason
          : '当前暂时不能添加好友，请稍后重试',
      );
    }
  }

  async logout(): Promise<void> {
    try {
      await this._adoptNewerStored();
      await this._postLogout();
    } finally {
      await this._clearCredentials();
    }
  }

  async logoutEndedSession(): Promise<void> {
    const held = this._credentials;
    // The held tokens, never adopted ones: a newer set in the store belongs to a live sign-in.
    this._heldFromStore = false;
    try {
      await this._postLogout();
    } finally {
      await this.crossTabLock.run(verdoRefreshLockName, async () => {
        const stored = await this.sessionStore.read();
        const ours = stored === null || held === null || verdoSameTokens(stored, held);
        if (ours) await this._clearCredentials();
        else this._forgetHeld();
      });
    }
  }

  private async _postLogout(): Promise<void> {
    const refreshToken = this._refreshToken;
    if (!refreshToken) return;
    const metadata = await this.deviceMetadata.read();
    await this._request('POST', 'logout', {
      authorized: true,
      body: { refresh_token: refreshToken, device_id: metadata.deviceId },
    });
  }

  async deleteAccount(): Promise<void> {
    try {
      await this._request('POST', 'account/delete', { authorized: true, body: {} });
    } finally {
      await this._clearCredentials();
    }
  }

  private _hold(stored: VerdoStoredCredentials): void {
    this._credentials = stored;
    this._accessToken = stored.accessToken;
    this._refreshToken = stored.refreshToken;
    this._heldFromStore = true;
  }

  /**
   * Takes the stored set when another tab of the same account stored newer tokens: the held
   * access token ends soon after a rotation, and writing the held set back would bring a spent
   * refresh token back to life.
   */
  private async _adoptNewerStored(): Promise<void> {
    const held = this._credentials;
    if (!this._heldFromStore || held === null) return;
    const stored = await this.sessionStore.read();
    if (!this._heldFromStore || this._credentials !== held) return;
    if (stored === null || stored.imUserId !== held.imUserId) return;
    if (verdoSameTokens(stored, held)) return;
    this._hold(stored);
  }

  /** Buys a new access token and UserSig with the held refresh token, once per start. */
  private async _refresh(): Promise<VerdoAuthSession> {
    const refreshToken = this._refreshToken;
    if (!refreshToken) throw new VerdoApiException(401, '登录已过期');
    const current = this._credentials;
    const metadata = await this.deviceMetadata.read();
    const body: Record<string, unknown> = {
      refresh_token: refreshToken,
      need_user_sig_refresh: true,
      ...metadata.toAuthJson(),
    };
    if (current?.imUserSigExpiresAt) body['user_sig_expires_at'] = current.imUserSigExpiresAt;
    const response = await this._request('POST', 'auth/refresh', { body });
    const envelope = verdoEnvelope(response);
    const payload = this._decodeAuthPayload(envelope, current);
    await this._keepDeviceSecret(envelope, current?.phoneNumber ?? '');
    this._heldFromStore = false;
    this._accessToken = payload.accessToken;
    this._refreshToken = payload.refreshToken || refreshToken;
    let profile: VerdoUserProfile;
    try {
      profile = await this._fetchProfile(
        current?.nickname ?? null,
        current?.phoneNumber ?? '',
        payload.imUserId,
      );
    } catch (error) {
      // The old refresh token is spent: unless the new one is stored, the next start presents
      // the spent one and the service ends the session as stolen.
      const known = current === null ? null : this._cachedSession(current);
      if (known !== null) await this._persist(payload, this._refreshToken, known.profile);
      throw error;
    }
    return this._persist(payload, this._refreshToken, profile);
  }

  private async _completeAuthentication(
    envelope: VerdoJsonReader,
    phone: string,
    fallbackNickname: string | null,
  ): Promise<VerdoAuthSession> {
    const payload = this._decodeAuthPayload(envelope, null);
    this._heldFromStore = false;
    this._accessToken = payload.accessToken;
    this._refreshToken = payload.refreshToken;
    // Kept even when the profile fetch fails: the service already trusts this device.
    await this._keepDeviceSecret(envelope, phone);
    const profile = await this._fetchProfile(fallbackNickname, phone, payload.imUserId);
    return this._persist(payload, payload.refreshToken, profile);
  }

  /** Stores the trust secret an answer carries, when it carries one. */
  private async _keepDeviceSecret(envelope: VerdoJsonReader, phone: string): Promise<void> {
    const secret = envelope.text('device_secret') ?? '';
    if (secret.trim() !== '' && phone.trim() !== '') {
      await this.sessionStore.writeDeviceSecret(phone, secret);
    }
  }

  private async _persist(
    payload: VerdoAuthPayload,
    refreshToken: string | null,
    profile: VerdoUserProfile,
  ): Promise<VerdoAuthSession> {
    const credentials = new VerdoStoredCredentials({
      accessToken: payload.accessToken,
      refreshToken,
      imUserId: payload.imUserId,
      imUserSig: payload.userSig,
      imUserSigExpiresAt: payload.userSigExpiresAt,
      accessTokenExpiresAt: payload.accessTokenExpiresAt,
      phoneNumber: profile.phoneNumber,
      nickname: profile.nickname,
      avatarUrl: profile.avatarUrl,
      handleId: profile.handleId,
    });
    this._credentials = credentials;
    await this.sessionStore.write(credentials);
    this._heldFromStore = true;
    return new VerdoAuthSession(
      profile,
      payload.userSig,
      payload.sdkAppId,
      payload.userSigExpiresAt,
    );
  }

  private _decodeAuthPayload(
    envelope: VerdoJsonReader,
    fallback: VerdoStoredCredentials | null,
  ): VerdoAuthPayload {
    const imUserId =
      envelope.text('user_id') ?? envelope.text('userID') ?? fallback?.imUserId ?? '';
    const userSig =
      envelope.text('user_sig') ?? envelope.text('userSig') ?? fallback?.imUserSig ?? '';
    const accessToken = envelope.text('token') ?? fallback?.accessToken ?? '';
    if (imUserId === '' || userSig === '' || accessToken === '') {
      throw new VerdoApiException(502, verdoMissingCredentialsMessage);
    }
    const sdkAppId = envelope.integer('sdk_app_id') ?? envelope.integer('sdkAppID');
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
      envelope.text('refresh_token') ?? fallback?.refreshToken ?? null,
      envelope.text('user_sig_expires_at') ?? fallback?.imUserSigExpiresAt ?? null,
      envelope.text('token_expires_at') ?? fallback?.accessTokenExpiresAt ?? null,
      sdkAppId,
    );
  }

  private async _fetchProfile(
    fallbackNickname: string | null,
    fallbackPhone: string,
    fallbackUserId: string,
  ): Promise<VerdoUserProfile> {
    const response = await this._request('GET', 'profile', { authorized: true });
    const data = verdoEnvelope(response);
    const nickname = data.text('nickname') ?? '';
    const fallback = fallbackNickname?.trim() ?? '';
    const avatarUrl = data.text('avatar_url') ?? '';
    return new VerdoUserProfile(
      data.text('im_user_id') ?? fallbackUserId,
      nickname.trim() !== '' ? nickname : fallback !== '' ? fallback : verdoDefaultNickname,
      data.text('phone') ?? fallbackPhone,
      avatarUrl.trim() !== '' ? avatarUrl : null,
      verdoReadHandle(data),
    );
  }

  private _cachedSession(stored: VerdoStoredCredentials): VerdoAuthSession | null {
    return verdoCachedSession(stored, this.configuredSdkAppId);
  }

  private async _clearCredentials(): Promise<void> {
    this._forgetHeld();
    await this.sessionStore.clear();
  }

  private _forgetHeld(): void {
    this._accessToken = null;
    this._refreshToken = null;
    this._credentials = null;
    this._heldFromStore = false;
  }

  /** One JSON call of the account service; the whole answer object on success. */
  private async _request(
    method: VerdoHttpMethod,
    path: string,
    options: VerdoRequestOptions = {},
  ): Promise<VerdoJsonObject> {
    if (!VerdoAppConfig.isServiceConfigured(this.baseUri)) {
      throw new VerdoApiException(0, verdoAuthApiNotConfiguredMessage);
    }
    if (options.authorized) await this._adoptNewerStored();
    const url = verdoJoinUrl(this.baseUri, path, options.query);
    let answer: VerdoHttpAnswer;
    try {
      answer = await this.http.send({
        method,
        url,
        headers: verdoJsonHeaders,
        bearerToken: options.authorized ? this._accessToken : null,
        json: options.body,
        deadline: { ms: this.timeoutMs },
      });
    } catch (error) {
      if (path === verdoSmsPath && error instanceof VerdoTransportException) {
        this.logger.log({
          ...verdoSmsRecord('verdo_sms_send_transport_error', url, options.body),
          verdo_error: verdoErrorText(error),
        });
      }
      throw error;
    }
    const { status, text } = answer;
    if (path === verdoSmsPath) {
      this.logger.log({
        ...verdoSmsRecord('verdo_sms_send_response', url, options.body),
        verdo_status: status,
        verdo_response_raw_json: text,
      });
    }

    const isSuccessStatus = verdoIsSuccessStatus(status);
    const body = verdoReadJsonBody(text);
    if (body.kind === 'invalid' && isSuccessStatus) {
      throw new VerdoApiException(502, verdoUnreadableResponseMessage);
    }
    const json: VerdoJsonObject =
      body.kind === 'json' && verdoIsJsonObject(body.value) ? body.value : {};

    const code = json['code'];
    const codeIsZero =
      code === undefined || code === null || (typeof code === 'number' && Math.trunc(code) === 0);
    if (isSuccessStatus && codeIsZero) return json;

    const reader = VerdoJsonReader.of(json, path);
    const message =
      reader.text('message') ?? reader.text('msg') ?? reader.text('error') ?? (text || null);
    throw new VerdoApiException(status, message ?? verdoRequestFailedMessage);
  }

  async fetchSecurityNotices(): Promise<readonly VerdoSecurityNotice[]> {
    const response = await this._request('GET', 'security/notices', { authorized: true });
    return verdoItems(response).map((item) => VerdoSecurityNotice.fromJson(item));
  }
}

function verdoSameTokens(a: VerdoStoredCredentials, b: VerdoStoredCredentials): boolean {
  return a.accessToken === b.accessToken && a.refreshToken === b.refreshToken;
}

function verdoCheckPhone(phone: string): void {
  if (!verdoPhonePattern.test(phone.trim())) {
    throw new VerdoIdentityException('请输入正确的 11 位手机号');
  }
}

/** The answer's "data" object when it has one, else the answer itself. */
function verdoEnvelope(response: VerdoJsonObject): VerdoJsonReader {
  const data = response['data'];
  return VerdoJsonReader.of(verdoIsJsonObject(data) ? data : response, 'data');
}

/** The objects of the envelope's "items"; anything that is not a list reads as empty. */
function verdoItems(response: VerdoJsonObject): VerdoJsonObject[] {
  const items = verdoEnvelope(response).json['items'];
  return Array.isArray(items) ? items.filter(verdoIsJsonObject) : [];
}

/** "verdo_handle_id", else the older "sorel_id"; a text or a number, trimmed, else empty. */
function verdoReadHandle(data: VerdoJsonReader): string {
  const handle = data.has('verdo_handle_id') ? data.json['verdo_handle_id'] : data.json['sorel_id'];
  if (typeof handle === 'string') return handle.trim();
  if (typeof handle === 'number') return String(handle).trim();
  return '';
}

function verdoChallengeId(id: number): string {
  return Math.trunc(id).toString(10);
}

function verdoIsHttpUrl(text: string): boolean {
  if (text === '') return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
