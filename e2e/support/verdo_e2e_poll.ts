import { expect } from 'vitest';

/**
 * How long a read may take to come true. The screens answer within a second or two; a loaded
 * machine gets the same time as a locator's wait.
 */
export const verdoE2ePollTimeoutMs = 15_000;

/**
 * Reads again and again until the value meets the matcher that follows (`.toBe`, `.toEqual`,
 * `.toContain`…), failing with `what` and the last value read. For anything a screen shows that
 * may still change: a list, a text, a count, an attribute, a position.
 */
export function verdoEventually<T>(read: () => T | Promise<T>, what?: string) {
  return expect.poll(read, { timeout: verdoE2ePollTimeoutMs, interval: 100, message: what });
}
