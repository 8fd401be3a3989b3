import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

/** Releases something a module started; may finish asynchronously. */
export type VerdoDisposer = () => void | Promise<void>;

/** How long a WebSocket peer gets to answer our close frame before its socket is cut. */
const webSocketCloseGraceMs = 1_000;

/**
 * What modules hand back for shutdown. The server closes registered WebSockets and runs the
 * disposers, last registered first, before it stops the HTTP server and closes the database.
 */
export class VerdoServerLifecycle {
  private readonly _disposers = new Set<VerdoDisposer>();
  private readonly _sockets = new Set<WebSocket>();
  private _closing = false;

  /** True once shutdown began; upgrade handlers refuse new connections from then on. */
  get closing(): boolean {
    return this._closing;
  }

  /** Runs `disposer` at shutdown; the returned function unregisters it. */
  onClose(disposer: VerdoDisposer): () => void {
    this._disposers.add(disposer);
    return () => this._disposers.delete(disposer);
  }

  /** Closes `socket` with 1001 at shutdown; it drops out on its own when it closes first. */
  trackWebSocket(socket: WebSocket): void {
    if (this._closing) {
      socket.terminate();
      return;
    }
    this._sockets.add(socket);
    socket.once('close', () => this._sockets.delete(socket));
  }

  /** Idempotent in effect: a second call finds nothing left to release. */
  async dispose(logger: FastifyBaseLogger): Promise<void> {
    this._closing = true;
    const sockets = [...this._sockets];
    this._sockets.clear();
    const socketsClosed = Promise.all(sockets.map(closeWebSocket));
    const disposers = [...this._disposers].reverse();
    this._disposers.clear();
    for (const disposer of disposers) {
      try {
        await disposer();
      } catch (error) {
        logger.error({ err: error }, 'a module failed to shut down cleanly');
      }
    }
    await socketsClosed;
  }
}

function closeWebSocket(socket: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.readyState === socket.CLOSED) {
      resolve();
      return;
    }
    const cut = setTimeout(() => socket.terminate(), webSocketCloseGraceMs);
    socket.once('close', () => {
      clearTimeout(cut);
      resolve();
    });
    socket.close(1001, 'server shutting down');
  });
}
