import {
  VerdoWireClock,
  VerdoWireTimestampFields,
  verdoDaysInMonth,
  verdoFormatWireTimestamp,
  verdoScanWireTimestamp,
} from '@verdo/protocol';
import {
  verdoUtcEpochMs,
  verdoUtcWallClock,
  type VerdoLocalZone,
  type VerdoWallClock,
} from './verdo_local_zone';

/** Calendar and clock fields to the microsecond (0–999999 within the second). */
export type VerdoTimestampFields = VerdoWireClock;

// Reused by every parse, so that scanning allocates nothing.
const scanned = new VerdoWireTimestampFields();

/**
 * A garden time as the app writes it: local (no zone designator, the keeper's wall clock) or
 * UTC. A zoned text is read as UTC; local times are kept as the wall clock they show.
 */
export class VerdoGardenTimestamp extends VerdoWireClock {
  private constructor(
    fields: VerdoTimestampFields,
    readonly isUtc: boolean,
  ) {
    super(fields);
  }

  /** Throws a RangeError for fields that name no moment (month 13, 30 February, year 10000). */
  static of(fields: VerdoTimestampFields, isUtc: boolean): VerdoGardenTimestamp {
    const valid =
      inRange(fields.year, 0, 9999) &&
      inRange(fields.month, 1, 12) &&
      inRange(fields.day, 1, verdoDaysInMonth(fields.year, fields.month)) &&
      inRange(fields.hour, 0, 23) &&
      inRange(fields.minute, 0, 59) &&
      inRange(fields.second, 0, 59) &&
      inRange(fields.microsecond, 0, 999_999);
    if (!valid) throw new RangeError(`not a time: ${JSON.stringify(fields)}`);
    return new VerdoGardenTimestamp(fields, isUtc);
  }

  /** The ISO-8601 forms the app reads: "T" or a space, optional seconds, fraction and zone. */
  static parse(text: string): VerdoGardenTimestamp | undefined {
    if (!verdoScanWireTimestamp(text, scanned)) return undefined;
    const fields = new VerdoWireClock(scanned);
    const offsetMinutes = scanned.offsetMinutes;
    try {
      const local = VerdoGardenTimestamp.of(fields, false);
      if (Number.isNaN(offsetMinutes)) return local;
      const asUtc = VerdoGardenTimestamp.of(fields, true);
      return VerdoGardenTimestamp._fromEpoch(
        asUtc._epochMsOfClock() - offsetMinutes * 60_000,
        fields.microsecond,
        true,
      );
    } catch {
      return undefined;
    }
  }

  /** The instant, reading a local time in `zone`. */
  epochMs(zone: VerdoLocalZone): number {
    return this.isUtc ? this._epochMsOfClock() : zone.epochMsOf(this._wallClock());
  }

  /** A number that orders times by instant, to the microsecond. */
  sortKey(zone: VerdoLocalZone): number {
    return this.epochMs(zone) * 1000 + (this.microsecond % 1000);
  }

  /** The same instant as a UTC time. */
  inUtc(zone: VerdoLocalZone): VerdoGardenTimestamp {
    if (this.isUtc) return this;
    return VerdoGardenTimestamp._fromEpoch(this.epochMs(zone), this.microsecond, true);
  }

  /** The same instant as a local time of `zone`. */
  inLocal(zone: VerdoLocalZone): VerdoGardenTimestamp {
    if (!this.isUtc) return this;
    const clock = zone.wallClockAt(this._epochMsOfClock());
    return VerdoGardenTimestamp.of(clockFields(clock, this.microsecond), false);
  }

  /** "YYYY-MM-DD" of the local calendar day this time falls on. */
  localDate(zone: VerdoLocalZone): string {
    const local = this.inLocal(zone);
    return `${pad(local.year, 4)}-${pad(local.month, 2)}-${pad(local.day, 2)}`;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, then the microseconds when not zero, then "Z" for UTC. */
  toJson(): string {
    return verdoFormatWireTimestamp(this, this.isUtc);
  }

  private _wallClock(): VerdoWallClock {
    return { ...new VerdoWireClock(this), millisecond: Math.floor(this.microsecond / 1000) };
  }

  private _epochMsOfClock(): number {
    return verdoUtcEpochMs(this._wallClock());
  }

  private static _fromEpoch(epochMs: number, microsecond: number, isUtc: boolean) {
    return VerdoGardenTimestamp.of(clockFields(verdoUtcWallClock(epochMs), microsecond), isUtc);
  }
}

function clockFields(clock: VerdoWallClock, microsecond: number): VerdoTimestampFields {
  return {
    year: clock.year,
    month: clock.month,
    day: clock.day,
    hour: clock.hour,
    minute: clock.minute,
    second: clock.second,
    microsecond: clock.millisecond * 1000 + (microsecond % 1000),
  };
}

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
