import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { verdoTestConversation } from '../../../test_support/verdo_chat_fixtures';
import { verdoTestRequest } from '../contacts/test_support/verdo_contacts_harness';
import { VerdoMessagesScreen } from './verdo_messages_screen';
import {
  verdoRenderCommunityScreen,
  verdoSettleCommunity,
} from './test_support/verdo_community_harness';

// The chat opens on its own page, which these tests do not reach.
vi.mock('../chat/verdo_chat_opener', () => ({ verdoOpenChat: vi.fn() }));

const renderScreen = (seed: Parameters<typeof verdoRenderCommunityScreen>[1] = {}) =>
  verdoRenderCommunityScreen(() => <VerdoMessagesScreen />, seed);

describe('VerdoMessagesScreen', () => {
  it('shows the shortcuts, the connection and the empty card', async () => {
    const { controller, im } = await renderScreen();
    const strip = screen.getByRole('navigation', { name: '联系人' });
    expect(
      within(strip)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['新朋友', '群组', '黑名单', '我的好友']);
    expect(screen.queryByTestId('verdo_message_shortcut_badge')).toBeNull();
    expect(screen.getByTestId('verdo_messages_connection')).toHaveTextContent('已连接');
    expect(screen.getByTestId('verdo_empty_conversations')).toHaveTextContent(
      '还没有消息，搜一个社群认识花友吧找社群',
    );
    expect(screen.queryByTestId('verdo_conversation_list')).toBeNull();

    // The link drops and comes back while chat stays signed in.
    const connection = screen.getByTestId('verdo_messages_connection');
    im.connectionChanges.emit(false);
    await verdoSettleCommunity();
    expect(connection).toHaveTextContent('未连接');
    expect(connection).toHaveAttribute('data-connected', 'false');
    im.connectionChanges.emit(true);
    await verdoSettleCommunity();
    expect(connection).toHaveTextContent('已连接');

    await act(() => controller.disconnectIm());
    expect(screen.getByTestId('verdo_messages_connection')).toHaveTextContent('未连接');
    // A late report of the old link does not show a signed-out chat as connected.
    im.connectionChanges.emit(true);
    await verdoSettleCommunity();
    expect(screen.getByTestId('verdo_messages_connection')).toHaveTextContent('未连接');
  });

  it('counts pending friend requests on "新朋友"', async () => {
    await renderScreen({ requests: [verdoTestRequest('r1'), verdoTestRequest('r2')] });
    expect(screen.getByTestId('verdo_message_shortcut_badge')).toHaveTextContent('2');
    expect(screen.getByTestId('verdo_messages_shortcut_requests')).toHaveAccessibleName(
      '新朋友，2 个新提醒',
    );
  });

  it.each([
    ['verdo_messages_shortcut_requests', 'verdo_friend_requests_screen'],
    ['verdo_messages_shortcut_groups', 'verdo_groups_screen'],
    ['verdo_messages_shortcut_blacklist', 'verdo_blacklist_screen'],
    ['verdo_messages_shortcut_friends', 'verdo_friends_screen'],
  ])('%s opens %s', async (shortcut, page) => {
    await renderScreen();
    fireEvent.click(screen.getByTestId(shortcut));
    expect(await screen.findByTestId(page, {}, { timeout: 5000 })).toBeInTheDocument();
  });

  it.each([
    ['verdo_quick_action_add_friend', 'verdo_add_friend_screen'],
    ['verdo_quick_action_create_community', 'verdo_create_community_screen'],
  ])('"添加" offers %s, which closes the sheet and opens %s', async (entry, page) => {
    const { navigator } = await renderScreen();
    fireEvent.click(screen.getByTestId('verdo_messages_add'));
    const sheet = screen.getByTestId('verdo_quick_actions');
    expect(sheet).toHaveTextContent('添加好友通过手机号或昵称查找花友');
    expect(sheet).toHaveTextContent('创建社群创建花友社群并邀请成员');
    fireEvent.click(screen.getByTestId(entry));
    expect(await screen.findByTestId(page, {}, { timeout: 5000 })).toBeInTheDocument();
    expect(navigator.log).toEqual(['sheet', 'page']);
    expect(navigator.routes).toHaveLength(1);
  });

  it('pulling down reloads the conversations', async () => {
    const { im } = await renderScreen();
    im.conversations = [verdoTestConversation('u2')];
    const list = screen.getByTestId('verdo_empty_conversations');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await verdoSettleCommunity();
    expect(im.calls).toContain('fetchConversations 50');
    expect(screen.getByTestId('verdo_conversation_u2')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
