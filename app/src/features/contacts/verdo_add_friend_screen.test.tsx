import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { verdoFriendGreetingText } from '../../state/verdo_contact_operations';
import { VerdoAddFriendScreen } from './verdo_add_friend_screen';
import {
  settle,
  verdoRenderContactsScreen,
  verdoTestContact,
} from './test_support/verdo_contacts_harness';

function search(query: string): void {
  fireEvent.change(screen.getByTestId('verdo_add_friend_query'), { target: { value: query } });
  fireEvent.submit(screen.getByRole('search'));
}

describe('VerdoAddFriendScreen', () => {
  it('finds a user by phone and sends a request from their page', async () => {
    const { identity, im, navigator } = await verdoRenderContactsScreen(() => (
      <VerdoAddFriendScreen />
    ));
    let answer = (_found: ReturnType<typeof verdoTestContact> | null) => {};
    identity.answers.searchUser = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    search('13900001111');
    await settle();
    expect(screen.getByRole('progressbar', { name: '正在搜索' })).toBeInTheDocument();
    expect(screen.getByTestId('verdo_add_friend_search')).toBeDisabled();

    answer(verdoTestContact('b', { friend: false, nickname: '琴叶榕' }));
    await settle();
    expect(identity.callsOf('searchUser')).toEqual([['13900001111']]);
    const result = screen.getByTestId('verdo_add_friend_result');
    expect(result).toHaveTextContent('琴叶榕');
    expect(result).toHaveTextContent('点击进入添加页面');

    fireEvent.click(result);
    const add = await screen.findByRole('button', { name: '添加好友' }, { timeout: 5000 });
    fireEvent.click(add);
    await settle();
    expect(identity.callsOf('sendFriendRequest')).toEqual([['b']]);
    expect(im.callsOf('sendFriendRequest')).toEqual(['sendFriendRequest b']);
    expect(im.callsOf('sendText')).toEqual([`sendText b direct ${verdoFriendGreetingText}`]);
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual([
      '已发送打招呼消息，可在消息列表中找到对方',
    ]);
  });

  it.each([
    ['nobody is found', () => Promise.resolve(null)],
    ['the search fails', () => Promise.reject(new VerdoApiException(500, '服务繁忙'))],
  ])('says "没有找到用户" when %s', async (_name, searchUser) => {
    const { identity } = await verdoRenderContactsScreen(() => <VerdoAddFriendScreen />);
    identity.answers.searchUser = searchUser;
    search('无名');
    await settle();
    expect(screen.getByTestId('verdo_add_friend_none')).toHaveTextContent('没有找到用户');
    expect(screen.getByTestId('verdo_add_friend_search')).toBeEnabled();
  });

  it('does not search for blank text', async () => {
    const { identity } = await verdoRenderContactsScreen(() => <VerdoAddFriendScreen />);
    search('   ');
    await settle();
    expect(identity.callsOf('searchUser')).toEqual([]);
  });
});
