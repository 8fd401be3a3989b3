import type { Page, WebSocket } from 'playwright-core';

/** One "/im" WebSocket a page opened, as the page saw it. */
export interface VerdoWatchedImSocket {
  closed: boolean;
  /** The `kickedOffline` pushes it received, `{reason, desc}` each. */
  readonly kicks: { readonly reason: unknown; readonly desc: unknown }[];
}

/** Records the IM WebSockets of a page: which are still open, and the kicks they carried. */
export class VerdoImSocketWatch {
  readonly sockets: VerdoWatchedImSocket[] = [];

  private constructor(page: Page) {
    page.on('websocket', (socket) => {
      if (new URL(socket.url()).pathname === '/im') this._watch(socket);
    });
  }

  static on(page: Page): VerdoImSocketWatch {
    return new VerdoImSocketWatch(page);
  }

  get openCount(): number {
    return this.sockets.filter((socket) => !socket.closed).length;
  }

  get kicks(): VerdoWatchedImSocket['kicks'] {
    return this.sockets.flatMap((socket) => socket.kicks);
  }

  private _watch(socket: WebSocket): void {
    const watched: VerdoWatchedImSocket = { closed: socket.isClosed(), kicks: [] };
    this.sockets.push(watched);
    socket.on('close', () => {
      watched.closed = true;
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = parsed(payload);
      if (frame?.push !== 'kickedOffline') return;
      watched.kicks.push({ reason: frame.data?.reason, desc: frame.data?.desc });
    });
  }
}

interface VerdoPushFrame {
  readonly push?: unknown;
  readonly data?: { readonly reason?: unknown; readonly desc?: unknown } | null;
}

function parsed(payload: string | Buffer): VerdoPushFrame | null {
  try {
    const value: unknown = JSON.parse(payload.toString());
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}
