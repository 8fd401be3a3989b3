/*
 * Checks text and caret together over a table of insertion cases, including unusable selections.
 */
import { describe, expect, it } from 'vitest';
import { verdoInsertAtCursor } from './verdo_text_insertion';

describe('verdoInsertAtCursor', () => {
  // Carets count UTF-16 units: 🌱 has length 2, so inserting it at 2 puts the caret at 4.
  it.each([
    ['at the caret in the middle', '浇水了', 2, '🌱', '浇水🌱了', 4],
    ['at the start of a selection, keeping it', 'abcdef', 1, '@小红 ', 'a@小红 bcdef', 5],
    ['at the end without a selection', '你好', null, '😀', '你好😀', 4],
    ['at the end when the selection is out of range', '你好', 9, '✅', '你好✅', 3],
    ['at the end when the selection is negative', 'ab', -1, 'x', 'abx', 3],
    ['into an empty field', '', 0, '❤️', '❤️', 2],
  ])('inserts %s', (_case, text, start, inserted, expected, caret) => {
    expect(verdoInsertAtCursor(text, start, inserted)).toEqual({ text: expected, caret });
  });
});
