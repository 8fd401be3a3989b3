import {
  VerdoImCloseCode,
  VerdoImResultCode as Code,
  verdoIsFatalLoginCode,
  type VerdoImAccountSecurityEvent,
  type VerdoImAnswerData,
  type VerdoImOperationName,
  type VerdoImProfile,
  type VerdoImRequestData,
} from '@verdo/protocol';
import { VerdoImChangeFeed } from './verdo_im_change_feed';
import { VerdoImLink, verdoImDisconnectedDesc, type VerdoImRequester } from './verdo_im_link';
import type {
  VerdoImConnectionChange,
  VerdoImConnectionState,
  VerdoImSdk,
  VerdoImSdkResult,
  VerdoImSelfInfo,
} from './verdo_im_sdk';
import { VerdoImFileTransfer } from './verdo_im_file_transfer';
import { VerdoImLocalMessageStore } from './verdo_im_local_message_store';
import { VerdoImListenerSet } from './verdo_im_listener_set';
import { verdoDispatchImPush, type VerdoImPushTargets } from './verdo_im_push_dispatch';
import { VerdoImReconnectSchedule } from './verdo_im_reconnect_schedule';
import { VerdoImLocalMessages, verdoImIsUnreachable } from './verdo_im_local_messages';
import { VerdoServiceImRoomRelay } from './verdo_service_im_room_relay';
import { VerdoServiceImSignalingManager } from './verdo_service_im_signaling_manager';
import type { VerdoImGroupListener } from './verdo_im_group_manager';
import { VerdoServiceImConversationManager } from './verdo_service_im_conversation_manager';
import { VerdoServiceImFriendshipManager } from './verdo_service_im_friendship_manager';
import { VerdoServiceImGroupManager } from './verdo_service_im_group_manager';
import { VerdoServiceImMessageManager, type VerdoImSelf } from './verdo_service_im_message_manager';
import type { VerdoServiceImSdkOptions } from './verdo_service_im_sdk_options';

export type { VerdoServiceImSdkOptions };

/** The credentials of the login the SDK keeps up; the UserSig may be renewed in place. */
interface VerdoImLoginSession {
  readonly userId: string;
  userSig: string;
}

const reconnectingDesc = '网络连接已断开，正在重连';
const verdoKickedOfflineDesc = '你的账号已在此设备下线';

/**
 * `VerdoImSdk` over one WebSocket to the Verdo IM service. Connects on login; after a drop it
 * reconnects with exponential backoff and full jitter and logs in again with the same
 * credentials, until logout, a refused login or the service sending the device offline. Calls
 * made while the socket is down answer at once with `disconnected`. After every login it fetches
 * the changes since the last one it handled, so that nothing missed while away is lost.
 */
export class VerdoServiceImSdk implements VerdoImSdk {
  private readonly _url: string;
  private readonly _timeoutMs: number;
  private readonly _schedule: VerdoImReconnectSchedule;
  private readonly _listeners = new VerdoImListenerSet<(change: VerdoImConnectionChange) => void>();
  private readonly _securityListeners = new VerdoImListenerSet<
    (event: VerdoImAccountSecurityEvent) => void
  >();
  private _sdkAppId: number | null = null;
  private _session: VerdoImLoginSession | null = null;
  private _loginUser = '';
  private _link: VerdoImLink | null = null;
  /** The link has a completed login and serves requests. */
  private _live = false;
  private _state: VerdoImConnectionState = 'disconnected';
  /** A link is being opened and logged in on. */
  private _connecting = false;
  private readonly _stopNetwork: (() => void) | null;
  private _serial: Promise<unknown> = Promise.resolve();
  private readonly _feed = new VerdoImChangeFeed();
  private _self: VerdoImSelf | null = null;
  private readonly _requester: VerdoImRequester = (op, data) => this._request(op, data);
  readonly messages: VerdoServiceImMessageManager;
  readonly conversations: VerdoServiceImConversationManager;
  readonly signaling: VerdoServiceImSignalingManager;
  /** The call's room relay; the RTC engine signals through it. */
  readonly roomRelay: VerdoServiceImRoomRelay;
  private readonly _localStore: VerdoImLocalMessageStore;
  private readonly _local: VerdoImLocalMessages;
  private readonly _files: VerdoImFileTransfer;
  readonly groups: VerdoServiceImGroupManager;
  readonly friendships: VerdoServiceImFriendshipManager;
  private readonly _pushTargets: VerdoImPushTargets;

