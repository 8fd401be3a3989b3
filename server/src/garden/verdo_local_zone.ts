import type { VerdoWireClock } from '@verdo/protocol';

/** Calendar and clock fields without a zone, to the millisecond. */
export interface VerdoWallClock extends Omit<VerdoWireClock, 'microsecond'> {
  readonly millisecond: number;
}

/**
 * The zone the service calls local time: where zoned and local times meet (a UTC completion of a
 * locally due reminder, the dates of the season window). Injected so tests do not depend on TZ.
 */
export interface VerdoLocalZone {
  /** The local wall clock at an instant. */
  wallClockAt(epochMs: number): VerdoWallClock;
  /** The instant a local wall clock shows; gaps and repeats are resolved as `Date` does. */
  epochMsOf(clock: VerdoWallClock): number;
}

/** The server process's own zone. */
export const verdoSystemLocalZone: VerdoLocalZone = {
  wallClockAt(epochMs) {
    const date = new Date(epochMs);
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
    };
  },
  epochMsOf(clock) {
    const date = new Date(2000, 0, 1);
    // setFullYear, unlike the constructor, does not read years 0–99 as 1900–1999.
    date.setFullYear(clock.year, clock.month - 1, clock.day);
    date.setHours(clock.hour, clock.minute, clock.second, clock.millisecond);
    return date.getTime();
  },
};

/** A zone a fixed number of minutes east of UTC (China is +480). */
export function verdoFixedOffsetZone(offsetMinutes: number): VerdoLocalZone {
  const shift = offsetMinutes * 60_000;
  return {
    wallClockAt: (epochMs) => verdoUtcWallClock(epochMs + shift),
    epochMsOf: (clock) => verdoUtcEpochMs(clock) - shift,
  };
}

/** The UTC wall clock at an instant. */
export function verdoUtcWallClock(epochMs: number): VerdoWallClock {
  const date = new Date(epochMs);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
    millisecond: date.getUTCMilliseconds(),
  };
}

/** The instant of a UTC wall clock; fields out of range roll over as calendar arithmetic does. */
export function verdoUtcEpochMs(clock: VerdoWallClock): number {
  const date = new Date(0);
  date.setUTCFullYear(clock.year, clock.month - 1, clock.day);
  date.setUTCHours(clock.hour, clock.minute, clock.second, clock.millisecond);
  return date.getTime();
}
