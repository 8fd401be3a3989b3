import { describe, expect, it } from 'vitest';
import { verdoTestMessage } from '../../../test_support/verdo_chat_fixtures';
import { verdoOnlyIncomingAppended, verdoNextFirstItemIndex } from './verdo_chat_list_anchor';

const list = (...ids: string[]) => ids.map((id) => verdoTestMessage(id));

describe('verdoNextFirstItemIndex', () => {
  it.each([
    ['an older page in front lowers it by the page', list('c', 'd'), list('a', 'b', 'c', 'd'), 98],
    ['messages appended at the end keep it', list('c', 'd'), list('c', 'd', 'e'), 100],
    [
      'a reload that keeps only the newest raises it',
      list('a', 'b', 'c', 'd'),
      list('c', 'd'),
      102,
    ],
    ['the first message revoked raises it by one', list('a', 'b', 'c'), list('b', 'c', 't'), 101],
    ['a first load keeps it', [], list('a', 'b'), 100],
    ['a list emptied keeps it', list('a'), [], 100],
    ['a list replaced outright keeps it', list('a', 'b'), list('x', 'y'), 100],
  ])('%s', (_case, previous, next, expected) => {
    expect(verdoNextFirstItemIndex(previous, next, 100)).toBe(expected);
  });

  it('keeps every message at its number across a prepend', () => {
    const before = list('c', 'd', 'e');
    const after = list('a', 'b', 'c', 'd', 'e');
    const first = verdoNextFirstItemIndex(before, after, 500);
    const numberIn = (messages: typeof before, start: number, id: string) =>
      start + messages.findIndex((message) => message.id === id);
    for (const id of ['c', 'd', 'e']) {
      expect(numberIn(after, first, id)).toBe(numberIn(before, 500, id));
    }
  });
});

describe('verdoOnlyIncomingAppended', () => {
  const a = verdoTestMessage('a');
  const b = verdoTestMessage('b');
  const c = verdoTestMessage('c');
  const own = verdoTestMessage('own', { isOutgoing: true });
  const bSent = verdoTestMessage('b', { text: '已送达' });
  it.each([
    ['messages added at the end', [a, b], [a, b, c], true],
    ["the user's own added at the end", [a, b], [a, b, c, own], false],
    ['a first load', [], [a, b], true],
    ['the same list', [a, b], [a, b], false],
    ['an older page in front', [b, c], [a, b, c], false],
    ['a message changed while one arrives', [a, b], [a, bSent, c], false],
    ['a message gone while one arrives', [a, b], [b, c, a], false],
  ])('%s: %s', (_case, previous, next, expected) => {
    expect(verdoOnlyIncomingAppended(previous, next)).toBe(expected);
  });
});
