/**
 * The text form of a time on the garden and account wire, read and written the same way by
 * the app and the server: "YYYY-MM-DDTHH:MM:SS.mmm", then the microseconds when not zero, then
 * "Z" for UTC (no designator: the keeper's local wall clock).
 */

/** What `verdoScanWireTimestamp` found; one instance is reused by a caller across calls. */
export class VerdoWireTimestampFields {
  year = 0;
  /** 1 to 12. */
  month = 0;
  day = 0;
  hour = 0;
  minute = 0;
  second = 0;
  /** The fraction of the second in microseconds; further digits are dropped, not rounded. */
  microsecond = 0;
  /** The zone's offset from UTC in minutes; NaN for a local time. */
  offsetMinutes = Number.NaN;
}

/**
 * Reads "YYYY-MM-DD[(T| )HH:MM[:SS[(.|,)F…]][[ ](Z|±HH[[:]MM])]]" (years may also be
 * "±YYYYYY") into `into`; false for anything else, or for a day, hour, minute or second out of
 * its range. Written by hand and allocation-free: a garden snapshot holds tens of thousands of
 * times, and a regular expression with this many optional groups costs markedly more.
 */
export function verdoScanWireTimestamp(text: string, into: VerdoWireTimestampFields): boolean {
  const length = text.length;
  let at: number;
  let year: number;
  const sign = text.charCodeAt(0);
  if (sign === 43 || sign === 45) {
    year = digits(text, 1, 6);
    if (sign === 45) year = -year;
    at = 7;
  } else {
    year = digits(text, 0, 4);
    at = 4;
  }
  if (Number.isNaN(year) || text.charCodeAt(at) !== 45 || text.charCodeAt(at + 3) !== 45) {
    return false;
  }
  const month = digits(text, at + 1, 2);
  const day = digits(text, at + 4, 2);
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
    hour = digits(text, at + 1, 2);
    minute = digits(text, at + 4, 2);
    if (Number.isNaN(hour) || text.charCodeAt(at + 3) !== 58 || Number.isNaN(minute)) return false;
    at += 6;
    if (text.charCodeAt(at) === 58) {
      second = digits(text, at + 1, 2);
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
        const zoneHours = digits(text, at + 1, 2);
        at += 3;
        let zoneMinutes = 0;
        if (at < length) {
          if (text.charCodeAt(at) === 58) at += 1;
          zoneMinutes = digits(text, at, 2);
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
  if (month < 1 || month > 12 || day < 1 || day > verdoDaysInMonth(year, month)) return false;
  if (hour > 23 || minute > 59 || second > 59) return false;
  into.year = year;
  into.month = month;
  into.day = day;
  into.hour = hour;
  into.minute = minute;
  into.second = second;
  into.microsecond = micros;
  into.offsetMinutes = offsetMinutes;
  return true;
}

/**
 * A time's calendar and clock fields in its own zone; `microsecond` is 0–999999. Any object with
 * these fields is one; the class copies them, for values that carry a clock of their own.
 */
export class VerdoWireClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;

  constructor(clock: VerdoWireClock) {
    this.year = clock.year;
    this.month = clock.month;
    this.day = clock.day;
    this.hour = clock.hour;
    this.minute = clock.minute;
    this.second = clock.second;
    this.microsecond = clock.microsecond;
  }
}

/** The wire text of a time; years outside 0–9999 are written "±YYYYYY". */
export function verdoFormatWireTimestamp(clock: VerdoWireClock, isUtc: boolean): string {
  const { year, month, day, hour, minute, second, microsecond } = clock;
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  const micros = microsecond % 1000;
  return (
    `${yearText}-${pad(month, 2)}-${pad(day, 2)}` +
    `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
    `.${pad(Math.floor(microsecond / 1000), 3)}${micros === 0 ? '' : pad(micros, 3)}` +
    (isUtc ? 'Z' : '')
  );
}

/** Days in a month of the proleptic Gregorian calendar. */
export function verdoDaysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The number written by `count` ASCII digits at `start`; NaN when any is missing. */
function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let at = start; at < start + count; at += 1) {
    const digit = text.charCodeAt(at) - 48;
    if (!(digit >= 0 && digit <= 9)) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
