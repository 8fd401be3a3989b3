// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { VerdoDecodingError } from '../verdo_errors';
import { VerdoTimestamp } from './verdo_timestamp';

describe('VerdoTimestamp', () => {
  it.each([
    ['2024-01-29T22:10:00.000', false, '2024-01-29T22:10:00.000'],
    ['2024-01-29 22:10:00', false, '2024-01-29T22:10:00.000'],
    ['2024-01-29T22:10', false, '2024-01-29T22:10:00.000'],
    ['2024-01-29', false, '2024-01-29T00:00:00.000'],
    ['2024-01-29T22:10:00.5', false, '2024-01-29T22:10:00.500'],
    ['2024-01-29T22:10:00.123456', false, '2024-01-29T22:10:00.123456'],
    ['2024-01-29T22:10:00.1234569', false, '2024-01-29T22:10:00.123456'],
    ['2024-01-29T22:10:00.000Z', true, '2024-01-29T22:10:00.000Z'],
    ['2024-01-29T22:10:00+08:00', true, '2024-01-29T14:10:00.000Z'],
    ['2024-01-29T02:10:00+0800', true, '2024-01-28T18:10:00.000Z'],
    ['2024-01-29T22:10:00-05', true, '2024-01-30T03:10:00.000Z'],
    ['2024-02-29T00:00:00', false, '2024-02-29T00:00:00.000'],
    ['2024-01-29t22:10:00,25z', true, '2024-01-29T22:10:00.250Z'],
    ['2024-01-29T22:10:00 Z', true, '2024-01-29T22:10:00.000Z'],
    ['0050-06-15T12:00:00', false, '0050-06-15T12:00:00.000'],
    ['0005-03-01T00:30:00+01:00', true, '0005-02-28T23:30:00.000Z'],
    ['-000001-12-31T23:59:59.999Z', true, '-000001-12-31T23:59:59.999Z'],
  ])('reads %s (utc %s) and writes %s', (text, isUtc, written) => {
    const parsed = VerdoTimestamp.parse(text);
    expect(parsed.isUtc).toBe(isUtc);
    expect(parsed.toIso8601String()).toBe(written);
  });

  it.each([
    '',
    'yesterday',
    '2024-1-29',
    '2024-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2024-04-31',
    '2024-01-29T24:00:00',
    '2024-01-29T22:60:00',
    '2024-01-29T22:10:00+25:00',
    '2024-01-29T22:10:00 extra',
    '+999999-01-01T00:00:00Z',
    '+2024-01-01',
    '2024-01-29T',
    '2024-01-29T22:1',
    '2024-01-29T22:10:00.',
    '2024-01-29T22:10:00Zulu',
    '2024-01-29T22:10:00+08:0',
    '2024-01-29Z',
  ])('refuses %j', (text) => {
    expect(VerdoTimestamp.tryParse(text)).toBeNull();
    expect(() => VerdoTimestamp.parse(text)).toThrow(VerdoDecodingError);
  });

  it('keeps the instant when changing zone kind and compares by instant', () => {
    const utc = VerdoTimestamp.parse('2024-06-01T12:00:00Z');
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.epochMilliseconds).toBe(utc.epochMilliseconds);
    expect(local.compareTo(utc)).toBe(0);
    expect(local.equals(utc)).toBe(false);
    expect(local.toUtc().equals(utc)).toBe(true);
    const later = VerdoTimestamp.parse('2024-06-01T12:00:00.000001Z');
    expect(utc.isBefore(later)).toBe(true);
    expect(later.compareTo(utc)).toBeGreaterThan(0);
  });

  it('rolls calendar fields over and writes years below 100 and beyond 9999', () => {
    expect(VerdoTimestamp.local(2024, 1, 32, 8, 30).toIso8601String()).toBe(
      '2024-02-01T08:30:00.000',
    );
    expect(VerdoTimestamp.utc(2024, 12, 31 + 5).toIso8601String()).toBe('2025-01-05T00:00:00.000Z');
    expect(VerdoTimestamp.utc(5, 3, 1).toIso8601String()).toBe('0005-03-01T00:00:00.000Z');
    expect(VerdoTimestamp.utc(12024, 3, 1).toIso8601String()).toBe('+012024-03-01T00:00:00.000Z');
    expect(VerdoTimestamp.parse('+012024-03-01T00:00:00.000Z').year).toBe(12024);
  });
});
