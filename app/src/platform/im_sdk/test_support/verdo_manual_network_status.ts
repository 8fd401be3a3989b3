import type { VerdoNetworkStatus } from '../../verdo_network_status';

/** A network that goes and comes back when the test says so. */
export class VerdoManualNetworkStatus implements VerdoNetworkStatus {
  private readonly _listeners = new Set<(isOnline: boolean) => void>();
  private _isOnline = true;

  get isOnline(): boolean {
    return this._isOnline;
  }

  subscribe(listener: (isOnline: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(isOnline: boolean): void {
    if (isOnline === this._isOnline) return;
    this._isOnline = isOnline;
    for (const listener of [...this._listeners]) listener(isOnline);
  }
}
