import { describe, expect, it } from 'vitest';
import { verdoLastLoginText } from './verdo_last_login_text';

/** The instant as this machine's local "yyyy-MM-dd HH:mm". */
function local(instant: string): string {
  const date = new Date(instant);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

describe('verdoLastLoginText', () => {
  it.each([
    [
      'a blank between date and time and an offset',
      '2026-03-05 08:30:15+08:00',
      local('2026-03-05T00:30:15Z'),
    ],
    ['a basic-format offset', '2026-03-05T08:30:15-0530', local('2026-03-05T14:00:15Z')],
    ['UTC with fractions', '2026-12-31T23:59:59.999Z', local('2026-12-31T23:59:59.999Z')],
    ['a zone after a blank', '2026-03-05 08:30 Z', local('2026-03-05T08:30:00Z')],
  ])('converts %s to local time', (_case, text, expected) => {
    expect(verdoLastLoginText(text)).toBe(expected);
  });

  it.each([
    ['local time with a blank', '2026-03-05 08:30:15', '2026-03-05 08:30'],
    ['local time with seconds cut, not rounded', '2026-03-05T08:30:59.9', '2026-03-05 08:30'],
    ['a date alone', '2026-03-05', '2026-03-05 00:00'],
    ['a leap day', '2028-02-29T07:05:00', '2028-02-29 07:05'],
    ['padding of small fields', '0987-01-02T03:04:05', '0987-01-02 03:04'],
  ])('keeps %s as it is', (_case, text, expected) => {
    expect(verdoLastLoginText(text)).toBe(expected);
  });

  it.each([
    ['words', '昨天 20:15'],
    ['a month out of range', '2026-13-01 10:00:00'],
    ['a day the month lacks', '2026-02-29 10:00:00'],
    ['an hour out of range', '2026-03-05 25:00'],
    ['trailing text', '2026-03-05 08:30:15 (UTC+8)'],
    ['a slashed date', '2026/03/05 08:30'],
  ])('shows unparsable text (%s) unchanged', (_case, text) => {
    expect(verdoLastLoginText(text)).toBe(text);
  });

  it.each(['', '   '])('shows "—" for empty text %j', (text) => {
    expect(verdoLastLoginText(text)).toBe('—');
  });
});
