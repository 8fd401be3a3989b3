import type { VerdoAppCloser } from './verdo_platform';

/**
 * Closes the tab where the browser allows it (a window opened by script, an installed app on some
 * platforms). Otherwise the app switches to its farewell state, which lasts until the page is
 * loaded again; nothing is stored.
 */
export class VerdoWebAppCloser implements VerdoAppCloser {
  private _isClosed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly window: Pick<Window, 'close' | 'closed'> = globalThis.window) {}

  /** True once the user asked to close and the page is still there. */
  get isClosed(): boolean {
    return this._isClosed;
  }

  close(): void {
    try {
      this.window.close();
    } catch {
      // Some embedded browsers throw instead of ignoring the request.
    }
    if (this.window.closed || this._isClosed) return;
    this._isClosed = true;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls the listener when the farewell state begins; returns the disposer. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
