import {
  verdoUtcEpochMs,
  verdoUtcWallClock,
  type VerdoLocalZone,
  type VerdoWallClock,
} from './verdo_local_zone';

/** Calendar and clock fields to the microsecond. */
export interface VerdoTimestampFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0–999999 within the second. */
  readonly microsecond: number;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * A garden time as the app writes it: local (no zone designator, the keeper's wall clock) or
 * UTC. A zoned text is read as UTC; local times are kept as the wall clock they show.
 */
export class VerdoGardenTimestamp implements VerdoTimestampFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;

  private constructor(
    fields: VerdoTimestampFields,
    readonly isUtc: boolean,
  ) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.microsecond = fields.microsecond;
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
    const match = isoPattern.exec(text);
    if (match === null) return undefined;
    const [, year, month, day, hour, minute, second, fraction, zone] = match;
    const fields: VerdoTimestampFields = {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      // Digits past the microsecond are dropped, as the app's own parser does.
      microsecond: Number((fraction ?? '').padEnd(6, '0').slice(0, 6)),
    };
    try {
      const local = VerdoGardenTimestamp.of(fields, false);
      if (zone === undefined) return local;
      const offsetMinutes = zoneOffsetMinutes(zone);
      if (offsetMinutes === undefined) return undefined;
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
    const micros = this.microsecond % 1000;
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(Math.floor(this.microsecond / 1000), 3)}${micros === 0 ? '' : pad(micros, 3)}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  private _wallClock(): VerdoWallClock {
    return {
      year: this.year,
      month: this.month,
      day: this.day,
      hour: this.hour,
      minute: this.minute,
      second: this.second,
      millisecond: Math.floor(this.microsecond / 1000),
    };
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

function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** Days in a month of the proleptic Gregorian calendar. */
export function verdoDaysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
