/*
 * Presses the detail button on the chat screen of group `g1` and checks the page that gets pushed.
 * The group id is read from the props of the pushed element, so the test does not depend on what
 * that page renders.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { verdoTestGroup } from '../../../test_support/verdo_chat_fixtures';
import { verdoPushedPage, verdoRenderChatScreen } from '../chat/test_support/verdo_chat_harness';

describe('the group chat\'s "群详情"', () => {
  it('opens the detail page of the group', async () => {
    const { navigator } = await verdoRenderChatScreen({
      group: verdoTestGroup('g1', { name: '多肉研究所' }),
    });
    const button = screen.getByTestId('verdo_chat_detail');
    expect(button).toHaveAccessibleName('群详情');
    fireEvent.click(button);
    const page = await verdoPushedPage(navigator);
    expect((page.content as ReactElement<{ groupId: string }>).props.groupId).toBe('g1');
  });
});
