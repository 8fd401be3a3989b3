/*
 * Checks that opening a chat pushes one route whose element carries the conversation and title,
 * and that the value the route closes with reaches the caller.
 */
import { isValidElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { verdoDirectRef, verdoGroupRef } from '../../domain/models/verdo_conversation_ref';
import { VerdoFakeNavigator } from '../../../test_support/verdo_fake_navigator';
import { verdoOpenChat } from './verdo_chat_opener';

vi.mock('./verdo_chat_screen', () => ({ VerdoChatScreen: () => null }));

describe('verdoOpenChat', () => {
  // `verdoOpenChat` hands the ref on as it got it, so the group case rests on `verdoGroupRef`
  // making equal refs of 'group_g1' and 'g1'.
  it.each([
    ['a group, by its bare id', verdoGroupRef('group_g1'), verdoGroupRef('g1')],
    ['a person', verdoDirectRef('u2'), verdoDirectRef('u2')],
  ])('opens the chat of %s', async (_, conversation, expected) => {
    const navigator = new VerdoFakeNavigator();
    const opened = verdoOpenChat(navigator, { conversation, title: '多肉研究所' });
    // The push waits for the dynamic import, so there is no route yet when the call returns.
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(1));
    const page = navigator.routes[0]!.content;
    expect(isValidElement(page) && page.props).toMatchObject({
      conversation: expected,
      title: '多肉研究所',
    });

    navigator.routes[0]!.close(true);
    await expect(opened).resolves.toBe(true);
  });
});
