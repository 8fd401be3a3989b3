/**
 * One-shot timers, injected into every layer that waits, so that tests drive time without
 * patching the globals.
 */
export interface VerdoTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
