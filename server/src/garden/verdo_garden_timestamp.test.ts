import { describe, expect, it } from 'vitest';
import { VerdoGardenTimestamp } from './verdo_garden_timestamp';
import { verdoFixedOffsetZone } from './verdo_local_zone';

const china = verdoFixedOffsetZone(480);

describe('VerdoGardenTimestamp', () => {
  it.each([
    ['2024-01-29T22:10:00.000', '2024-01-29T22:10:00.000', false],
    ['2024-01-29 22:10', '2024-01-29T22:10:00.000', false],
    ['2024-01-29', '2024-01-29T00:00:00.000', false],
    ['2024-01-29T22:10:05.123456', '2024-01-29T22:10:05.123456', false],
    ['2024-01-29T22:10:05.1234567', '2024-01-29T22:10:05.123456', false],
    ['2024-01-29T22:10:05.5', '2024-01-29T22:10:05.500', false],
    ['2024-01-29T22:10:00Z', '2024-01-29T22:10:00.000Z', true],
    // A zoned time is read as the same instant in UTC, across the day and year boundary.
    ['2024-01-01T06:30:00+08:00', '2023-12-31T22:30:00.000Z', true],
    ['2024-01-29T22:10:00.250-0530', '2024-01-30T03:40:00.250Z', true],
    ['2024-02-29T12:00:00', '2024-02-29T12:00:00.000', false],
    // Every form the app reads, the server reads the same way: one codec on both sides.
    ['2024-01-29T22:10:00 +08:00', '2024-01-29T14:10:00.000Z', true],
    ['2024-01-29T22:10:05.1234567891', '2024-01-29T22:10:05.123456', false],
  ])('reads %s as %s', (text, json, isUtc) => {
    const timestamp = VerdoGardenTimestamp.parse(text);
    expect(timestamp?.toJson()).toBe(json);
    expect(timestamp?.isUtc).toBe(isUtc);
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2024-04-31',
    '2024-01-01T24:00:00',
    '2024-01-01T12:60',
    '2024-01-01T12:00:00+25:00',
    '2024-1-1',
    ' 2024-01-01',
    '0000-01-01T00:00:00+01:00',
    // The app can hold such a year; a garden cannot.
    '+010000-01-01',
  ])('refuses %j', (text) => {
    expect(VerdoGardenTimestamp.parse(text)).toBeUndefined();
  });

  it('converts between local and UTC in the injected zone', () => {
    const local = VerdoGardenTimestamp.parse('2024-03-01T02:15:00.000')!;
    expect(local.inUtc(china).toJson()).toBe('2024-02-29T18:15:00.000Z');
    expect(local.inUtc(china).inLocal(china).toJson()).toBe('2024-03-01T02:15:00.000');
    expect(VerdoGardenTimestamp.parse('2024-02-29T18:15:00Z')!.localDate(china)).toBe('2024-03-01');
  });

  it('orders local and UTC times by instant', () => {
    const keys = [
      '2024-05-01T08:00:00.000',
      '2024-05-01T00:30:00Z',
      '2024-05-01T08:00:00.000001',
    ].map((text) => VerdoGardenTimestamp.parse(text)!.sortKey(china));
    // 00:30 UTC is 08:30 in China: after 08:00 local and after 08:00:00.000001.
    expect(keys[0]! < keys[2]!).toBe(true);
    expect(keys[2]! < keys[1]!).toBe(true);
  });
});
