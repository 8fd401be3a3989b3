import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import {
  verdoStartImTestServer,
  type VerdoImTestServer,
} from '../../../../../server/src/im/test_support/verdo_im_test_server';
import { VerdoNodeImFileTransport } from './verdo_node_im_file_transport';
import type { VerdoImConnectionState } from '../verdo_im_sdk';
import type { VerdoImSocketConstructor } from '../verdo_im_socket';
import { VerdoServiceImSdk, type VerdoServiceImSdkOptions } from '../verdo_service_im_sdk';
import type { VerdoTimers } from '../../../domain/repositories/verdo_timers';

/** The real timers of the test process. */
export const verdoRealTimers: VerdoTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** What the SDK sent and saw, for asserting on the traffic itself. */
export class VerdoImTrafficLog {
  /** Sockets the SDK opened, in order. */
  readonly sockets: WebSocket[] = [];
  /** The `op` of every request frame sent, in order. */
  readonly ops: string[] = [];
  /** Every connection state the SDK reported, in order. */
  readonly states: VerdoImConnectionState[] = [];
  /** The local port of every socket once connected, to find the service's end of it. */
  readonly localPorts = new Set<number>();

  count(op: string): number {
    return this.ops.filter((sent) => sent === op).length;
  }
}

/** A `ws` WebSocket that trusts exactly the test server's certificate and logs what it sends. */
export function verdoLoggingWebSocket(
  ca: string,
  log: VerdoImTrafficLog,
): VerdoImSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { ca });
      log.sockets.push(this);
      this.once('upgrade', (response) => {
        const port = response.socket.localPort;
        if (port !== undefined) log.localPorts.add(port);
      });
    }

    override send(data: unknown): void {
      if (typeof data === 'string') log.ops.push((JSON.parse(data) as { op: string }).op);
      super.send(data as string);
    }
  };
}

/** The real IM service and an SDK factory pointed at it, with quick reconnects. */
export class VerdoImSdkTestKit {
  private readonly _sdks: VerdoServiceImSdk[] = [];
  private readonly _serverSockets = new Set<Socket>();

  private constructor(readonly server: VerdoImTestServer) {
    // The service's end of every upgraded connection, so that a test can cut it server-side.
    server.server.httpServer.on('upgrade', (_request, socket: Socket) => {
      this._serverSockets.add(socket);
      socket.once('close', () => this._serverSockets.delete(socket));
    });
  }

  /** `imOptions` tune the service, e.g. one without pinned group messages. */
  static async start(
    imOptions: Parameters<typeof verdoStartImTestServer>[0] = {},
  ): Promise<VerdoImSdkTestKit> {
    return new VerdoImSdkTestKit(await verdoStartImTestServer(imOptions));
  }

  /** A fresh SDK (not initialised) with its own traffic log. */
  sdk(
    options: Partial<VerdoServiceImSdkOptions> = {},
    deviceId = 'verdo_device_test',
  ): { sdk: VerdoServiceImSdk; log: VerdoImTrafficLog } {
    const log = new VerdoImTrafficLog();
    const sdk = new VerdoServiceImSdk({
      url: this.server.imUrl,
      WebSocket: verdoLoggingWebSocket(this.server.ca, log),
      timers: verdoRealTimers,
      random: () => 0.5,
      deviceId: () => Promise.resolve(deviceId),
      requestTimeoutMs: 3_000,
      reconnectBaseMs: 20,
      reconnectCapMs: 200,
      fileTransport: new VerdoNodeImFileTransport(this.server.ca),
      ...options,
    });
    sdk.onConnectionStateChanged((change) => log.states.push(change.state));
    this._sdks.push(sdk);
    return { sdk, log };
  }

  userSig(userId: string, options?: { ttlMs?: number; sessionId?: number }): string {
    return this.server.userSigs.sign(userId, options);
  }

  /** Cuts every open IM connection on the service's side, as a network drop would. */
  dropConnections(): void {
    for (const socket of this._serverSockets) socket.destroy();
  }

  /** Cuts, on the service's side, the connections of the SDK that keeps `log`. */
  dropConnectionsOf(log: VerdoImTrafficLog): void {
    for (const socket of this._serverSockets) {
      if (socket.remotePort !== undefined && log.localPorts.has(socket.remotePort)) {
        socket.destroy();
      }
    }
  }

  /** Stops the service reading its open connections: a link that is up but carries nothing. */
  stallConnections(): void {
    for (const socket of this._serverSockets) socket.pause();
  }

  async close(): Promise<void> {
    for (const sdk of this._sdks) sdk.dispose();
    await this.server.close();
  }
}
