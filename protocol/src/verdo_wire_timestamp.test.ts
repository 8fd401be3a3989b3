import { describe, expect, it } from 'vitest';
import {
  VerdoWireTimestampFields,
  verdoFormatWireTimestamp,
  verdoScanWireTimestamp,
} from './verdo_wire_timestamp';

const scan = (text: string) => {
  const fields = new VerdoWireTimestampFields();
  return verdoScanWireTimestamp(text, fields) ? { ...fields } : null;
};

describe('the wire timestamp', () => {
  it.each([
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0, Number.NaN]],
    ['2024-03-05T07:08', [2024, 3, 5, 7, 8, 0, 0, Number.NaN]],
    ['2024-03-05 07:08:09.1234567', [2024, 3, 5, 7, 8, 9, 123_456, Number.NaN]],
    ['2024-03-05t07:08:09,5Z', [2024, 3, 5, 7, 8, 9, 500_000, 0]],
    ['2024-02-29T23:59:59.000001+08:00', [2024, 2, 29, 23, 59, 59, 1, 480]],
    ['2024-03-05T07:08:09 -0530', [2024, 3, 5, 7, 8, 9, 0, -330]],
    ['-000042-01-01T00:00z', [-42, 1, 1, 0, 0, 0, 0, 0]],
  ] as const)('reads %s', (text, [year, month, day, hour, minute, second, micro, offset]) => {
    expect(scan(text)).toEqual({
      year,
      month,
      day,
      hour,
      minute,
      second,
      microsecond: micro,
      offsetMinutes: offset,
    });
  });

  it.each([
    '',
    '2024-3-05',
    '2024-03-05T',
    '2024-03-05T07',
    '2024-03-05T07:08:09.',
    '2023-02-29',
    '2024-13-01',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T07:60',
    '2024-03-05T07:08:60',
    '2024-03-05T07:08Zx',
    '2024-03-05T07:08+24:00',
    '2024-03-05T07:08+08:60',
    '2024-03-05T07:08+8',
    '2024-03-05X07:08',
  ])('refuses %j', (text) => {
    expect(scan(text)).toBeNull();
  });

  it.each([
    [[2024, 3, 5, 7, 8, 9, 0, false], '2024-03-05T07:08:09.000'],
    [[2024, 3, 5, 7, 8, 9, 120_000, true], '2024-03-05T07:08:09.120Z'],
    // Microseconds appear only when there are some: the bytes older clients and rows hold.
    [[5, 12, 31, 23, 59, 59, 999_999, true], '0005-12-31T23:59:59.999999Z'],
    [[10_000, 1, 1, 0, 0, 0, 1, false], '+010000-01-01T00:00:00.000001'],
    [[-1, 1, 1, 0, 0, 0, 0, true], '-000001-01-01T00:00:00.000Z'],
  ] as const)('writes %j as %s, and reads it back', (fields, text) => {
    const [year, month, day, hour, minute, second, micro, isUtc] = fields;
    const clock = { year, month, day, hour, minute, second, microsecond: micro };
    expect(verdoFormatWireTimestamp(clock, isUtc)).toBe(text);
    expect(scan(text)).toMatchObject({
      year,
      month,
      day,
      hour,
      minute,
      second,
      microsecond: micro,
    });
  });
});
