import {
  VerdoWireTimestampFields,
  verdoFormatWireTimestamp,
  verdoScanWireTimestamp,
} from '@verdo/protocol';
import { VerdoDecodingError } from '../verdo_errors';

const microsPerMilli = 1000;
// What a Date can hold: ±100,000,000 days around the epoch.
const maxEpochMilliseconds = 8.64e15;

/** Year, month (1–12), then optionally day, hour, minute, second, millisecond, microsecond. */
type VerdoCalendarFields = [
  year: number,
  month: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];
// Reused by every parse, so that scanning allocates nothing.
const scanned = new VerdoWireTimestampFields();

/**
 * A point in time with microsecond precision that remembers whether it is a UTC value or a
 * local one. Calendar fields read in that zone; local values follow the device's time zone,
 * daylight saving included.
 */
export class VerdoTimestamp {
  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z. */
    readonly epochMilliseconds: number,
    /** The microseconds within that millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** `microsecond` beyond 0–999 carries into the milliseconds. */
  static fromEpochMilliseconds(
    epochMilliseconds: number,
    isUtc = false,
    microsecond = 0,
  ): VerdoTimestamp {
    const carry = Math.floor(microsecond / microsPerMilli);
    const ms = Math.floor(epochMilliseconds) + carry;
    if (!(Math.abs(ms) <= maxEpochMilliseconds)) {
      throw new RangeError(`not a representable time: ${epochMilliseconds} ms`);
    }
    return new VerdoTimestamp(ms, Math.floor(microsecond) - carry * microsPerMilli, isUtc);
  }

  static fromDate(date: Date, isUtc = false): VerdoTimestamp {
    return VerdoTimestamp.fromEpochMilliseconds(date.getTime(), isUtc);
  }

  /** The current local time. */
  static now(): VerdoTimestamp {
    return VerdoTimestamp.fromDate(new Date());
  }

  /**
   * A local time from calendar fields; fields beyond their range roll over as calendar
   * arithmetic does (day 32 of January is February 1st).
   */
  static local(...fields: VerdoCalendarFields): VerdoTimestamp {
    return VerdoTimestamp._ofFields(false, fields);
  }

  /** A UTC time from calendar fields, rolling over like `local`. */
  static utc(...fields: VerdoCalendarFields): VerdoTimestamp {
    return VerdoTimestamp._ofFields(true, fields);
  }

  private static _ofFields(isUtc: boolean, fields: VerdoCalendarFields): VerdoTimestamp {
    const [year, month, day = 1, hour = 0, minute = 0, second = 0, ms = 0, micros = 0] = fields;
    const epoch = verdoEpochMilliseconds(isUtc, year, month, day, hour, minute, second, ms);
    return VerdoTimestamp.fromEpochMilliseconds(epoch, isUtc, micros);
  }

  /** Reads an ISO-8601 text; with a zone designator the value is UTC, without it local. */
  static tryParse(text: string): VerdoTimestamp | null {
    const fields = scanned;
    if (!verdoScanWireTimestamp(text, fields)) return null;
    const { year, month, day, hour, minute, second, microsecond, offsetMinutes } = fields;
    const isUtc = !Number.isNaN(offsetMinutes);
    const millisecond = Math.trunc(microsecond / microsPerMilli);
    const zonedMinute = isUtc ? minute - offsetMinutes : minute;
    const epochMilliseconds = verdoEpochMilliseconds(
      isUtc,
      year,
      month,
      day,
      hour,
      zonedMinute,
      second,
      millisecond,
    );
    // A year that a Date cannot hold.
    if (!(Math.abs(epochMilliseconds) <= maxEpochMilliseconds)) return null;
    return new VerdoTimestamp(epochMilliseconds, microsecond % microsPerMilli, isUtc);
  }

  /** Like `tryParse`, failing with a decoding error. */
  static parse(text: string): VerdoTimestamp {
    const parsed = VerdoTimestamp.tryParse(text);
    if (!parsed) throw new VerdoDecodingError(`invalid ISO-8601 time "${text}"`);
    return parsed;
  }

  get year(): number {
    return this.isUtc ? this._date().getUTCFullYear() : this._date().getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this._date().getUTCMonth() : this._date().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this._date().getUTCDate() : this._date().getDate();
  }
  get hour(): number {
    return this.isUtc ? this._date().getUTCHours() : this._date().getHours();
  }
  get minute(): number {
    return this.isUtc ? this._date().getUTCMinutes() : this._date().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this._date().getUTCSeconds() : this._date().getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this._date().getUTCMilliseconds() : this._date().getMilliseconds();
  }

  /** The same instant as a local value. */
  toLocal(): VerdoTimestamp {
    return this.isUtc ? new VerdoTimestamp(this.epochMilliseconds, this.microsecond, false) : this;
  }

  /** The same instant as a UTC value. */
  toUtc(): VerdoTimestamp {
    return this.isUtc ? this : new VerdoTimestamp(this.epochMilliseconds, this.microsecond, true);
  }

  toDate(): Date {
    return this._date();
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: VerdoTimestamp): number {
    return this.epochMilliseconds - other.epochMilliseconds || this.microsecond - other.microsecond;
  }

  isBefore(other: VerdoTimestamp): boolean {
    return this.compareTo(other) < 0;
  }

  /** Same instant and same zone kind. */
  equals(other: VerdoTimestamp): boolean {
    return this.compareTo(other) === 0 && this.isUtc === other.isUtc;
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmm", then the microseconds when not zero, then "Z" for UTC. */
  toIso8601String(): string {
    const clock = {
      year: this.year,
      month: this.month,
      day: this.day,
      hour: this.hour,
      minute: this.minute,
      second: this.second,
      microsecond: this.millisecond * microsPerMilli + this.microsecond,
    };
    return verdoFormatWireTimestamp(clock, this.isUtc);
  }

  toString(): string {
    return this.toIso8601String();
  }

  private _date(): Date {
    return new Date(this.epochMilliseconds);
  }
}

// Date reads years 0–99 as 1900–1999. The Gregorian calendar repeats exactly every 400 years,
// so such years are built 400 years later and moved back.
const verdoCalendarCycleYears = 400;
const verdoCalendarCycleMilliseconds = 146_097 * 86_400_000;

/** The instant of calendar fields read in UTC or in the device's zone, rolling over. */
function verdoEpochMilliseconds(
  isUtc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const early = year >= 0 && year < 100;
  const y = early ? year + verdoCalendarCycleYears : year;
  if (isUtc) {
    const ms = Date.UTC(y, month - 1, day, hour, minute, second, millisecond);
    return early ? ms - verdoCalendarCycleMilliseconds : ms;
  }
  const date = new Date(y, month - 1, day, hour, minute, second, millisecond);
  // Moved back by the calendar, not by a fixed span: the zone's rules differ across the years.
  if (early) date.setFullYear(date.getFullYear() - verdoCalendarCycleYears);
  return date.getTime();
}
