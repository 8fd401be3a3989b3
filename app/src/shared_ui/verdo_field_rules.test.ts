import { describe, expect, it } from 'vitest';
import {
  verdoCharacterCount,
  verdoNicknameFieldRule,
  verdoPhoneFieldRule,
  verdoRuledFieldValue,
  verdoSmsCodeFieldRule,
} from './verdo_field_rules';

describe('verdoRuledFieldValue', () => {
  it.each([
    { case: 'a letter typed into the phone', previous: '138', typed: '138a', expected: '138' },
    {
      case: 'a pasted phone with blanks',
      previous: '',
      typed: '138 1234-5678',
      expected: '13812345678',
    },
    {
      case: 'a twelfth digit',
      previous: '13812345678',
      typed: '138123456789',
      expected: '13812345678',
    },
    {
      case: 'a twelfth digit in the middle',
      previous: '13812345678',
      typed: '138912345678',
      expected: '13812345678',
    },
    {
      case: 'a long paste into an empty phone',
      previous: '',
      typed: '1381234567899',
      expected: '13812345678',
    },
    {
      case: 'deleting a digit',
      previous: '13812345678',
      typed: '1381234567',
      expected: '1381234567',
    },
  ])('phone: $case', ({ previous, typed, expected }) => {
    expect(verdoRuledFieldValue(previous, typed, verdoPhoneFieldRule)).toBe(expected);
  });

  it('keeps SMS codes to six digits', () => {
    expect(verdoRuledFieldValue('12345', '12345x', verdoSmsCodeFieldRule)).toBe('12345');
    expect(verdoRuledFieldValue('123456', '1234567', verdoSmsCodeFieldRule)).toBe('123456');
  });

  it('counts a nickname by characters, so an emoji at the limit is kept whole', () => {
    const full = '花'.repeat(29) + '🌱';
    expect(verdoCharacterCount(full)).toBe(30);
    expect(verdoRuledFieldValue('花'.repeat(29), full, verdoNicknameFieldRule)).toBe(full);
    expect(verdoRuledFieldValue(full, `${full}a`, verdoNicknameFieldRule)).toBe(full);
    expect(verdoRuledFieldValue('', '🌱'.repeat(31), verdoNicknameFieldRule)).toBe('🌱'.repeat(30));
  });

  it('leaves letters in a nickname alone', () => {
    expect(verdoRuledFieldValue('', 'Fern 蕨', verdoNicknameFieldRule)).toBe('Fern 蕨');
  });
});
