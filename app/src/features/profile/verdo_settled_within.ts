import type { VerdoTimers } from '../../domain/repositories/verdo_timers';

/** Waits for the task to settle or the time to pass, whichever comes first; never rejects. */
export function verdoSettledWithin(
  timers: VerdoTimers,
  ms: number,
  task: Promise<unknown>,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const handle = timers.setTimeout(resolve, ms);
    const settle = () => {
      timers.clearTimeout(handle);
      resolve();
    };
    task.then(settle, settle);
  });
}
