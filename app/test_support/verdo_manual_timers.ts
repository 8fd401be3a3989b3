import type { VerdoTimers } from '../src/domain/repositories/verdo_timers';

interface VerdoPendingTimer {
  readonly id: number;
  readonly dueAt: number;
  readonly callback: () => void;
}

/**
 * Timers on a virtual clock that only moves when the test calls `advance`, so time-outs run
 * without waiting and without patching the global timers.
 */
export class VerdoManualTimers implements VerdoTimers {
  private _now = 0;
  private _nextId = 1;
  private _pending: VerdoPendingTimer[] = [];

  /** Milliseconds on the virtual clock. */
  get now(): number {
    return this._now;
  }

  /** The delays of the timers still waiting, in the order they were set. */
  get pendingDelays(): number[] {
    return this._pending.map((timer) => timer.dueAt - this._now);
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { id: this._nextId++, dueAt: this._now + Math.max(0, ms), callback };
    this._pending.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this._pending = this._pending.filter((timer) => timer.id !== handle);
  }

  /**
   * Moves the clock forward, firing due timers in time order; after each one, pending
   * promise callbacks run, so a timer set in reaction to another is seen in the same advance.
   */
  async advance(ms: number): Promise<void> {
    const until = this._now + ms;
    for (;;) {
      await verdoFlushPromises();
      const next = [...this._pending]
        .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id)
        .find((timer) => timer.dueAt <= until);
      if (!next) break;
      this._pending = this._pending.filter((timer) => timer !== next);
      this._now = next.dueAt;
      next.callback();
    }
    this._now = until;
    await verdoFlushPromises();
  }
}

/** Lets every already-queued promise callback run. */
export async function verdoFlushPromises(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}