  constructor(private readonly _options: VerdoServiceImSdkOptions) {
    this._url = String(_options.url);
    this._timeoutMs = _options.requestTimeoutMs ?? 15_000;
    this._schedule = new VerdoImReconnectSchedule({
      timers: _options.timers,
      random: _options.random,
      heartbeatMs: _options.heartbeatIntervalMs ?? 25_000,
      reconnectBaseMs: _options.reconnectBaseMs ?? 500,
      reconnectCapMs: _options.reconnectCapMs ?? 30_000,
    });
    this._localStore = new VerdoImLocalMessageStore(
      _options.indexedDB === undefined
        ? VerdoImLocalMessageStore.browserIndexedDb()
        : _options.indexedDB,
    );
    this._local = new VerdoImLocalMessages(this._localStore, this._feed);
    this._files = new VerdoImFileTransfer({
      request: this._requester,
      files: _options.files ?? null,
      transport: _options.fileTransport ?? null,
      serviceUrl: this._url,
      timers: _options.timers,
      onDownloadProgress: (progress) => this._feed.notifyDownloadProgress(progress),
    });
    this.messages = new VerdoServiceImMessageManager({
      request: this._requester,
      feed: this._feed,
      self: () => this._self,
      creationId: _options.creationId ?? (() => `verdo_${globalThis.crypto.randomUUID()}`),
      nowMs: _options.nowMs ?? Date.now,
      local: this._local,
      files: this._files,
    });
    this.conversations = new VerdoServiceImConversationManager(this._requester, this._local);
    this.signaling = new VerdoServiceImSignalingManager({
      request: this._requester,
      userId: () => (this._loginUser === '' ? null : this._loginUser),
    });
    this.roomRelay = new VerdoServiceImRoomRelay(this._requester);
    this.groups = new VerdoServiceImGroupManager(this._requester);
    this.friendships = new VerdoServiceImFriendshipManager(this._requester);
    this._pushTargets = {
      feed: this._feed,
      friendships: this.friendships,
      groups: this.groups,
      signaling: this.signaling,
      roomRelay: this.roomRelay,
      securityListeners: this._securityListeners,
      kickedOffline: (desc, reason) =>
        this._endSession(Code.kickedOffline, desc || verdoKickedOfflineDesc, reason),
    };
    this._stopNetwork =
      _options.network?.subscribe((isOnline) => this._onNetworkChanged(isOnline)) ?? null;
  }

  get connectionState(): VerdoImConnectionState {
    return this._state;
  }

  onConnectionStateChanged(listener: (change: VerdoImConnectionChange) => void): () => void {
    return this._listeners.add(listener);
  }

  addAccountSecurityListener(listener: (event: VerdoImAccountSecurityEvent) => void): () => void {
    return this._securityListeners.add(listener);
  }

  addGroupListener(listener: VerdoImGroupListener): () => void {
    return this.groups.listeners.add(listener);
  }

  removeGroupListener(listener: VerdoImGroupListener): void {
    this.groups.listeners.remove(listener);
  }

  initialize(sdkAppId: number): Promise<VerdoImSdkResult<boolean>> {
    if (!Number.isSafeInteger(sdkAppId) || sdkAppId < 1) {
      return Promise.resolve({ code: Code.invalidParameters, desc: 'SDKAppID 无效', data: false });
    }
    this._sdkAppId ??= sdkAppId;
    return Promise.resolve(ok(true));
  }

