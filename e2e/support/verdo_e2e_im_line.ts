import type { BrowserContext, WebSocketRoute } from 'playwright-core';

// What a page sees when its network goes away under an open WebSocket.
const lostCode = 1006;

/**
 * The line between one phone and the IM service. The browser's offline mode holds the frames of
 * an open WebSocket back instead of dropping it, so every "/im" socket of the phone runs through
 * here instead: cutting the line drops the open sockets on both ends and fails new ones, as a
 * lost network does, and takes plain requests offline with it.
 */
export class VerdoE2eImLine {
  private _cut = false;
  private readonly _open = new Map<WebSocketRoute, WebSocketRoute>();
  private _logins = 0;
  private readonly _heldOps = new Set<string>();
  private readonly _heldAnswers: { page: WebSocketRoute; message: string | Buffer; op: string }[] =
    [];

  private constructor(private readonly _context: BrowserContext) {}

  /** Routes the context's IM sockets through a new line, which starts connected. */
  static async install(context: BrowserContext): Promise<VerdoE2eImLine> {
    const line = new VerdoE2eImLine(context);
    await context.routeWebSocket(
      (url) => url.pathname === '/im',
      (page) => line._connect(page),
    );
    return line;
  }

  /** IM logins the service accepted over this line so far. */
  get logins(): number {
    return this._logins;
  }

  /** Drops the open IM sockets, fails new ones and takes the phone offline. */
  async cut(): Promise<void> {
    this._cut = true;
    await this._context.setOffline(true);
    const open = [...this._open];
    this._open.clear();
    await Promise.all(
      open.flatMap(([page, server]) => [
        page.close({ code: lostCode, reason: 'network lost' }),
        server.close(),
      ]),
    );
  }

  /** Brings the network back; the app reconnects on its own. */
  async restore(): Promise<void> {
    this._cut = false;
    await this._context.setOffline(false);
  }

  /**
   * Keeps the service's answers to `op` requests (say "getHistory") from the phone until the
   * returned call lets them through, in order; everything else passes meanwhile.
   */
  holdAnswers(op: string): () => void {
    this._heldOps.add(op);
    return () => {
      this._heldOps.delete(op);
      const held = this._heldAnswers.filter((answer) => answer.op === op);
      this._heldAnswers.splice(
        0,
        this._heldAnswers.length,
        ...this._heldAnswers.filter((answer) => answer.op !== op),
      );
      for (const { page, message } of held) page.send(message);
    };
  }

  private _connect(page: WebSocketRoute): void {
    if (this._cut) {
      void page.close({ code: lostCode, reason: 'network unreachable' });
      return;
    }
    const server = page.connectToServer();
    this._open.set(page, server);
    const logins = new Set<unknown>();
    const opsById = new Map<unknown, string>();
    page.onMessage((message) => {
      const frame = verdoFrame(message);
      if (frame?.op === 'login') logins.add(frame.id);
      if (typeof frame?.op === 'string') opsById.set(frame.id, frame.op);
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = verdoFrame(message);
      if (frame !== null && logins.delete(frame.id) && frame.code === 0) this._logins += 1;
      const op = frame === null ? undefined : opsById.get(frame.id);
      if (op !== undefined) opsById.delete(frame!.id);
      if (op !== undefined && this._heldOps.has(op)) {
        this._heldAnswers.push({ page, message, op });
        return;
      }
      page.send(message);
    });
    // Either end closing closes the other with its code, as without the line.
    page.onClose((code, reason) => {
      this._open.delete(page);
      void server.close({ code, reason });
    });
    server.onClose((code, reason) => {
      this._open.delete(page);
      void page.close({ code, reason });
    });
  }
}

function verdoFrame(
  message: string | Buffer,
): { id?: unknown; op?: unknown; code?: unknown } | null {
  try {
    const value: unknown = JSON.parse(message.toString());
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}
