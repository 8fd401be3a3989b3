import {
  VerdoImCloseCode,
  VerdoImResultCode as Code,
  verdoDecodeImRequest,
  verdoEncodeImFrame,
  type VerdoImOperationName,
  type VerdoImPushData,
  type VerdoImPushName,
  type VerdoImRequestData,
} from '@verdo/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, type RawData } from 'ws';
import type { VerdoImChat } from './verdo_im_chat';
import type { VerdoImConnectionRegistry } from './verdo_im_connection_registry';
import type { VerdoImFriendships } from './verdo_im_friendships';
import type { VerdoImFiles } from './verdo_im_files';
import type { VerdoImGroups } from './verdo_im_groups';
import {
  verdoImOk,
  verdoImRefusal,
  type VerdoImHandler,
  type VerdoImHandlers,
  type VerdoImReply,
} from './verdo_im_operation_handlers';
import type { VerdoImReceiveOptions } from './verdo_im_receive_options';
import type { VerdoImRoomRelay } from './verdo_im_room_relay';
import type { VerdoImSignaling } from './verdo_im_signaling';
import { verdoImHoldWhilePushing } from './verdo_im_push_corks';
import { VerdoImTokenBucket } from './verdo_im_token_bucket';
import type { VerdoImUserStore } from './verdo_im_user_store';
import type { VerdoUserSigVerifier } from './verdo_user_sig_verifier';

/** What every session of one IM service shares. */
export interface VerdoImSessionContext {
  readonly registry: VerdoImConnectionRegistry<VerdoImSession>;
  readonly users: VerdoImUserStore;
  readonly chat: VerdoImChat<VerdoImSession>;
  readonly friendships: VerdoImFriendships<VerdoImSession>;
  readonly groups: VerdoImGroups<VerdoImSession>;
  readonly receiveOptions: VerdoImReceiveOptions;
  readonly signaling: VerdoImSignaling<VerdoImSession>;
  readonly roomRelay: VerdoImRoomRelay;
  readonly files: VerdoImFiles;
  readonly verifyUserSig: VerdoUserSigVerifier;
  readonly sdkAppId: number;
  readonly handlers: VerdoImHandlers;
  readonly logger: FastifyBaseLogger;
  readonly now: () => number;
  readonly loginTimeoutMs: number;
  readonly sessionsPerUser: number;
  readonly rateLimit: { readonly burst: number; readonly perSecond: number };
}

const policyViolationCloseCode = 1008;
// Refused frames in a row before a flooding client is cut off.
const maxRefusalsInARow = 50;
// A client that reads this far behind is not reading at all.
const maxBufferedBytes = 8 * 1024 * 1024;

/**
 * One client connection. Frames are handled one after another, in order of arrival, so that a
 * login completes before the requests sent behind it are judged.
 */
export class VerdoImSession {
  private _userId: string | null = null;
  private _deviceId: string | null = null;
  /** The sign-in whose UserSig this connection logged in with; it ends with it. */
  private _sessionId: number | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _closed = false;
  private _loginTimer: NodeJS.Timeout | null = null;
  private _refusalsInARow = 0;
  private _alive = true;
  private readonly _bucket: VerdoImTokenBucket;

  constructor(
    private readonly _socket: WebSocket,
    private readonly _ctx: VerdoImSessionContext,
  ) {
    this._bucket = new VerdoImTokenBucket(_ctx.rateLimit.burst, _ctx.rateLimit.perSecond, _ctx.now);
    _socket.on('message', (data, isBinary) => this._receive(data, isBinary));
    _socket.on('pong', () => {
      this._alive = true;
    });
    _socket.on('error', (error) => _ctx.logger.debug({ err: error }, 'im socket error'));
    _socket.once('close', () => this._onClosed());
    this._armLoginDeadline();
  }

  /** The logged-in user, or null before login and after logout. */
  get userId(): string | null {
    return this._userId;
  }

  get deviceId(): string | null {
    return this._deviceId;
  }

  /** The sign-in of the UserSig the connection logged in with, when the verifier names one. */
  get sessionId(): number | null {
    return this._sessionId;
  }