  login(userId: string, userSig: string): Promise<VerdoImSdkResult<null>> {
    return this._serialized(() => this._login(userId, userSig));
  }

  logout(): Promise<VerdoImSdkResult<null>> {
    return this._serialized(() => this._logout());
  }

  getLoginUser(): Promise<VerdoImSdkResult<string>> {
    return Promise.resolve(ok(this._loginUser));
  }

  async getServerTime(): Promise<VerdoImSdkResult<number>> {
    const answer = await this._request('ping', {});
    return answer.data === null ? failure(answer.code, answer.desc) : ok(answer.data.serverTime);
  }

  async setSelfInfo(info: VerdoImSelfInfo): Promise<VerdoImSdkResult<VerdoImProfile>> {
    const answer = await this._request('setSelfProfile', {
      nickname: info.nickname,
      faceUrl: info.faceUrl,
    });
    if (answer.data === null) return failure(answer.code, answer.desc);
    const profile = answer.data;
    if (this._self?.userId === profile.userId) {
      this._self = { userId: profile.userId, nickname: profile.nickname, faceUrl: profile.faceUrl };
    }
    return ok(profile);
  }

  /** Stops every timer and closes the socket without telling the service. */
  dispose(): void {
    this._stopNetwork?.();
    this._forgetSession();
    this._localStore.close();
    this._dropLink();
    this._setState('disconnected', Code.success, '');
  }

  /** Sends a request over the logged-in link; later managers build on this. */
  private _request<Op extends VerdoImOperationName>(
    op: Op,
    data: VerdoImRequestData<Op>,
  ): Promise<VerdoImSdkResult<VerdoImAnswerData<Op>>> {
    if (this._session === null) return Promise.resolve(failure(Code.notLoggedIn, '尚未登录 IM'));
    if (this._link === null || !this._live) {
      return Promise.resolve(failure(Code.disconnected, reconnectingDesc));
    }
    return this._link.request(op, data);
  }

  private async _login(userId: string, userSig: string): Promise<VerdoImSdkResult<null>> {
    if (this._sdkAppId === null) return failure(Code.notInitialized, 'IM SDK 尚未初始化');
    if (userId.trim() === '' || userSig.trim() === '') {
      return failure(Code.invalidParameters, 'userID 或 UserSig 为空');
    }
    if (this._session !== null && this._session.userId === userId && this._loginUser === userId) {
      // Already logged in (perhaps reconnecting): the newer UserSig serves the next reconnect.
      this._session.userSig = userSig;
      return ok(null);
    }
    if (this._session !== null) await this._logout();

    const session: VerdoImLoginSession = { userId, userSig };
    this._session = session;
    this._feed.reset();
    this.signaling.reset();
    this.roomRelay.reset();
    this._files.reset();
    this._local.useUser(userId);
    this.groups.forget();
    this._setState('connecting', Code.success, '');
    const outcome = await this._connect(session, this._sdkAppId);
    if (outcome.code === Code.success) return ok(null);
    if (this._session === session) {
      this._session = null;
      // Only a login that never reached the service leaves the user's kept history readable.
      if (!verdoImIsUnreachable(outcome.code)) this._local.useUser(null);
      this._setState('disconnected', outcome.code, outcome.desc);
    }
    return failure(outcome.code, outcome.desc);
  }

  private async _logout(): Promise<VerdoImSdkResult<null>> {
    const link = this._live ? this._link : null;
    this._forgetSession();
    this._live = false;
    this._schedule.stop();
    this._localStore.flush();
    // Best effort: a service that cannot be told drops the session with the socket anyway.
    if (link !== null) await link.request('logout', {});
    this._dropLink();
    this._setState('disconnected', Code.success, '');
    return ok(null);
  }

