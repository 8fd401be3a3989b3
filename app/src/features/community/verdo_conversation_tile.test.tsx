import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  verdoTestConversation,
  verdoTestGroup,
  verdoTestMessage,
} from '../../../test_support/verdo_chat_fixtures';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
import { VerdoConversationAvatar } from './verdo_conversation_avatar';
import { VerdoMessagesScreen } from './verdo_messages_screen';
import {
  verdoAdvanceCommunity,
  verdoCommunityContact,
  verdoRenderCommunityScreen,
  verdoSettleCommunity,
  type VerdoCommunitySeed,
} from './test_support/verdo_community_harness';
import { verdoDirectRef, verdoGroupRef } from '../../domain/models/verdo_conversation_ref';

const openChat = vi.hoisted(() => vi.fn(() => Promise.resolve(false)));
vi.mock('../chat/verdo_chat_opener', () => ({ verdoOpenChat: openChat }));

async function renderList(seed: VerdoCommunitySeed) {
  openChat.mockClear();
  return verdoRenderCommunityScreen(() => <VerdoMessagesScreen />, seed);
}

function tileOf(id: string): HTMLElement {
  return within(screen.getByTestId(`verdo_conversation_${id}`)).getByRole('button');
}

function swipe(tile: HTMLElement, dx: number) {
  const at = { pointerId: 7, isPrimary: true, button: 0, pointerType: 'touch' };
  fireEvent.pointerDown(tile, { ...at, clientX: 200, clientY: 40 });
  fireEvent.pointerMove(tile, { ...at, clientX: 200 + dx / 2, clientY: 42 });
  fireEvent.pointerMove(tile, { ...at, clientX: 200 + dx, clientY: 43 });
  fireEvent.pointerUp(tile, { ...at, clientX: 200 + dx, clientY: 43 });
  // A pointer's click counts its presses in `detail`; the keyboard's says 0.
  fireEvent.click(tile, { detail: 1 });
}

function press(tile: HTMLElement) {
  fireEvent.pointerDown(tile, {
    pointerId: 3,
    isPrimary: true,
    button: 0,
    pointerType: 'touch',
    clientX: 100,
    clientY: 40,
  });
}

