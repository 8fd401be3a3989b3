/*
 * Runs the text helpers of the bubbles on fixed inputs and compares the exact strings they return.
 * The tables sit on the edges where a helper changes unit, clamps or falls back, and the
 * merged-forward cases use the fixtures to reach the branches of the short summary through the
 * preview lines.
 */
import { describe, expect, it } from 'vitest';
import { VerdoTimestamp } from '../../../domain/models/verdo_timestamp';
import {
  verdoAvatarInitial,
  verdoFormatByteSize,
  verdoFormatChatTime,
  verdoFormatDuration,
  verdoMergedPreviewLines,
} from './verdo_bubble_texts';
import {
  verdoBubbleAttachment,
  verdoBubbleMessage,
  verdoBubblePlantCard,
} from './test_support/verdo_bubble_fixtures';

describe('bubble texts', () => {
  // 1_048_575 is one byte short of a megabyte, so it is still divided by 1024, and 1023.999 rounds
  // up to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [2560, '2.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_767_168, '5.5 MB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(verdoFormatByteSize(bytes)).toBe(text);
  });

  // There is no hour part, so 3600 seconds stay "60:00", and a negative length is clamped to zero.
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [75, '1:15'],
    [3600, '60:00'],
    [-3, '0:00'],
  ])('formats %i seconds as %s', (seconds, text) => {
    expect(verdoFormatDuration(seconds)).toBe(text);
  });

  it('shows the local hour and minute only, whatever the day and zone', () => {
    expect(verdoFormatChatTime(VerdoTimestamp.local(2024, 5, 6, 23, 40))).toBe('23:40');
    expect(verdoFormatChatTime(VerdoTimestamp.local(2023, 1, 1, 9, 5, 59))).toBe('09:05');
    // The expected text is derived from toLocal(), so the test holds in whatever time zone it
    // runs.
    const utc = VerdoTimestamp.utc(2024, 5, 7, 12, 30);
    const local = utc.toLocal();
    expect(verdoFormatChatTime(utc)).toBe(
      `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`,
    );
  });

  it('previews the first three loaded messages with their summaries, else the abstracts', () => {
    const loaded = verdoBubbleMessage('m', {
      kind: 'mergedForward',
      mergedAbstracts: ['不该出现'],
      mergedMessages: [
        verdoBubbleMessage('a', { text: '看看这盆' }),
        verdoBubbleMessage('b', {
          senderName: '阿青',
          kind: 'file',
          text: null,
          attachment: verdoBubbleAttachment(),
        }),
        verdoBubbleMessage('c', { kind: 'plantCard', text: null, plantCard: verdoBubblePlantCard }),
        verdoBubbleMessage('d', { text: '第四条' }),
      ],
    });
    expect(verdoMergedPreviewLines(loaded)).toEqual([
      '林小满：看看这盆',
      '阿青：春季换盆清单.pdf',
      '林小满：小绿',
    ]);
    // With no text, 'x' falls through to the merged-forward word. The blank text of 'y' counts as
    // absent, and without an attachment or plant card it ends at the generic word.
    const nested = verdoBubbleMessage('n', {
      kind: 'mergedForward',
      mergedMessages: [
        verdoBubbleMessage('x', { kind: 'mergedForward', text: null }),
        verdoBubbleMessage('y', { kind: 'image', text: '  ' }),
      ],
    });
    expect(verdoMergedPreviewLines(nested)).toEqual(['林小满：聊天记录', '林小满：消息']);

    const stored = verdoBubbleMessage('s', {
      kind: 'mergedForward',
      mergedAbstracts: ['林：一', '青：二', '林：三', '青：四'],
    });
    expect(verdoMergedPreviewLines(stored)).toEqual(['林：一', '青：二', '林：三']);
  });

  // The family emoji is several code points joined into one grapheme, so taking the first code
  // unit or code point would break it.
  it.each([
    ['林小满', '林'],
    ['  Anna', 'A'],
    ['👩‍👩‍👧 一家', '👩‍👩‍👧'],
    ['', '花'],
    ['   ', '花'],
  ])('takes the first character of %j for the avatar', (name, initial) => {
    expect(verdoAvatarInitial(name)).toBe(initial);
  });
});
