import { describe, expect, it } from 'vitest';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
import { verdoTestMessage } from '../../../test_support/verdo_chat_fixtures';
import { VerdoChatRowDecorations, verdoChatDayLabel } from './verdo_chat_row_decorations';

const now = VerdoTimestamp.local(2024, 3, 1, 9, 30);

describe('verdoChatDayLabel', () => {
  it.each([
    ['earlier today', VerdoTimestamp.local(2024, 3, 1, 0, 5), '今天'],
    ['yesterday, across the month', VerdoTimestamp.local(2024, 2, 29, 23, 40), '昨天'],
    ['this year', VerdoTimestamp.local(2024, 2, 28, 12, 0), '2月28日'],
    ['last year', VerdoTimestamp.local(2023, 12, 31, 12, 0), '2023年12月31日'],
  ])('%s', (_case, time, label) => {
    expect(verdoChatDayLabel(time, now)).toBe(label);
  });
});

describe('VerdoChatRowDecorations', () => {
  const at = (hour: number, day = 1, minute = 0) =>
    VerdoTimestamp.local(2024, 3, day, hour, minute);
  const a1 = verdoTestMessage('a1', { senderId: 'a', sentAt: at(8) });
  const a2 = verdoTestMessage('a2', { senderId: 'a', sentAt: at(8, 1, 5) });
  const b1 = verdoTestMessage('b1', { senderId: 'b', sentAt: at(8, 1, 5) });

  it.each([
    ['the first loaded message', a1, undefined, { firstOfRun: true, dayLabel: '今天' }],
    ['the same sender five minutes on', a2, a1, { firstOfRun: false, dayLabel: null }],
    [
      'the same sender after a longer pause',
      verdoTestMessage('a3', { senderId: 'a', sentAt: at(8, 1, 11) }),
      a2,
      { firstOfRun: true, dayLabel: null },
    ],
    ['another sender', b1, a1, { firstOfRun: true, dayLabel: null }],
    [
      'the same sender a day later',
      a2,
      verdoTestMessage('a0', { senderId: 'a', sentAt: at(20, 0) }),
      { firstOfRun: true, dayLabel: '今天' },
    ],
    [
      'after a tip',
      a2,
      verdoTestMessage('tip', { kind: 'system', sentAt: at(8) }),
      { firstOfRun: true, dayLabel: null },
    ],
  ])('%s', (_case, message, previous, expected) => {
    expect(new VerdoChatRowDecorations().of(message, previous, now)).toEqual(expected);
  });

  it('keeps the first row as it was when an older page arrives, until the row leaves', () => {
    const decorations = new VerdoChatRowDecorations();
    expect(decorations.of(a2, undefined, now).firstOfRun).toBe(true);
    expect(decorations.of(a2, a1, now)).toEqual({ firstOfRun: true, dayLabel: '今天' });
    decorations.forget('a2');
    expect(decorations.of(a2, a1, now)).toEqual({ firstOfRun: false, dayLabel: null });
  });

  it('decides again when the message before changes', () => {
    const decorations = new VerdoChatRowDecorations();
    expect(decorations.of(a2, b1, now).firstOfRun).toBe(true);
    expect(decorations.of(a2, a1, now).firstOfRun).toBe(false);
  });
});
