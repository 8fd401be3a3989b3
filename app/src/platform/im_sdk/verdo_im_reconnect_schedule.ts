import type { VerdoTimers } from '../../domain/repositories/verdo_timers';
import { verdoFullJitterDelay } from './verdo_full_jitter_delay';

/** The timing a `VerdoImReconnectSchedule` keeps to. */
export interface VerdoImReconnectTiming {
  readonly timers: VerdoTimers;
  /** Uniform in [0, 1); spreads reconnects. */
  readonly random: () => number;
  readonly reconnectBaseMs: number;
  readonly reconnectCapMs: number;
  readonly heartbeatMs: number;
}

/**
 * When the SDK next tries to reconnect (exponential backoff with full jitter, so that clients
 * dropped together do not return together) and when it next probes its link.
 */
export class VerdoImReconnectSchedule {
  private _attempt = 0;
  private _reconnectTimer: unknown = null;
  private _heartbeatTimer: unknown = null;

  constructor(private readonly _timing: VerdoImReconnectTiming) {}

  /** Runs `reconnect` after the next, longer backoff delay. */
  reconnectLater(reconnect: () => void): void {
    const { timers, random, reconnectBaseMs, reconnectCapMs } = this._timing;
    const delay = verdoFullJitterDelay(this._attempt++, random, reconnectBaseMs, reconnectCapMs);
    this._reconnectTimer = timers.setTimeout(() => {
      this._reconnectTimer = null;
      reconnect();
    }, delay);
  }

  cancelReconnect(): void {
    if (this._reconnectTimer !== null) this._timing.timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  /** The next backoff starts from the shortest delay again. */
  resetBackoff(): void {
    this._attempt = 0;
  }

  /** Runs `probe` once the heartbeat interval has passed. */
  heartbeatLater(probe: () => void): void {
    this._heartbeatTimer = this._timing.timers.setTimeout(() => {
      this._heartbeatTimer = null;
      probe();
    }, this._timing.heartbeatMs);
  }

  /** Cancels both the pending reconnect and the pending heartbeat. */
  stop(): void {
    this.cancelReconnect();
    if (this._heartbeatTimer !== null) this._timing.timers.clearTimeout(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }
}
