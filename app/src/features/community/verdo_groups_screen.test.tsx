import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { verdoTestConversation, verdoTestGroup } from '../../../test_support/verdo_chat_fixtures';
import { VerdoGroupsScreen } from './verdo_groups_screen';
import { verdoRenderCommunityScreen } from './test_support/verdo_community_harness';
import { verdoGroupRef } from '../../domain/models/verdo_conversation_ref';

const openChat = vi.hoisted(() => vi.fn(() => Promise.resolve(false)));
vi.mock('../chat/verdo_chat_opener', () => ({ verdoOpenChat: openChat }));

describe('VerdoGroupsScreen', () => {
  it('shows the motto, then one card per joined group in order', async () => {
    await verdoRenderCommunityScreen(() => <VerdoGroupsScreen />, {
      groups: [
        verdoTestGroup('g1', {
          name: '多肉研究所',
          topic: '晒出你的多肉',
          memberCount: 12,
          unreadCount: 3,
          iconCodePoint: 58840,
        }),
        verdoTestGroup('g2', { name: '阳台菜园', memberCount: 1 }),
      ],
    });
    expect(screen.getByRole('heading', { name: '群组' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: '社群理念' })).toHaveTextContent(
      '聊天不是入口，植物才是。带着一株植物、一次养护行动或一段成长记录来交流。',
    );
    expect(screen.getByRole('heading', { name: '正在生长的群组' })).toBeInTheDocument();
    const cards = within(screen.getByRole('list')).getAllByRole('button');
    expect(cards.map((card) => card.getAttribute('data-testid'))).toEqual([
      'verdo_group_card_g1',
      'verdo_group_card_g2',
    ]);
    expect(cards[0]).toHaveTextContent('多肉研究所3晒出你的多肉12 位花友');
    expect(cards[0]!.querySelector('[data-glyph]')).toHaveAttribute('data-glyph', 'spa');
    expect(within(cards[1]!).queryByTestId('verdo_group_card_unread')).toBeNull();
    expect(cards[1]).toHaveTextContent('阳台菜园1 位花友');
    expect(cards[1]!.querySelector('[data-glyph]')).toHaveAttribute('data-glyph', 'eco');
  });

  it('counts unread from the group conversation, which follows new messages', async () => {
    await verdoRenderCommunityScreen(() => <VerdoGroupsScreen />, {
      groups: [verdoTestGroup('g1', { unreadCount: 0 }), verdoTestGroup('g2', { unreadCount: 2 })],
      conversations: [verdoTestConversation('g1', { isGroup: true, unreadCount: 4 })],
    });
    expect(
      within(screen.getByTestId('verdo_group_card_g1')).getByTestId('verdo_group_card_unread'),
    ).toHaveTextContent('4');
    expect(
      within(screen.getByTestId('verdo_group_card_g2')).getByTestId('verdo_group_card_unread'),
    ).toHaveTextContent('2');
  });

  it('opens the chat of the tapped group', async () => {
    const group = verdoTestGroup('g1', { name: '多肉研究所' });
    await verdoRenderCommunityScreen(() => <VerdoGroupsScreen />, { groups: [group] });
    fireEvent.click(screen.getByTestId('verdo_group_card_g1'));
    expect(openChat).toHaveBeenCalledWith(expect.anything(), {
      conversation: verdoGroupRef('g1'),
      title: '多肉研究所',
      group,
    });
  });
});
