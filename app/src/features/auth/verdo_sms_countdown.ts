import { useEffect, useState, useSyncExternalStore } from 'react';
import { useVerdoTimers, verdoStartPeriodic } from '../../platform/verdo_timers';
import type { VerdoTimers } from '../../domain/repositories/verdo_timers';

const verdoCountdownSeconds = 60;

/**
 * The wait before another SMS code may be asked for: 60 at the start, one less every second,
 * and 0 again 60 seconds after the request.
 */
export class VerdoSmsCountdown {
  private _seconds = 0;
  private _stop: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly timers: VerdoTimers) {}

  get seconds(): number {
    return this._seconds;
  }

  /** Starts over from 60, replacing a countdown that is running. */
  start(): void {
    this._stop?.();
    this._set(verdoCountdownSeconds);
    this._stop = verdoStartPeriodic(this.timers, 1000, () => {
      if (this._seconds <= 1) {
        this.dispose();
        this._set(0);
      } else {
        this._set(this._seconds - 1);
      }
    });
  }

  /** Cancels the timer; the seconds stay as they are. */
  dispose(): void {
    this._stop?.();
    this._stop = null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _set(seconds: number): void {
    this._seconds = seconds;
    for (const listener of [...this._listeners]) listener();
  }
}

/** A countdown that lives as long as the calling screen; closing the screen cancels it. */
export function useVerdoSmsCountdown(): VerdoSmsCountdown {
  const timers = useVerdoTimers();
  const [countdown] = useState(() => new VerdoSmsCountdown(timers));
  useEffect(() => () => countdown.dispose(), [countdown]);
  useSyncExternalStore(countdown.subscribe, () => countdown.seconds);
  return countdown;
}