describe('VerdoConversationTile', () => {
  it('draws name, time, summary and the flags of each row', async () => {
    const today = verdoTestConversation('u2', { unreadCount: 250, preview: '  今天浇水了吗 ' });
    await renderList({
      conversations: [
        today,
        verdoTestConversation('u3', {
          isPinned: true,
          updatedAt: today.updatedAt.toLocal(),
          preview: null,
        }),
        verdoTestConversation('u4', { unreadCount: 2 }),
        verdoTestConversation('g1', { isGroup: true, unreadCount: 1 }),
      ],
      contacts: [
        verdoCommunityContact('u2', { remark: '阿蒙' }),
        verdoCommunityContact('u4', { muted: true, pinned: true }),
        verdoCommunityContact('g1', { muted: true }),
      ],
      groups: [verdoTestGroup('g1', { name: '多肉研究所' })],
    });
    const row = (id: string) => screen.getByTestId(`verdo_conversation_${id}`);
    const badge = (id: string) => within(row(id)).queryByTestId('verdo_conversation_unread');
    expect(row('u2')).toHaveTextContent('阿蒙10:00今天浇水了吗250');
    expect(badge('u2')).not.toHaveAttribute('data-muted');
    expect(row('u3')).toHaveAttribute('data-pinned', 'true');
    expect(row('u3')).toHaveTextContent('继续这段对话');
    expect(badge('u3')).toBeNull();
    // A contact's pin pins the row; a muted contact greys its badge.
    expect(row('u4')).toHaveAttribute('data-pinned', 'true');
    expect(within(row('u4')).getByTestId('verdo_conversation_muted')).toBeInTheDocument();
    expect(badge('u4')).toHaveAttribute('data-muted', 'true');
    expect(row('g1')).toHaveAttribute('data-muted', 'false');
    expect(row('g1')).toHaveTextContent('多肉研究所');
  });

  it('marks a group whose unread messages mention the user, before the summary', async () => {
    await renderList({
      conversations: [
        verdoTestConversation('g1', {
          isGroup: true,
          unreadCount: 2,
          hasUnreadMention: true,
          preview: '@小红 看看这盆',
        }),
        verdoTestConversation('g2', { isGroup: true, unreadCount: 2, preview: '大家好' }),
      ],
      groups: [verdoTestGroup('g1'), verdoTestGroup('g2')],
    });
    const mention = within(tileOf('g1')).getByTestId('verdo_conversation_mention');
    expect(mention).toHaveTextContent('[有人@我]');
    expect(mention.nextElementSibling).toBe(
      within(tileOf('g1')).getByTestId('verdo_conversation_summary'),
    );
    expect(tileOf('g1')).toHaveAccessibleName(expect.stringContaining('有人@我'));
    expect(within(tileOf('g2')).queryByTestId('verdo_conversation_mention')).toBeNull();
  });

  it('shows earlier days as month/day and keeps the controller order', async () => {
    const { clock, controller } = await renderList({
      conversations: [verdoTestConversation('u6'), verdoTestConversation('u5')],
    });
    expect(tileOf('u5')).toHaveTextContent('10:00');
    act(() => {
      clock.now = VerdoTimestamp.local(2024, 2, 5, 9, 0);
      controller.notifyListeners();
    });
    const ids = screen
      .getAllByTestId(/^verdo_conversation_u/)
      .map((row) => row.getAttribute('data-testid'));
    expect(ids).toEqual(['verdo_conversation_u6', 'verdo_conversation_u5']);
    expect(tileOf('u5')).toHaveTextContent('2/2');
  });

  it('sums up the newest loaded message', async () => {
    await renderList({
      conversations: [verdoTestConversation('u2', { preview: '旧的预览' })],
      messages: {
        u2: [verdoTestMessage('m1'), verdoTestMessage('m2', { kind: 'image', text: null })],
      },
    });
    expect(within(tileOf('u2')).getByTestId('verdo_conversation_summary')).toHaveTextContent(
      '[图片]',
    );
  });

  describe('tap', () => {
    it.each([
      [
        'a known group',
        'group_g1',
        true,
        { conversation: verdoGroupRef('g1'), title: '多肉研究所' },
      ],
      ['a contact', 'u2', false, { conversation: verdoDirectRef('u2'), title: '阿蒙' }],
    ])('opens the chat of %s with it', async (_case, id, isGroup, target) => {
      const contact = verdoCommunityContact('u2', { remark: '阿蒙' });
      const group = verdoTestGroup('g1', { name: '多肉研究所' });
      await renderList({
        conversations: [verdoTestConversation(id, { isGroup })],
        contacts: [contact],
        groups: [group],
      });
      fireEvent.click(tileOf(id));
      expect(openChat).toHaveBeenCalledTimes(1);
      expect(openChat.mock.calls[0]).toEqual([
        expect.anything(),
        { ...target, ...(isGroup ? { group } : { contact }) },
      ]);
    });

    it('opens an unknown group as one without members, where the user is a member', async () => {
      await renderList({ conversations: [verdoTestConversation('g9', { isGroup: true })] });
      fireEvent.click(tileOf('g9'));
      expect((openChat.mock.calls[0] as unknown[])[1]).toMatchObject({
        conversation: verdoGroupRef('g9'),
        title: 'title g9',
        group: { groupId: 'g9', name: 'title g9', memberCount: 0, currentUserRole: 'member' },
      });
    });

    it('opens an unknown person as a stranger named by the title', async () => {
      await renderList({ conversations: [verdoTestConversation('u9')] });
      fireEvent.click(tileOf('u9'));
      expect((openChat.mock.calls[0] as unknown[])[1]).toMatchObject({
        conversation: verdoDirectRef('u9'),
        title: 'title u9',
        contact: { isFriend: false, profile: { userId: 'u9', nickname: 'title u9' } },
      });
    });

    it('does not open a blocked contact and says so for four seconds', async () => {
      const { navigator } = await renderList({
        conversations: [verdoTestConversation('u2')],
        contacts: [verdoCommunityContact('u2', { blocked: true })],
      });
      fireEvent.click(tileOf('u2'));
      expect(openChat).not.toHaveBeenCalled();
      expect(navigator.currentSnackBar).toMatchObject({
        text: '该会话当前不可打开',
        durationMs: 4000,
      });
    });
  });

  describe('swipe', () => {
    it('rightwards pins an unpinned row, keeps it and brings it back', async () => {
      const { im, timers, controller } = await renderList({
        conversations: [verdoTestConversation('u2')],
      });
      swipe(tileOf('u2'), 150);
      expect(screen.getByTestId('verdo_conversation_swipe_pin')).toBeInTheDocument();
      await verdoSettleCommunity();
      expect(im.calls).toEqual(['pinConversation u2 direct true']);
      expect(controller.conversations[0]?.isPinned).toBe(true);
      await verdoAdvanceCommunity(timers, 200);
      expect(tileOf('u2').style.transform).toBe('');
      expect(openChat).not.toHaveBeenCalled();
    });

    it('rightwards unpins a row pinned through its contact', async () => {
      const { im } = await renderList({
        conversations: [verdoTestConversation('u2')],
        contacts: [verdoCommunityContact('u2', { pinned: true })],
      });
      swipe(tileOf('u2'), 150);
      await verdoSettleCommunity();
      expect(im.calls).toEqual(['pinConversation u2 direct false']);
    });

    it('a short drag does nothing and is no tap', async () => {
      const { im, timers } = await renderList({ conversations: [verdoTestConversation('u2')] });
      swipe(tileOf('u2'), 40);
      await verdoAdvanceCommunity(timers, 500);
      expect(im.calls).toEqual([]);
      expect(openChat).not.toHaveBeenCalled();
      expect(tileOf('u2').style.transform).toBe('');
    });

    it('leftwards asks first; "取消" keeps the row', async () => {
      const { im, timers, navigator } = await renderList({
        conversations: [verdoTestConversation('u2')],
      });
      swipe(tileOf('u2'), -150);
      expect(screen.getByTestId('verdo_conversation_swipe_delete')).toBeInTheDocument();
      await verdoAdvanceCommunity(timers, 200);
      expect(screen.getByRole('heading', { name: '删除会话' })).toBeInTheDocument();
      expect(navigator.topRoute?.kind).toBe('dialog');
      expect(screen.getByText('删除后消息列表不再显示，可从好友或群重新进入。')).toBeVisible();
      fireEvent.click(screen.getByTestId('verdo_dialog_cancel'));
      await verdoAdvanceCommunity(timers, 200);
      expect(tileOf('u2').style.transform).toBe('');
      expect(im.calls).toEqual([]);
    });

    it('leftwards and "删除" folds the row away and removes the conversation', async () => {
      const { im, timers, controller } = await renderList({
        conversations: [
          verdoTestConversation('g1', { isGroup: true }),
          verdoTestConversation('u2'),
        ],
      });
      swipe(tileOf('g1'), -150);
      await verdoAdvanceCommunity(timers, 200);
      fireEvent.click(screen.getByTestId('verdo_dialog_confirm'));
      await verdoSettleCommunity();
      expect(screen.getByTestId('verdo_conversation_g1')).toHaveAttribute('data-removing', 'true');
      expect(im.calls).toEqual([]);
      await verdoAdvanceCommunity(timers, 300);
      expect(im.calls).toEqual(['deleteConversation g1 group']);
      expect(screen.queryByTestId('verdo_conversation_g1')).toBeNull();
      expect(controller.conversations.map((c) => c.id)).toEqual(['u2']);
    });
  });

  describe('long press', () => {
    it.each([
      [false, '置顶', 'pinConversation u2 direct true'],
      [true, '取消置顶', 'pinConversation u2 direct false'],
    ])('pinned %s offers "%s" and applies it', async (isPinned, label, call) => {
      const { im, timers } = await renderList({
        conversations: [verdoTestConversation('u2', { isPinned })],
      });
      const tile = tileOf('u2');
      press(tile);
      await verdoAdvanceCommunity(timers, 500);
      fireEvent.pointerUp(tile, { pointerId: 3 });
      fireEvent.click(tile, { detail: 1 });
      expect(openChat).not.toHaveBeenCalled();
      const sheet = screen.getByTestId('verdo_conversation_actions');
      expect(
        within(sheet)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual([label, '删除会话']);
      fireEvent.click(screen.getByTestId('verdo_conversation_action_pin'));
      await verdoSettleCommunity();
      expect(im.calls).toEqual([call]);
    });

    it('a right click opens the sheet too; delete asks, then removes', async () => {
      const { im } = await renderList({ conversations: [verdoTestConversation('u2')] });
      fireEvent.contextMenu(tileOf('u2'));
      fireEvent.click(screen.getByTestId('verdo_conversation_action_delete'));
      await verdoSettleCommunity();
      fireEvent.click(screen.getByTestId('verdo_dialog_confirm'));
      await verdoSettleCommunity();
      expect(im.calls).toEqual(['deleteConversation u2 direct']);
      expect(screen.queryByTestId('verdo_conversation_u2')).toBeNull();
    });

    it('does nothing once the row has left the list while the sheet was open', async () => {
      const { im, controller } = await renderList({
        conversations: [verdoTestConversation('u2'), verdoTestConversation('u3')],
      });
      fireEvent.contextMenu(tileOf('u2'));
      await act(() => controller.removeConversation('u2', false));
      im.calls.length = 0;
      fireEvent.click(screen.getByTestId('verdo_conversation_action_pin'));
      await verdoSettleCommunity();
      expect(im.calls).toEqual([]);
    });
  });
});

describe('VerdoConversationAvatar', () => {
  it.each([
    ['🌵仙人掌', '🌵'],
    ['👩‍🌾 园丁', '👩‍🌾'],
    ['  ', '植'],
    ['龟背竹', '龟'],
  ])('the initial of "%s" is %s', (title, initial) => {
    render(<VerdoConversationAvatar title={title} kind="direct" avatarUrl="  " />);
    expect(screen.getByTestId('verdo_conversation_avatar')).toHaveTextContent(initial);
  });

  it('falls back to the groups glyph when the picture fails to load', () => {
    render(
      <VerdoConversationAvatar title="群" kind="group" avatarUrl="https://img.example/broken" />,
    );
    const avatar = screen.getByTestId('verdo_conversation_avatar');
    const picture = avatar.querySelector('img')!;
    expect(picture).toHaveAttribute('src', 'https://img.example/broken');
    fireEvent.error(picture);
    expect(avatar.querySelector('img')).toBeNull();
    expect(screen.getByTestId('verdo_conversation_avatar_group')).toBeInTheDocument();
  });
});
