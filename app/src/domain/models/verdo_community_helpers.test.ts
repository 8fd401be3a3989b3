import { describe, expect, it } from 'vitest';
import {
  verdoLocalMessageId,
  verdoParseImSeq,
  verdoShouldSilentlyHideRevoked,
  verdoTimestampFromImSeconds,
} from './verdo_community_helpers';
import { VerdoTimestamp } from './verdo_timestamp';

describe('verdoParseImSeq', () => {
  it.each([
    [' 42 ', 42],
    ['42.9', 42],
    ['-7.9', -7],
    ['+8', 8],
    ['-0.5', 0],
    ['1e3', 1000],
    ['.5', 0],
    ['9007199254740993', 9007199254740992],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    ['42abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e400', null],
    ['4 2', null],
  ])('reads %j as %j', (text, value) => {
    expect(verdoParseImSeq(text)).toBe(value);
  });
});

describe('verdoShouldSilentlyHideRevoked', () => {
  it.each([
    [false, 'admin', 'u1', false],
    [false, '', 'u1', false],
    [true, '', 'u1', true],
    [true, null, 'u1', true],
    [true, 'admin', 'u1', true],
    [true, 'u1', 'u1', false],
  ])('group %j, revoker %j, sender %j: %j', (isGroup, revoker, sender, silent) => {
    expect(verdoShouldSilentlyHideRevoked(isGroup, revoker, sender)).toBe(silent);
  });
});

describe('verdoTimestampFromImSeconds', () => {
  const now = VerdoTimestamp.local(2026, 1, 2, 3, 4, 5);

  it('turns whole seconds into that instant in local time', () => {
    const at = verdoTimestampFromImSeconds(1_767_225_600, () => now);
    expect(at.epochMilliseconds).toBe(1_767_225_600_000);
    expect(at.isUtc).toBe(false);
  });

  it.each([0, -5, null, undefined, Number.NaN, Number.POSITIVE_INFINITY, 1e15])(
    'reads %j as the current time',
    (seconds) => {
      expect(verdoTimestampFromImSeconds(seconds, () => now)).toBe(now);
    },
  );
});

describe('verdoLocalMessageId', () => {
  it('appends the time in microseconds since the epoch', () => {
    const at = VerdoTimestamp.fromEpochMilliseconds(1_767_225_600_123, false, 456);
    expect(verdoLocalMessageId('verdo_local_text_', at)).toBe('verdo_local_text_1767225600123456');
  });
});
