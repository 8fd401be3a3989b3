import { describe, expect, it } from 'vitest';
import { verdoFullJitterDelay } from './verdo_full_jitter_delay';

describe('verdoFullJitterDelay', () => {
  it.each([
    [0, 0.5, 250],
    [1, 0.5, 500],
    [3, 0.999, 3996],
    [6, 0.999, 29970],
    [60, 0.999, 29970],
    [4, 0, 0],
  ])('waits at attempt %i with random %d for %i ms', (attempt, random, delay) => {
    expect(verdoFullJitterDelay(attempt, () => random, 500, 30_000)).toBe(delay);
  });
});
