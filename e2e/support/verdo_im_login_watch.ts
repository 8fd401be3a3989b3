import type { Page, WebSocket } from 'playwright-core';

interface VerdoWatchedFrame {
  readonly id?: unknown;
  readonly op?: unknown;
  readonly code?: unknown;
  readonly data?: { readonly userId?: unknown } | null;
}

/** One IM login the page sent, and the service's answer once it came. */
export interface VerdoWatchedImLogin {
  readonly userId: unknown;
  /** The answer's result code; undefined while unanswered. */
  code?: number;
}

/** Records the IM logins a page sends over its "/im" WebSocket and how the service answered. */
export class VerdoImLoginWatch {
  readonly logins: VerdoWatchedImLogin[] = [];

  private constructor(page: Page) {
    page.on('websocket', (socket) => {
      if (new URL(socket.url()).pathname === '/im') this._watch(socket);
    });
  }

  static on(page: Page): VerdoImLoginWatch {
    return new VerdoImLoginWatch(page);
  }

  /** The answered logins that succeeded. */
  get succeeded(): VerdoWatchedImLogin[] {
    return this.logins.filter((login) => login.code === 0);
  }

  private _watch(socket: WebSocket): void {
    const pending = new Map<unknown, VerdoWatchedImLogin>();
    socket.on('framesent', ({ payload }) => {
      const frame = parsed(payload);
      if (frame?.op !== 'login') return;
      const login: VerdoWatchedImLogin = { userId: frame.data?.userId };
      this.logins.push(login);
      pending.set(frame.id, login);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = parsed(payload);
      const login = frame === null ? undefined : pending.get(frame.id);
      if (login === undefined || typeof frame?.code !== 'number') return;
      login.code = frame.code;
      pending.delete(frame.id);
    });
  }
}

function parsed(payload: string | Buffer): VerdoWatchedFrame | null {
  try {
    const value: unknown = JSON.parse(payload.toString());
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}
