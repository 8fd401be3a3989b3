import { createContext, useContext } from 'react';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';

/** The browser's own timers. */
export const verdoBrowserTimers: VerdoTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Calls `tick` every `periodMs` until the returned disposer runs. Each period is scheduled when
 * the previous one fires, so a slow tick does not shift the beat, and a tick may dispose.
 */
export function verdoStartPeriodic(
  timers: VerdoTimers,
  periodMs: number,
  tick: () => void,
): () => void {
  let handle: unknown = null;
  let disposed = false;
  const schedule = () => {
    handle = timers.setTimeout(() => {
      if (disposed) return;
      schedule();
      tick();
    }, periodMs);
  };
  schedule();
  return () => {
    if (disposed) return;
    disposed = true;
    timers.clearTimeout(handle);
  };
}

/** The timers screens use; the browser's unless a test provides others. */
export const VerdoTimersContext = createContext<VerdoTimers>(verdoBrowserTimers);

export function useVerdoTimers(): VerdoTimers {
  return useContext(VerdoTimersContext);
}