  /** Opens a link and logs in on it; on success the link becomes the live one. */
  private async _connect(
    session: VerdoImLoginSession,
    sdkAppId: number,
  ): Promise<VerdoImSdkResult<null>> {
    this._connecting = true;
    try {
      return await this._openAndLogIn(session, sdkAppId);
    } finally {
      this._connecting = false;
    }
  }

  private async _openAndLogIn(
    session: VerdoImLoginSession,
    sdkAppId: number,
  ): Promise<VerdoImSdkResult<null>> {
    let deviceId: string;
    try {
      deviceId = await this._options.deviceId();
    } catch {
      return failure(Code.connectFailed, '无法读取设备标识');
    }
    if (this._session !== session) return failure(Code.disconnected, verdoImDisconnectedDesc);

    let link: VerdoImLink | null = null;
    link = await VerdoImLink.open({
      url: this._url,
      WebSocket: this._options.WebSocket,
      timers: this._options.timers,
      timeoutMs: this._timeoutMs,
      onPush: (frame) => verdoDispatchImPush(frame, this._pushTargets),
      onLost: (code) => {
        if (link !== null) this._onLinkLost(link, code);
      },
    });
    if (link === null) return failure(Code.connectFailed, '无法连接 IM 服务，请检查网络后重试');
    if (this._session !== session) {
      link.close();
      return failure(Code.disconnected, verdoImDisconnectedDesc);
    }
    this._link = link;
    // Pushes wait until the changes missed before this login are delivered. Held from before
    // the login: a push read together with the login answer is handled before the code after
    // the `await` runs, and would move the resume marker past what was missed.
    this._feed.beginResume();
    const answer = await link.request('login', {
      userId: session.userId,
      userSig: session.userSig,
      sdkAppId,
      deviceId,
      lastSeen: this._feed.marker,
    });
    if (this._session !== session || this._link !== link) {
      if (this._link === link) this._dropLink();
      return failure(Code.disconnected, verdoImDisconnectedDesc);
    }
    if (answer.code !== Code.success) {
      this._dropLink();
      return failure(answer.code, answer.desc);
    }
    // Without a marker of its own the resume starts at this login, not at whenever it runs,
    // so a link lost before the resume loses nothing that arrived after the login.
    const loginMarker = answer.data?.marker;
    if (this._feed.marker === null && typeof loginMarker === 'string') {
      this._feed.resumed([], loginMarker);
    }
    this._live = true;
    this._loginUser = session.userId;
    if (this._self?.userId !== session.userId) {
      this._self = { userId: session.userId, nickname: '', faceUrl: null };
    }
    this._schedule.resetBackoff();
    this._setState('connected', Code.success, '');
    this._scheduleHeartbeat(link);
    void this._resume(link);
    void this.signaling.resume();
    void this.roomRelay.resume();
    return ok(null);
  }

  /** Delivers the changes since the feed's marker, page by page, then the pushes held meanwhile. */
  private async _resume(link: VerdoImLink): Promise<void> {
    for (;;) {
      const answer = await link.request('getMessagesSince', {
        marker: this._feed.marker ?? undefined,
        count: this._options.resumePageSize ?? 200,
      });
      // A lost link leaves the feed to the next login's resume, from the same marker.
      if (link !== this._link || !this._live) return;
      if (answer.data === null) {
        // A marker the service no longer knows (its data was reset) cannot be resumed from.
        if (answer.code === Code.invalidParameters) this._feed.reset();
        // Going on without what was missed would deliver out of order: start over.
        link.close();
        this._onLinkLost(link, 1006);
        return;
      }
      this._feed.resumed(answer.data.changes, answer.data.marker);
      if (!answer.data.hasMore) {
        this._feed.endResume(true);
        return;
      }
    }
  }

  private _onLinkLost(link: VerdoImLink, closeCode: number): void {
    // A link still logging in reports its loss through the login's own answer.
    if (link !== this._link || !this._live) return;
    this._link = null;
    this._live = false;
    this._schedule.stop();
    // The push may not have been read before the close.
    if (closeCode === VerdoImCloseCode.kickedOffline) {
      this._endSession(Code.kickedOffline, verdoKickedOfflineDesc, '');
      return;
    }
    if (this._session === null) return;
    this._setState('connecting', Code.disconnected, reconnectingDesc);
    this._scheduleReconnect();
  }