  /** Messages and conversations, on behalf of the logged-in user. */
  get chat(): VerdoImChat<VerdoImSession> {
    return this._ctx.chat;
  }

  /** Friends, applications and blacklist, on behalf of the logged-in user. */
  get friendships(): VerdoImFriendships<VerdoImSession> {
    return this._ctx.friendships;
  }

  /** Groups, their members and attributes, on behalf of the logged-in user. */
  get groups(): VerdoImGroups<VerdoImSession> {
    return this._ctx.groups;
  }

  /** One-to-one receive options, on behalf of the logged-in user. */
  get receiveOptions(): VerdoImReceiveOptions {
    return this._ctx.receiveOptions;
  }

  /** Call invitations, on behalf of the logged-in user. */
  get signaling(): VerdoImSignaling<VerdoImSession> {
    return this._ctx.signaling;
  }

  /** The call's room relay, on behalf of the logged-in user. */
  get roomRelay(): VerdoImRoomRelay {
    return this._ctx.roomRelay;
  }

  /** File uploads and downloads, on behalf of the logged-in user. */
  get files(): VerdoImFiles {
    return this._ctx.files;
  }

  now(): number {
    return this._ctx.now();
  }

  /** Binds the connection to the user whose UserSig checks out. */
  async login(
    data: VerdoImRequestData<'login'>,
  ): Promise<VerdoImReply<{ userId: string; marker: string }>> {
    if (this._userId !== null && this._userId !== data.userId) {
      return verdoImRefusal(Code.loggedInAsAnotherUser, '该连接已登录其他用户，请先退出登录');
    }
    if (data.sdkAppId !== this._ctx.sdkAppId) {
      return verdoImRefusal(Code.sdkAppIdMismatch, `SDKAppID ${data.sdkAppId} 与服务端不一致`);
    }
    const check = await this._ctx.verifyUserSig(data.userId, data.userSig);
    if (!check.ok) {
      this._ctx.logger.info({ userId: data.userId, reason: check.reason }, 'im login refused');
      switch (check.reason) {
        case 'expired':
          return verdoImRefusal(Code.userSigExpired, 'UserSig 已过期，请重新登录');
        case 'session_ended':
          // Valid once, like an expired one: only a new sign-in brings a UserSig that works.
          return verdoImRefusal(Code.userSigExpired, '登录已失效，请重新登录');
        default:
          return verdoImRefusal(Code.userSigInvalid, 'UserSig 无效或与用户不匹配');
      }
    }
    if (this._closed) return verdoImRefusal(Code.disconnected, '连接已断开');

    this._ctx.users.ensure(data.userId, new Date(this._ctx.now()));
    if (this._userId !== null) this._ctx.registry.remove(this._userId, this);
    this._userId = data.userId;
    this._deviceId = data.deviceId;
    this._sessionId = check.sessionId ?? null;
    this._ctx.registry.add(data.userId, data.deviceId, this, this._sessionId);
    this._clearLoginDeadline();
    this._endOldestBeyondLimit(data.userId);
    this._ctx.logger.info({ userId: data.userId, deviceId: data.deviceId }, 'im login');
    // A first login's resume starts here, even when its link drops before it asks.
    return verdoImOk({ userId: data.userId, marker: this._ctx.chat.presentMarker(data.userId) });
  }

  /** Unbinds the connection; it may log in again before the login deadline. */
  logout(): void {
    this._unbind();
    this._armLoginDeadline();
  }

  push<Name extends VerdoImPushName>(name: Name, data: VerdoImPushData<Name>): void {
    this._send(verdoEncodeImFrame.push(name, data));
  }

  pushEncoded(frame: Buffer): void {
    this._send(frame);
  }

  /** Ends the session from the service's side; the client is told not to come back by itself. */
  kickOffline(reason: string, desc: string): void {
    this.push('kickedOffline', { reason, desc });
    this._unbind();
    this._socket.close(VerdoImCloseCode.kickedOffline, 'kicked offline');
  }

