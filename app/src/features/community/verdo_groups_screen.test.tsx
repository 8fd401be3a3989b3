import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { verdoTestConversation, verdoTestGroup } from '../../../test_support/verdo_chat_fixtures';
import { VerdoGroupsScreen } from './verdo_groups_screen';
import {
  verdoRenderCommunityScreen,
  verdoSettleCommunity,
} from './test_support/verdo_community_harness';
import {
  VerdoCommunitySearchResult,
  VerdoGroupApplication,
  type VerdoCommunityJoinPolicy,
} from '../../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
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

  it('finds communities by name, joins a free one into its chat and applies to the others', async () => {
    const found = (id: string, policy: VerdoCommunityJoinPolicy, isMember = false) =>
      new VerdoCommunitySearchResult(
        id,
        `多肉${id}`,
        null,
        '晒晒你的多肉',
        12,
        policy,
        isMember,
        false,
      );
    const { im } = await verdoRenderCommunityScreen(() => <VerdoGroupsScreen />);
    expect(screen.getByTestId('verdo_group_pane_empty')).toBeInTheDocument();
    im.communities = [found('g1', 'free'), found('g2', 'approval'), found('g3', 'forbidden', true)];
    fireEvent.change(screen.getByRole('searchbox', { name: '社群名称' }), {
      target: { value: ' 多肉 ' },
    });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await verdoSettleCommunity();
    expect(im.calls).toContain('searchCommunities 多肉');
    const card = (id: string) => screen.getByTestId(`verdo_community_result_${id}`);
    expect(card('g1')).toHaveTextContent('多肉g112 位花友晒晒你的多肉加入');
    expect(card('g2')).toHaveTextContent('申请加入');
    expect(card('g3')).toHaveTextContent('进入');

    fireEvent.click(within(card('g1')).getByRole('button', { name: '加入' }));
    await verdoSettleCommunity();
    expect(openChat).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ conversation: verdoGroupRef('g1'), title: '多肉g1' }),
    );
    expect(within(card('g1')).getByRole('button', { name: '进入' })).toBeInTheDocument();
    expect(screen.queryByTestId('verdo_group_pane_empty')).toBeNull();

    fireEvent.click(within(card('g2')).getByRole('button', { name: '申请加入' }));
    await verdoSettleCommunity();
    expect(card('g2')).toHaveTextContent('已申请等待审核');
    expect(within(card('g2')).queryByRole('button')).toBeNull();
  });

  it('says when nothing is found', async () => {
    await verdoRenderCommunityScreen(() => <VerdoGroupsScreen />);
    fireEvent.change(screen.getByRole('searchbox', { name: '社群名称' }), {
      target: { value: '仙人掌' },
    });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await verdoSettleCommunity();
    expect(screen.getByTestId('verdo_community_search_empty')).toHaveTextContent(
      '没有找到名称含「仙人掌」的社群，换个关键词试试',
    );
  });

  it('lists the applications to answer, pushed ones too, with 同意 and 拒绝', async () => {
    const at = VerdoTimestamp.local(2024, 2, 2, 9, 0);
    const asks = (userId: string, name: string) =>
      new VerdoGroupApplication('g1', '多肉研究所', userId, name, null, '想学叶插', at);
    const { im } = await verdoRenderCommunityScreen(() => <VerdoGroupsScreen />, {
      groups: [verdoTestGroup('g1', { name: '多肉研究所', currentUserRole: 'owner' })],
    });
    expect(screen.queryByTestId('verdo_group_applications')).toBeNull();
    im.groupApplicationEvents.emit({ type: 'received', application: asks('u7', '青') });
    im.groupApplicationEvents.emit({ type: 'received', application: asks('u8', '竹') });
    await verdoSettleCommunity();
    const section = screen.getByRole('region', { name: '入群申请' });
    expect(
      within(section)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      '竹竹申请加入「多肉研究所」想学叶插同意拒绝',
      '青青申请加入「多肉研究所」想学叶插同意拒绝',
    ]);
    fireEvent.click(within(screen.getByTestId('verdo_group_application_g1_u8')).getByText('同意'));
    fireEvent.click(within(screen.getByTestId('verdo_group_application_g1_u7')).getByText('拒绝'));
    await verdoSettleCommunity();
    expect(im.calls).toEqual(
      expect.arrayContaining([
        'resolveGroupApplication accept g1 u8',
        'resolveGroupApplication refuse g1 u7',
      ]),
    );
    expect(screen.queryByTestId('verdo_group_applications')).toBeNull();
  });
});
