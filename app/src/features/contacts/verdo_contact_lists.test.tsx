import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoImException } from '../../domain/models/verdo_community_models';
import { verdoFriendGreetingText } from '../../state/verdo_contact_operations';
import { VerdoBlacklistScreen } from './verdo_blacklist_screen';
import { VerdoFriendRequestsScreen } from './verdo_friend_requests_screen';
import { VerdoFriendsScreen } from './verdo_friends_screen';
import {
  settle,
  verdoRenderContactsScreen,
  verdoTestContact,
  verdoTestRequest,
} from './test_support/verdo_contacts_harness';

function rowNames(): string[] {
  const list = screen.queryByTestId('verdo_contacts_list');
  if (!list) return [];
  return within(list)
    .getAllByTestId('verdo_contact_name')
    .map((name) => name.textContent ?? '');
}

describe('VerdoFriendsScreen', () => {
  it('lists unblocked friends, pinned first, then by display name', async () => {
    await verdoRenderContactsScreen(() => <VerdoFriendsScreen />, {
      contacts: [
        verdoTestContact('c', { nickname: 'Cactus' }),
        verdoTestContact('x', { nickname: 'Aloe', blocked: true }),
        verdoTestContact('b', { nickname: 'Zebra', remark: 'Basil' }),
        verdoTestContact('n', { nickname: 'Aster', friend: false }),
        verdoTestContact('p', { nickname: 'Pothos', pinned: true }),
      ],
    });
    expect(rowNames()).toEqual(['Pothos', 'Basil', 'Cactus']);
  });

  it.each([
    [{ pinned: true, muted: true }, '置顶 · 免打扰', ['pin', 'muted']],
    [{ pinned: true }, '置顶', ['pin']],
    [{ muted: true }, '免打扰', ['muted']],
    [{}, '点击查看好友资料', [] as string[]],
  ])('status line of %o', async (flags, text, icons) => {
    await verdoRenderContactsScreen(() => <VerdoFriendsScreen />, {
      contacts: [verdoTestContact('a', flags)],
    });
    const row = screen.getByTestId('verdo_contact_a');
    expect(row).toHaveTextContent(text);
    expect(within(row).queryByTestId('verdo_contact_pin_icon') !== null).toBe(
      icons.includes('pin'),
    );
    expect(within(row).queryByTestId('verdo_contact_muted_icon') !== null).toBe(
      icons.includes('muted'),
    );
  });

  it('says so when there are no friends, and refreshes from IM on request', async () => {
    const { im } = await verdoRenderContactsScreen(() => <VerdoFriendsScreen />);
    expect(screen.getByTestId('verdo_contacts_empty')).toHaveTextContent(
      '还没有好友，去添加一位花友吧',
    );
    im.friendContacts = [verdoTestContact('a', { nickname: '绿萝' })];
    fireEvent.click(screen.getByRole('button', { name: '刷新好友' }));
    await settle();
    expect(rowNames()).toEqual(['绿萝']);
  });

  it('opens the details of a tapped friend', async () => {
    const { navigator } = await verdoRenderContactsScreen(() => <VerdoFriendsScreen />, {
      contacts: [verdoTestContact('a', { nickname: '绿萝' })],
    });
    fireEvent.click(screen.getByTestId('verdo_contact_a'));
    expect(
      await screen.findByTestId('verdo_contact_detail_screen', {}, { timeout: 5000 }),
    ).toHaveTextContent('绿萝');
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page']);
  });
});

describe('VerdoBlacklistScreen', () => {
  it('takes a blocked friend off the list and back into the friend list', async () => {
    const { controller, im } = await verdoRenderContactsScreen(() => <VerdoBlacklistScreen />, {
      contacts: [verdoTestContact('a', { nickname: '绿萝', blocked: true }), verdoTestContact('b')],
    });
    const card = screen.getByTestId('verdo_blocked_a');
    expect(card).toHaveTextContent('绿萝');
    expect(card).toHaveTextContent('已屏蔽消息和通话');
    expect(screen.queryByTestId('verdo_blocked_b')).toBeNull();

    fireEvent.click(within(card).getByRole('button', { name: '移出' }));
    await settle();
    expect(im.callsOf('updateContact')).toEqual(['updateContact a']);
    expect(screen.getByTestId('verdo_blacklist_empty')).toHaveTextContent('黑名单为空');
    expect(controller.contacts.find((c) => c.profile.userId === 'a')?.isBlocked).toBe(false);
  });

  it('keeps the contact listed when IM refuses', async () => {
    const { controller, im } = await verdoRenderContactsScreen(() => <VerdoBlacklistScreen />, {
      contacts: [verdoTestContact('a', { blocked: true })],
    });
    im.answers.updateContact = () => Promise.reject(new VerdoImException('网络错误', 9501));
    fireEvent.click(screen.getByRole('button', { name: '移出' }));
    await settle();
    expect(screen.getByTestId('verdo_blocked_a')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '移出' })).toBeEnabled();
    expect(controller.errorMessage).toBe('腾讯 IM 错误 9501：网络错误');
  });
});

describe('VerdoFriendRequestsScreen', () => {
  it('accepts a request: notice, greeting sent, card gone, friend listed', async () => {
    const { controller, im, navigator } = await verdoRenderContactsScreen(
      () => <VerdoFriendRequestsScreen />,
      { requests: [verdoTestRequest('r', '我是楼下养多肉的'), verdoTestRequest('s')] },
    );
    const card = screen.getByTestId('verdo_friend_request_r');
    expect(card).toHaveTextContent('花友r');
    expect(card).toHaveTextContent('我是楼下养多肉的');
    im.friendRequests = [verdoTestRequest('s')];

    fireEvent.click(within(card).getByRole('button', { name: '同意' }));
    await settle();
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual([
      '添加成功，已发送“我们成为好友，开始聊天吧！”',
    ]);
    expect(screen.queryByTestId('verdo_friend_request_r')).toBeNull();
    expect(im.callsOf('sendText')).toEqual([`sendText r direct ${verdoFriendGreetingText}`]);
    expect(controller.contacts.map((c) => c.profile.userId)).toEqual(['r']);
  });

  it('declines a request with its notice', async () => {
    const { im, navigator } = await verdoRenderContactsScreen(() => <VerdoFriendRequestsScreen />, {
      requests: [verdoTestRequest('r')],
    });
    im.friendRequests = [];
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    await settle();
    expect(im.callsOf('resolveFriendRequest')).toEqual(['resolveFriendRequest r refuse']);
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(['已拒绝好友申请']);
    expect(screen.getByTestId('verdo_friend_requests_empty')).toHaveTextContent('暂无新的好友申请');
  });

  it('shows no notice of its own when the answer fails', async () => {
    const { controller, im, navigator } = await verdoRenderContactsScreen(
      () => <VerdoFriendRequestsScreen />,
      { requests: [verdoTestRequest('r')] },
    );
    im.answers.resolveFriendRequest = () => Promise.reject(new VerdoImException('已过期', 30614));
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await settle();
    expect(navigator.snackBars).toEqual([]);
    expect(screen.getByRole('button', { name: '同意' })).toBeEnabled();
    expect(controller.errorMessage).toBe('腾讯 IM 错误 30614：已过期');
  });
});
