import type { BrowserContext, WebSocketRoute } from 'playwright-core';

// What a page sees when its network goes away under an open WebSocket.
const lostCode = 1006;

/**
 * Runs a phone's IM sockets through a line that can lose the answer to a send: the service gets
 * and stores the message, and the line goes down before its answer reaches the phone, as when
 * the network goes at just that moment.
 */
export class VerdoE2eLostAnswers {
  private _loseNext = false;
  private _lost = 0;

  /** Routes the context's IM sockets through a new line, which loses nothing yet. */
  static async install(context: BrowserContext): Promise<VerdoE2eLostAnswers> {
    const line = new VerdoE2eLostAnswers();
    await context.routeWebSocket(
      (url) => url.pathname === '/im',
      (page) => line._connect(page),
    );
    return line;
  }

  /** Answers lost so far. */
  get lost(): number {
    return this._lost;
  }

  /** The next send's answer is lost, and its socket with it. */
  loseNextSendAnswer(): void {
    this._loseNext = true;
  }

  private _connect(page: WebSocketRoute): void {
    const server = page.connectToServer();
    const doomed = new Set<unknown>();
    page.onMessage((message) => {
      const frame = verdoFrame(message);
      if (this._loseNext && frame?.op === 'sendMessage') {
        this._loseNext = false;
        doomed.add(frame.id);
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = verdoFrame(message);
      if (frame !== null && doomed.delete(frame.id)) {
        this._lost += 1;
        void page.close({ code: lostCode, reason: 'network lost' });
        void server.close();
        return;
      }
      page.send(message);
    });
    page.onClose((code, reason) => void server.close({ code, reason }));
    server.onClose((code, reason) => void page.close({ code, reason }));
  }
}

function verdoFrame(message: string | Buffer): { id?: unknown; op?: unknown } | null {
  try {
    const value: unknown = JSON.parse(message.toString());
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}
