/**
 * The wait before reconnect attempt `attempt` (0 for the first): a uniformly random time up to
 * the exponential ceiling, so that clients dropped together do not come back together.
 */
export function verdoFullJitterDelay(
  attempt: number,
  random: () => number,
  baseMs: number,
  capMs: number,
): number {
  const ceiling = Math.min(capMs, baseMs * 2 ** Math.min(attempt, 30));
  return Math.floor(random() * ceiling);
}
