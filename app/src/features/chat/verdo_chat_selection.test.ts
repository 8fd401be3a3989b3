/*
 * Checks the selection rules as pure functions on made-up messages: which ones qualify, how
 * toggling and select all treat the limit of 30, and how ids turn back into messages. No screen is
 * rendered; each result is fed by hand into the next call, as the chat does through its state.
 */
import { describe, expect, it } from 'vitest';
import type { VerdoChatMessage } from '../../domain/models/verdo_community_models';
import { verdoTestMessage } from '../../../test_support/verdo_chat_fixtures';
import {
  verdoAllForwardableSelected,
  verdoIsForwardable,
  verdoMaxSelectedMessages,
  verdoSelectAllForwardable,
  verdoSelectedMessages,
  verdoToggleSelected,
} from './verdo_chat_selection';

/**
 * Ids count from 1, so the message at index 30 is m31.
 */
const messages = (count: number) =>
  Array.from({ length: count }, (_, index) => verdoTestMessage(`m${index + 1}`));
const ids = (list: readonly VerdoChatMessage[]) => list.map((message) => message.id);

describe('verdoIsForwardable', () => {
  // The fields override the fixture's defaults, which describe a delivered text, as the first row
  // relies on.
  it.each([
    ['a delivered text', {}, true],
    ['a tip', { kind: 'system' as const }, false],
    ['one still sending', { isOutgoing: true, deliveryState: 'sending' as const }, false],
    ['one that failed', { isOutgoing: true, deliveryState: 'failed' as const }, false],
    ['a delivered plant card', { kind: 'plantCard' as const }, true],
  ])('%s: %s', (_case, fields, expected) => {
    expect(verdoIsForwardable(verdoTestMessage('m', fields))).toBe(expected);
  });
});

describe('verdoToggleSelected', () => {
  it('adds in the order chosen and removes again', () => {
    const [a, b] = messages(2);
    // m2 is chosen before m1, so the expected order differs from the list order and would expose
    // any sorting.
    const added = verdoToggleSelected(verdoToggleSelected([], b!).selectedIds, a!);
    expect(added).toEqual({ selectedIds: ['m2', 'm1'], overLimit: false });
    expect(verdoToggleSelected(added.selectedIds, b!).selectedIds).toEqual(['m1']);
  });

  it('refuses a 31st message and keeps the 30', () => {
    const all = messages(31);
    const thirty = ids(all.slice(0, verdoMaxSelectedMessages));
    // With 30 ids held, the length has reached the limit, so m31 is refused and the list comes
    // back as it was.
    const change = verdoToggleSelected(thirty, all[30]!);
    expect(change).toEqual({ selectedIds: thirty, overLimit: true });
  });

  it('ignores a message that cannot be forwarded', () => {
    const tip = verdoTestMessage('tip', { kind: 'system' });
    expect(verdoToggleSelected(['m1'], tip)).toEqual({ selectedIds: ['m1'], overLimit: false });
  });
});

describe('select all', () => {
  it('takes the oldest 30 of 45 and says so; a second press clears', () => {
    const all = messages(45);
    // The earlier choice m40 is replaced, not kept, because it lies outside the oldest 30. The
    // limit flag is set since 45 qualify.
    const first = verdoSelectAllForwardable(all, ['m40']);
    expect(first.selectedIds).toEqual(ids(all.slice(0, 30)));
    expect(first.overLimit).toBe(true);
    expect(verdoAllForwardableSelected(all, first.selectedIds)).toBe(true);
    expect(verdoSelectAllForwardable(all, first.selectedIds)).toEqual({
      selectedIds: [],
      overLimit: false,
    });
  });

  it('skips tips and unsent messages, and needs no limit for a few', () => {
    const all = [
      verdoTestMessage('tip', { kind: 'system' }),
      verdoTestMessage('m1'),
      verdoTestMessage('mine', { isOutgoing: true, deliveryState: 'failed' }),
      verdoTestMessage('m2'),
    ];
    expect(verdoSelectAllForwardable(all, [])).toEqual({
      selectedIds: ['m1', 'm2'],
      overLimit: false,
    });
    // The order of the ids does not matter here. With nothing forwardable the answer must be
    // false, although a check of every element in an empty list would give true.
    expect(verdoAllForwardableSelected(all, ['m2', 'm1'])).toBe(true);
    expect(verdoAllForwardableSelected([verdoTestMessage('t', { kind: 'system' })], [])).toBe(
      false,
    );
  });
});

describe('verdoSelectedMessages', () => {
  it('answers the loaded messages in the order chosen, dropping those gone', () => {
    const all = messages(3);
    expect(ids(verdoSelectedMessages(all, ['m3', 'gone', 'm1']))).toEqual(['m3', 'm1']);
  });
});
