import type { VerdoImPushData, VerdoImPushName } from '@verdo/protocol';
import type { IncomingMessage } from 'node:http';
import type { Server } from 'node:https';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { VerdoServerModuleDeps } from '../verdo_server_module';
import { VerdoImChat } from './verdo_im_chat';
import { VerdoImConnectionRegistry } from './verdo_im_connection_registry';
import type { VerdoImFiles } from './verdo_im_files';
import { VerdoImFriendships } from './verdo_im_friendships';
import { VerdoImGroups } from './verdo_im_groups';
import { verdoImOperationHandlers } from './verdo_im_operation_handlers';
import { verdoIsAllowedImOrigin } from './verdo_im_origin_policy';
import { verdoImRememberTransport } from './verdo_im_push_corks';
import { VerdoImReceiveOptions } from './verdo_im_receive_options';
import type { VerdoImRoomRelay } from './verdo_im_room_relay';
import type { VerdoImProfileRules } from './verdo_im_profile_rules';
import { verdoImServices } from './verdo_im_services';
import { VerdoImSession } from './verdo_im_session';
import { VerdoImSignaling } from './verdo_im_signaling';
import { VerdoImUserStore } from './verdo_im_user_store';
import type { VerdoUserSigVerifier } from './verdo_user_sig_verifier';

/** The tuning of one IM service; every value has a default in the module. */
export interface VerdoImGatewayOptions {
  readonly path: string;
  readonly verifyUserSig: VerdoUserSigVerifier;
  readonly allowedOrigins: ReadonlySet<string>;
  readonly maxFrameBytes: number;
  readonly heartbeatIntervalMs: number;
  readonly loginTimeoutMs: number;
  /** Open sockets from one IP address; an upgrade beyond it is refused. */
  readonly socketsPerIp: number;
  /** Logged-in connections of one user; a login beyond it ends the oldest. */
  readonly sessionsPerUser: number;
  readonly rateLimit: { readonly burst: number; readonly perSecond: number };
  readonly now: () => number;
  readonly groupMessagePins: boolean;
  readonly profileRules: VerdoImProfileRules;
  /** Upload reservations and download addresses; shared with the file routes. */
  readonly files: VerdoImFiles;
  /** A user's phone number as their friends may see it (masked); null when none is known. */
  readonly maskedPhoneOf?: (userId: string) => string | null;
  readonly roomRelay: VerdoImRoomRelay;
}

/**
 * The IM WebSocket endpoint on the server's HTTPS port: upgrades for its path only, origin
 * check, frame size limit, heartbeat, and the registry of logged-in connections.
 */
export class VerdoImGateway {
  private readonly _registry = new VerdoImConnectionRegistry<VerdoImSession>();
  /** Each open session's heartbeat timer. */
  private readonly _heartbeats = new Map<VerdoImSession, NodeJS.Timeout>();
  private readonly _wss: WebSocketServer;
  /** Open sockets (and upgrades under way) by remote address. */
  private readonly _socketsByIp = new Map<string, number>();
  private readonly _signaling: VerdoImSignaling<VerdoImSession>;
  private readonly _chat: VerdoImChat<VerdoImSession>;
  private readonly _onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    this._upgrade(request, socket, head);

  constructor(
    private readonly _server: Server,
    private readonly _deps: VerdoServerModuleDeps,
    private readonly _options: VerdoImGatewayOptions,
  ) {
    this._wss = new WebSocketServer({
      noServer: true,
      maxPayload: _options.maxFrameBytes,
      // Compression would let a small frame inflate past the size limit's intent; JSON is small.
      perMessageDeflate: false,
    });
    const users = new VerdoImUserStore(_deps.db);
    const friendships = new VerdoImFriendships(
      _deps.db,
      users,
      this._registry,
      _options.now,
      _options.maskedPhoneOf,
    );
    const chat = (this._chat = new VerdoImChat(_deps.db, users, this._registry, _options.now, {
      groupMessagePins: _options.groupMessagePins,
      profileRules: _options.profileRules,
      onError: (error) => _deps.logger.error({ err: error }, 'im push of a stored send failed'),
    }));
    const groups = new VerdoImGroups(_deps.db, users, this._registry, _options.now, (g, o, tips) =>
      chat.postGroupTips(g, o, tips),
    );
    this._signaling = new VerdoImSignaling({
      db: _deps.db,
      users,
      registry: this._registry,
      now: _options.now,
      blocks: (owner, sender) => friendships.isBlocked(owner, sender),
      postMessage: (sender, receiver, creationId, elements) =>
        chat.postServiceMessage(sender, receiver, creationId, elements),
    });
    verdoImServices.set(_deps.db, {
      chat,
      groups,
      push: (userId, name, data) => {
        for (const session of this._registry.connectionsOf(userId)) session.push(name, data);
      },
      kickOffline: (userId, reason, desc) => {
        this.kickOffline(userId, null, reason, desc);
      },
    });
    const context = {
      registry: this._registry,
      users,
      chat,
      friendships,
      groups,
      receiveOptions: new VerdoImReceiveOptions(_deps.db, users),
      files: _options.files,
      signaling: this._signaling,
      roomRelay: _options.roomRelay,
      verifyUserSig: _options.verifyUserSig,
      sdkAppId: _deps.settings.imSdkAppId,
      handlers: verdoImOperationHandlers,
      logger: _deps.logger,
      now: _options.now,
      loginTimeoutMs: _options.loginTimeoutMs,
      sessionsPerUser: _options.sessionsPerUser,
      rateLimit: _options.rateLimit,
    };
    this._wss.on('connection', (socket) => {
      _deps.lifecycle.trackWebSocket(socket);
      const session = new VerdoImSession(socket, context);
      this._startHeartbeat(session);
      socket.once('close', () => {
        clearTimeout(this._heartbeats.get(session));
        this._heartbeats.delete(session);
      });
    });
    _server.on('upgrade', this._onUpgrade);
  }

