import type { VerdoNetworkStatus } from './verdo_network_status';

type VerdoEventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * The network from `navigator.onLine` and the window's `online` and `offline` events. The events
 * are listened to only while someone subscribes; a repeated event is passed on once.
 */
export class VerdoWebNetworkStatus implements VerdoNetworkStatus {
  private readonly _listeners = new Set<(isOnline: boolean) => void>();
  private _isOnline: boolean;
  private _detach: (() => void) | null = null;

  constructor(
    private readonly _navigator: Pick<Navigator, 'onLine'> = globalThis.navigator,
    private readonly _window: VerdoEventSource = globalThis.window,
  ) {
    this._isOnline = _navigator.onLine;
  }

  get isOnline(): boolean {
    return this._detach ? this._isOnline : this._navigator.onLine;
  }

  subscribe(listener: (isOnline: boolean) => void): () => void {
    this._listeners.add(listener);
    if (!this._detach) this._attach();
    return () => {
      if (!this._listeners.delete(listener) || this._listeners.size > 0) return;
      this._detach?.();
      this._detach = null;
    };
  }

  private _attach(): void {
    this._isOnline = this._navigator.onLine;
    const online = () => this._set(true);
    const offline = () => this._set(false);
    this._window.addEventListener('online', online);
    this._window.addEventListener('offline', offline);
    this._detach = () => {
      this._window.removeEventListener('online', online);
      this._window.removeEventListener('offline', offline);
    };
  }

  private _set(isOnline: boolean): void {
    if (isOnline === this._isOnline) return;
    this._isOnline = isOnline;
    for (const listener of [...this._listeners]) listener(isOnline);
  }
}