  /** The service ended the session; logging in again is the user's decision. */
  private _endSession(code: number, desc: string, reason?: string): void {
    this._forgetSession();
    this._dropLink(code, desc);
    this._setState('disconnected', code, desc, reason);
  }

  /**
   * A socket is not closed when the network goes, and the browser holds back what is sent on it
   * meanwhile: give the link up at once rather than when the heartbeat misses. Reconnect the
   * moment the network is back instead of waiting out the backoff.
   */
  private _onNetworkChanged(isOnline: boolean): void {
    if (this._session === null) return;
    if (!isOnline) {
      this._schedule.cancelReconnect();
      const link = this._live ? this._link : null;
      if (link === null) return;
      link.close();
      this._onLinkLost(link, 1006);
      return;
    }
    if (this._live) return;
    this._schedule.resetBackoff();
    if (this._connecting) return;
    this._schedule.cancelReconnect();
    void this._reconnect();
  }

  private _scheduleReconnect(): void {
    // Without a network every attempt fails; the network's return starts the next one.
    if (this._options.network?.isOnline === false) return;
    this._schedule.reconnectLater(() => void this._reconnect());
  }

  private async _reconnect(): Promise<void> {
    const session = this._session;
    if (session === null || this._sdkAppId === null) return;
    const outcome = await this._connect(session, this._sdkAppId);
    if (outcome.code === Code.success) {
      // Group and friendship events are pushed live only; what happened meanwhile is unknown.
      this.friendships.reportAfterReconnect();
      void this.groups.reportAfterReconnect();
      return;
    }
    if (this._session !== session) return;
    if (verdoIsFatalLoginCode(outcome.code)) {
      this._endSession(outcome.code, outcome.desc);
      return;
    }
    this._scheduleReconnect();
  }

  /** Probes the live link; one that does not answer in time is given up and replaced. */
  private _scheduleHeartbeat(link: VerdoImLink): void {
    this._schedule.heartbeatLater(() => {
      void link.request('ping', {}).then((answer) => {
        if (link !== this._link || !this._live) return;
        if (answer.code === Code.requestTimedOut) {
          link.close();
          this._onLinkLost(link, 1006);
        } else {
          this._scheduleHeartbeat(link);
        }
      });
    });
  }

  private _dropLink(code: number = Code.disconnected, desc = verdoImDisconnectedDesc): void {
    this._schedule.stop();
    const link = this._link;
    this._link = null;
    this._live = false;
    link?.close(code, desc);
  }

  private _setState(
    state: VerdoImConnectionState,
    code: number,
    desc: string,
    reason?: string,
  ): void {
    if (state === this._state) return;
    this._state = state;
    const change: VerdoImConnectionChange =
      reason === undefined ? { state, code, desc } : { state, code, desc, reason };
    // A listener's fault must not break the connection.
    this._listeners.notify((listener) => listener(change));
  }

  /** Drops the user's session and everything kept for it while the SDK runs. */
  private _forgetSession(): void {
    this._session = null;
    this._loginUser = '';
    this._self = null;
    this._feed.reset();
    this.signaling.reset();
    this.roomRelay.reset();
    this._files.reset();
    this._local.useUser(null);
  }

  /** Runs login and logout one at a time, in call order. */
  private _serialized<T>(action: () => Promise<T>): Promise<T> {
    const run = this._serial.then(action, action);
    this._serial = run.catch(() => undefined);
    return run;
  }
}

function ok<T>(data: T): VerdoImSdkResult<T> {
  return { code: Code.success, desc: '', data };
}

function failure(code: number, desc: string): VerdoImSdkResult<never> {
  return { code, desc, data: null };
}
