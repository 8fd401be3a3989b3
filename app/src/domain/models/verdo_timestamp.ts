import { VerdoDecodingError } from '../verdo_errors';

const microsPerMilli = 1000;
// What a Date can hold: ±100,000,000 days around the epoch.
const maxEpochMilliseconds = 8.64e15;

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
  static local(
    year: number,
    month: number,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): VerdoTimestamp {
    const ms = verdoLocalMilliseconds(year, month, day, hour, minute, second, millisecond);
    return VerdoTimestamp.fromEpochMilliseconds(ms, false, microsecond);
  }

  /** A UTC time from calendar fields, rolling over like `local`. */
  static utc(
    year: number,
    month: number,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): VerdoTimestamp {
    const ms = verdoUtcMilliseconds(year, month, day, hour, minute, second, millisecond);
    return VerdoTimestamp.fromEpochMilliseconds(ms, true, microsecond);
  }

  /** Reads an ISO-8601 text; with a zone designator the value is UTC, without it local. */
  static tryParse(text: string): VerdoTimestamp | null {
    if (!verdoScanIso(text)) return null;
    const fields = verdoIsoFields;
    const year = fields[verdoIsoYear]!;
    const month = fields[verdoIsoMonth]!;
    const day = fields[verdoIsoDay]!;
    const hour = fields[verdoIsoHour]!;
    const minute = fields[verdoIsoMinute]!;
    const second = fields[verdoIsoSecond]!;
    const micros = fields[verdoIsoMicros]!;
    const offsetMinutes = fields[verdoIsoOffset]!;
    const isUtc = !Number.isNaN(offsetMinutes);
    if (month < 1 || month > 12 || day < 1 || day > verdoDaysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const millisecond = Math.trunc(micros / microsPerMilli);
    const epochMilliseconds = isUtc
      ? verdoUtcMilliseconds(year, month, day, hour, minute - offsetMinutes, second, millisecond)
      : verdoLocalMilliseconds(year, month, day, hour, minute, second, millisecond);
    // A year that a Date cannot hold.
    if (!(Math.abs(epochMilliseconds) <= maxEpochMilliseconds)) return null;
    return new VerdoTimestamp(epochMilliseconds, micros % microsPerMilli, isUtc);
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
    const year = this.year;
    const yearText =
      year >= 0 && year <= 9999
        ? verdoPad(year, 4)
        : `${year < 0 ? '-' : '+'}${verdoPad(Math.abs(year), 6)}`;
    const micro = this.microsecond;
    return (
      `${yearText}-${verdoPad(this.month, 2)}-${verdoPad(this.day, 2)}` +
      `T${verdoPad(this.hour, 2)}:${verdoPad(this.minute, 2)}:${verdoPad(this.second, 2)}` +
      `.${verdoPad(this.millisecond, 3)}${micro === 0 ? '' : verdoPad(micro, 3)}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  private _date(): Date {
    return new Date(this.epochMilliseconds);
  }
}

function verdoPad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// The fields `verdoScanIso` found, in this order; one buffer reused by every call, so that
// scanning allocates nothing. NaN in the offset slot marks a local time.
const verdoIsoYear = 0;
const verdoIsoMonth = 1;
const verdoIsoDay = 2;
const verdoIsoHour = 3;
const verdoIsoMinute = 4;
const verdoIsoSecond = 5;
/** The fraction of the second in microseconds; further digits are dropped, not rounded. */
const verdoIsoMicros = 6;
/** The zone's offset from UTC in minutes. */
const verdoIsoOffset = 7;
const verdoIsoFields = new Float64Array(8);

/**
 * Splits "YYYY-MM-DD[(T| )HH:MM[:SS[(.|,)F…]][[ ](Z|±HH[[:]MM])]]" (years may also be
 * "±YYYYYY") into `verdoIsoFields`; false for anything else. Ranges are checked by the caller.
 * Written by hand: a snapshot holds tens of thousands of times, and a regular expression with
 * this many optional groups costs markedly more.
 */
function verdoScanIso(text: string): boolean {
  const length = text.length;
  let at: number;
  let year: number;
  const sign = text.charCodeAt(0);
  if (sign === 43 || sign === 45) {
    year = verdoDigits(text, 1, 6);
    if (sign === 45) year = -year;
    at = 7;
  } else {
    year = verdoDigits(text, 0, 4);
    at = 4;
  }
  if (Number.isNaN(year) || text.charCodeAt(at) !== 45 || text.charCodeAt(at + 3) !== 45) {
    return false;
  }
  const month = verdoDigits(text, at + 1, 2);
  const day = verdoDigits(text, at + 4, 2);
  if (Number.isNaN(month) || Number.isNaN(day)) return false;
  at += 6;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let micros = 0;
  let offsetMinutes = Number.NaN;
  if (at < length) {
    const separator = text.charCodeAt(at);
    if (separator !== 84 && separator !== 116 && separator !== 32) return false;
    hour = verdoDigits(text, at + 1, 2);
    minute = verdoDigits(text, at + 4, 2);
    if (Number.isNaN(hour) || text.charCodeAt(at + 3) !== 58 || Number.isNaN(minute)) return false;
    at += 6;
    if (text.charCodeAt(at) === 58) {
      second = verdoDigits(text, at + 1, 2);
      if (Number.isNaN(second)) return false;
      at += 3;
      const point = text.charCodeAt(at);
      if (point === 46 || point === 44) {
        const fractionStart = ++at;
        let scale = 100_000;
        for (let code = text.charCodeAt(at) - 48; code >= 0 && code <= 9;) {
          micros += code * scale;
          scale = (scale - (scale % 10)) / 10;
          code = text.charCodeAt(++at) - 48;
        }
        if (at === fractionStart) return false;
      }
    }
    if (at < length) {
      if (text.charCodeAt(at) === 32) at += 1;
      const zone = text.charCodeAt(at);
      if (zone === 90 || zone === 122) {
        if (at + 1 !== length) return false;
        offsetMinutes = 0;
      } else if (zone === 43 || zone === 45) {
        const zoneHours = verdoDigits(text, at + 1, 2);
        at += 3;
        let zoneMinutes = 0;
        if (at < length) {
          if (text.charCodeAt(at) === 58) at += 1;
          zoneMinutes = verdoDigits(text, at, 2);
          at += 2;
        }
        if (at !== length || !(zoneHours <= 23) || !(zoneMinutes <= 59)) return false;
        const offset = zoneHours * 60 + zoneMinutes;
        offsetMinutes = zone === 45 ? -offset : offset;
      } else {
        return false;
      }
    }
  }
  const fields = verdoIsoFields;
  fields[verdoIsoYear] = year;
  fields[verdoIsoMonth] = month;
  fields[verdoIsoDay] = day;
  fields[verdoIsoHour] = hour;
  fields[verdoIsoMinute] = minute;
  fields[verdoIsoSecond] = second;
  fields[verdoIsoMicros] = micros;
  fields[verdoIsoOffset] = offsetMinutes;
  return true;
}

/** The number written by `count` ASCII digits at `start`; NaN when any is missing. */
function verdoDigits(text: string, start: number, count: number): number {
  let value = 0;
  for (let at = start; at < start + count; at += 1) {
    const digit = text.charCodeAt(at) - 48;
    if (!(digit >= 0 && digit <= 9)) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}

// Date reads years 0–99 as 1900–1999. The Gregorian calendar repeats exactly every 400 years,
// so such years are built 400 years later and moved back.
const verdoCalendarCycleYears = 400;
const verdoCalendarCycleMilliseconds = 146_097 * 86_400_000;

function verdoUtcMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  if (year >= 0 && year < 100) {
    const shifted = year + verdoCalendarCycleYears;
    return (
      Date.UTC(shifted, month - 1, day, hour, minute, second, millisecond) -
      verdoCalendarCycleMilliseconds
    );
  }
  return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
}

function verdoLocalMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  if (year >= 0 && year < 100) {
    const shifted = year + verdoCalendarCycleYears;
    const date = new Date(shifted, month - 1, day, hour, minute, second, millisecond);
    date.setFullYear(date.getFullYear() - verdoCalendarCycleYears);
    return date.getTime();
  }
  return new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
}

function verdoDaysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