  /** Device ids with a live, logged-in connection of the user. */
  onlineDevices(userId: string): ReadonlySet<string> {
    return this._registry.onlineDevices(userId);
  }

  /** Ends the sessions of one device of the user, or of all of them when `deviceId` is null. */
  kickOffline(userId: string, deviceId: string | null, reason: string, desc: string): number {
    const sessions =
      deviceId === null
        ? this._registry.connectionsOf(userId)
        : this._registry.connectionsOfDevice(userId, deviceId);
    for (const session of sessions) session.kickOffline(reason, desc);
    // The number of sessions that were told to end, which is 0 if the user, or the given device,
    // has none.
    return sessions.length;
  }

  /** Ends the connections the user logged in with a UserSig of this sign-in; answers how many. */
  kickSession(userId: string, sessionId: number, reason: string, desc: string): number {
    const sessions = this._registry.connectionsOfSession(userId, sessionId);
    for (const session of sessions) session.kickOffline(reason, desc);
    return sessions.length;
  }

  /** Pushes to the connections the user logged in with a UserSig of these sign-ins. */
  pushToSessions<Name extends VerdoImPushName>(
    userId: string,
    sessionIds: ReadonlySet<number>,
    name: Name,
    data: VerdoImPushData<Name>,
  ): number {
    const sessions = this._registry.connectionsOfSessions(userId, sessionIds);
    for (const session of sessions) session.push(name, data);
    return sessions.length;
  }

  /** Stops accepting; the lifecycle closes the open sockets. */
  async close(): Promise<void> {
    this._server.off('upgrade', this._onUpgrade);
    for (const timer of this._heartbeats.values()) clearTimeout(timer);
    this._heartbeats.clear();
    verdoImServices.set(this._deps.db, null);
    this._signaling.dispose();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
    await this._chat.close();
  }

  /**
   * Every session beats on its own timer, first after a random share of the interval: one round
   * pinging thousands of sockets at once held up every message behind it for about 100 ms.
   */
  private _startHeartbeat(session: VerdoImSession): void {
    const interval = this._options.heartbeatIntervalMs;
    const first = setTimeout(() => {
      session.heartbeat();
      const every = setInterval(() => session.heartbeat(), interval);
      every.unref();
      this._heartbeats.set(session, every);
    }, Math.random() * interval);
    first.unref();
    this._heartbeats.set(session, first);
  }

  private _upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Other modules may serve WebSockets on other paths.
    if (pathOf(request) !== this._options.path) return;
    if (this._deps.lifecycle.closing) {
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    if (
      !verdoIsAllowedImOrigin(
        request.headers.origin,
        request.headers.host,
        this._options.allowedOrigins,
      )
    ) {
      this._deps.logger.info({ origin: request.headers.origin }, 'im upgrade refused: origin');
      refuse(socket, 403, 'Forbidden');
      return;
    }
    const address = verdoPlainAddress(request.socket.remoteAddress);
    const open = this._socketsByIp.get(address) ?? 0;
    if (open >= this._options.socketsPerIp) {
      this._deps.logger.warn({ address, open }, 'im upgrade refused: too many sockets');
      refuse(socket, 429, 'Too Many Requests');
      return;
    }
    this._socketsByIp.set(address, open + 1);
    socket.once('close', () => {
      const left = (this._socketsByIp.get(address) ?? 1) - 1;
      if (left > 0) this._socketsByIp.set(address, left);
      else this._socketsByIp.delete(address);
    });
    this._wss.handleUpgrade(request, socket, head, (ws) => {
      verdoImRememberTransport(ws, socket);
      this._wss.emit('connection', ws, request);
    });
  }
}

/** One address, whether it came in over IPv4 or as an IPv4-mapped IPv6 address. */
function verdoPlainAddress(address: string | undefined): string {
  if (address === undefined) return '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

function pathOf(request: IncomingMessage): string | null {
  try {
    // The request holds just a path and query, so a base is needed to parse it; its host is never
    // used. `/im?x=1` gives `/im`, so a query doesn't affect the match.
    return new URL(request.url ?? '', 'https://verdo.invalid').pathname;
  } catch {
    // An unparsable URL becomes null, which equals no configured path, so the request is ignored
    // instead of throwing inside the event listener.
    return null;
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  // An upgrade event supplies a raw socket and no response object, so the status line and headers
  // are written by hand. The blank line ends the headers, and the zero length says that no body
  // follows.
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}