  /** One heartbeat round: cuts a connection that did not answer the last ping, pings the rest. */
  heartbeat(): void {
    if (!this._alive) {
      this._unbind();
      this._socket.terminate();
      return;
    }
    this._alive = false;
    this._socket.ping();
  }

  /**
   * A login beyond the user's limit ends their oldest connections rather than refusing the
   * newest: the device in the user's hand is the one they just opened.
   */
  private _endOldestBeyondLimit(userId: string): void {
    const sessions = this._ctx.registry.connectionsOf(userId);
    const limit = this._ctx.sessionsPerUser;
    for (const oldest of sessions.slice(0, Math.max(0, sessions.length - limit))) {
      this._ctx.logger.info({ userId, deviceId: oldest.deviceId }, 'im session over the limit');
      oldest.kickOffline(
        'too_many_sessions',
        `你的账号同时在线的连接超过 ${limit} 个，此连接已下线，可重新登录`,
      );
    }
  }

  private _receive(data: RawData, isBinary: boolean): void {
    this._alive = true;
    if (!this._bucket.take()) {
      const decoded = verdoDecodeImRequest(rawText(data));
      this._refuse(decoded.ok ? decoded.frame.id : decoded.id, Code.rateLimited, '请求过于频繁');
      if (++this._refusalsInARow >= maxRefusalsInARow) {
        this._socket.close(policyViolationCloseCode, 'rate limit');
      }
      return;
    }
    this._refusalsInARow = 0;
    if (isBinary) {
      this._refuse(null, Code.invalidFrame, '只接受文本帧');
      return;
    }
    const text = rawText(data);
    this._queue = this._queue.then(() => this._handle(text));
  }

  private async _handle(text: string): Promise<void> {
    const decoded = verdoDecodeImRequest(text);
    if (!decoded.ok) {
      this._refuse(decoded.id, decoded.code, decoded.desc);
      return;
    }
    const { frame } = decoded;
    // Each handler takes its own operation's data; the decoder checked `data` against `op`.
    const handler = this._ctx.handlers[frame.op] as VerdoImHandler<VerdoImOperationName>;
    if (handler.beforeLogin !== true && this._userId === null) {
      this._refuse(frame.id, Code.notLoggedIn, '尚未登录，请先登录');
      return;
    }
    let reply: VerdoImReply<unknown>;
    try {
      reply = await handler.handle(this, frame.data);
    } catch (error) {
      this._ctx.logger.error({ err: error, op: frame.op }, 'im operation failed');
      reply = verdoImRefusal(Code.serverError, '服务暂时不可用，请稍后重试');
    }
    this._send(verdoEncodeImFrame.answer(frame.id, reply.code, reply.desc, reply.data));
  }

  private _refuse(id: number | null, code: number, desc: string): void {
    this._send(verdoEncodeImFrame.answer(id, code, desc));
  }

  /** Sends a text frame; bytes are taken as its UTF-8. */
  private _send(text: string | Buffer): void {
    if (this._socket.readyState !== WebSocket.OPEN) return;
    if (this._socket.bufferedAmount > maxBufferedBytes) {
      this._socket.terminate();
      return;
    }
    verdoImHoldWhilePushing(this._socket);
    this._socket.send(text, { binary: false });
  }

  private _unbind(): void {
    if (this._userId !== null) {
      this._ctx.registry.remove(this._userId, this);
      this._ctx.roomRelay.disconnected(this);
    }
    this._userId = null;
    this._deviceId = null;
    this._sessionId = null;
  }

  private _armLoginDeadline(): void {
    this._clearLoginDeadline();
    this._loginTimer = setTimeout(() => {
      if (this._userId === null) this._socket.close(VerdoImCloseCode.loginTimeout, 'login timeout');
    }, this._ctx.loginTimeoutMs);
    this._loginTimer.unref();
  }

  private _clearLoginDeadline(): void {
    if (this._loginTimer !== null) clearTimeout(this._loginTimer);
    this._loginTimer = null;
  }

  private _onClosed(): void {
    this._closed = true;
    this._clearLoginDeadline();
    this._unbind();
  }
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
