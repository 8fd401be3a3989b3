import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import {
  VerdoGroupChatPermissions,
  VerdoGroupMember,
  VerdoGroupPermissionChange,
  type VerdoChatMessage,
} from '../../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
import { VerdoPage } from '../../domain/repositories/verdo_page';
import type { VerdoFakeImClient } from '../../../test_support/verdo_fake_im_client';
import { verdoFlushPromises } from '../../../test_support/verdo_manual_timers';
import {
  verdoAt,
  verdoTestGroup,
  verdoTestMessage,
} from '../../../test_support/verdo_chat_fixtures';
import {
  verdoMenuLabels,
  verdoOpenMessageMenu,
  verdoPushedPage,
  verdoRenderChatScreen,
  verdoSettleChat,
  verdoTypeAndSend,
} from './test_support/verdo_chat_harness';
import { verdoGroupPermissionRefreshMs } from './verdo_chat_screen';

/** `count` texts from 小红 a minute apart, the last a minute before the clock's now. */
function history(count: number): VerdoChatMessage[] {
  return Array.from({ length: count }, (_, index) =>
    verdoTestMessage(`m${index + 1}`, { sentAt: verdoAt((index - count) * 60) }),
  );
}

async function chooseFromMenu(messageId: string, label: string): Promise<void> {
  verdoOpenMessageMenu(messageId);
  fireEvent.click(within(screen.getByTestId('verdo_message_actions')).getByText(label));
  await verdoSettleChat();
}

const title = () => screen.getByTestId('verdo_chat_title').textContent;

describe('VerdoChatScreen opening and leaving', () => {
  it('loads the newest page, names the contact, and marks the chat open until it goes', async () => {
    const { controller, im, view } = await verdoRenderChatScreen({ history: history(3) });
    expect(title()).toBe('花友u2');
    expect(screen.getByTestId('verdo_chat_subtitle')).toHaveTextContent('个人聊天');
    expect(screen.getByTestId('verdo_message_m3')).toBeInTheDocument();
    expect(controller.activeConversationId).toBe('u2');
    view.unmount();
    await verdoSettleChat();
    expect(controller.activeConversationId).toBeNull();
    expect(im.calls).toContain('markConversationRead u2 direct');
  });

  it('says so when the conversation is empty', async () => {
    await verdoRenderChatScreen();
    expect(screen.getByTestId('verdo_chat_empty')).toHaveTextContent('还没有消息，一起聊聊吧');
  });
});

describe('VerdoChatScreen before its first page', () => {
  /** Holds the service's answer to the next history read, `items`, until the call it returns. */
  function holdNextPage(im: VerdoFakeImClient, items: VerdoChatMessage[]): () => void {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    im.answers.fetchMessages = async () => {
      delete im.answers.fetchMessages;
      await held;
      return new VerdoPage(items, null);
    };
    return () => act(release);
  }
  const rowIds = () =>
    screen.queryAllByTestId(/^verdo_message_/).map((row) => row.getAttribute('data-testid'));

  it('shows the loading state, not the messages that came in meanwhile, until the page is in', async () => {
    let answer = () => {};
    const early = verdoTestMessage('early', { sentAt: verdoAt(-30) });
    const late = verdoTestMessage('late', { sentAt: verdoAt(0) });
    const { im } = await verdoRenderChatScreen({
      beforeOpen: async ({ im }) => {
        // Arrived while the chat was closed: held, but not the conversation's history.
        im.incomingMessages.emit(early);
        await verdoFlushPromises();
        answer = holdNextPage(im, [...history(2), early, late]);
      },
    });
    const loading = screen.getByTestId('verdo_chat_loading');
    expect(within(loading).getByRole('status')).toHaveAccessibleName('正在加载消息');
    expect(screen.queryByTestId('verdo_chat_message_list')).toBeNull();
    expect(screen.queryByTestId('verdo_chat_empty')).toBeNull();

    im.incomingMessages.emit(late);
    await verdoSettleChat();
    expect(rowIds()).toEqual([]);
    expect(screen.getByTestId('verdo_chat_loading')).toBeInTheDocument();

    answer();
    await verdoSettleChat();
    await waitFor(() => expect(screen.queryByTestId('verdo_chat_loading')).toBeNull());
    expect(rowIds()).toEqual([
      'verdo_message_m1',
      'verdo_message_m2',
      'verdo_message_early',
      'verdo_message_late',
    ]);
  });

  it('says the conversation is empty only once its page said so', async () => {
    let answer = () => {};
    await verdoRenderChatScreen({ beforeOpen: ({ im }) => (answer = holdNextPage(im, [])) });
    expect(screen.getByTestId('verdo_chat_loading')).toBeInTheDocument();
    expect(screen.queryByTestId('verdo_chat_empty')).toBeNull();
    answer();
    await verdoSettleChat();
    expect(screen.queryByTestId('verdo_chat_loading')).toBeNull();
    expect(screen.getByTestId('verdo_chat_empty')).toHaveTextContent('还没有消息，一起聊聊吧');
  });

  it('shows what an earlier opening loaded at once while it reads the page again', async () => {
    let answer = () => {};
    await verdoRenderChatScreen({
      history: history(2),
      beforeOpen: async ({ controller, im }) => {
        await controller.loadMessages('u2', false);
        answer = holdNextPage(im, history(2));
      },
    });
    // The page is still on its way.
    await waitFor(() => expect(screen.queryByTestId('verdo_chat_loading')).toBeNull());
    expect(rowIds()).toEqual(['verdo_message_m1', 'verdo_message_m2']);
    answer();
    await verdoSettleChat();
    expect(rowIds()).toEqual(['verdo_message_m1', 'verdo_message_m2']);
  });
});

describe('VerdoChatScreen top bar', () => {
  it('jumps to the message chosen in the search and highlights it', async () => {
    const { navigator } = await verdoRenderChatScreen({ history: history(3) });
    fireEvent.click(screen.getByTestId('verdo_chat_search'));
    const search = await verdoPushedPage(navigator);
    const props = (search.content as ReactElement<{ conversationId: string; title: string }>).props;
    expect([props.conversationId, props.title]).toEqual(['u2', '花友u2']);
    act(() => search.close(verdoTestMessage('m2')));
    await verdoSettleChat();
    const bubble = screen.getByTestId('verdo_message_m2').firstElementChild;
    expect(bubble).toHaveAttribute('data-highlighted', 'true');
  });

  it('closes itself too when the contact details ask for it', async () => {
    const { navigator, onClose } = await verdoRenderChatScreen({ history: history(1) });
    fireEvent.click(screen.getByTestId('verdo_chat_detail'));
    const detail = await verdoPushedPage(navigator);
    act(() => detail.close(true));
    await verdoSettleChat();
    expect(onClose).toHaveBeenCalledWith(true);
  });
});

describe('VerdoChatScreen sending', () => {
  it('shows the placeholder in the same turn as the tap, then the sent message', async () => {
    const { im, controller } = await verdoRenderChatScreen({ history: history(1) });
    verdoTypeAndSend('  你好  ');
    const placeholder = controller.messagesForConversation('u2').at(-1)!;
    expect(placeholder.id).toMatch(/^verdo_local_text_/);
    const row = screen.getByTestId(`verdo_message_${placeholder.id}`);
    expect(row).toHaveAttribute('data-delivery-state', 'sending');
    expect(within(row).getByText('你好')).toBeInTheDocument();
    expect(screen.getByTestId('verdo_chat_input')).toHaveValue('');
    await verdoSettleChat();
    expect(im.calls).toContain('sendText u2 direct 你好');
    expect(screen.queryByTestId(`verdo_message_${placeholder.id}`)).toBeNull();
    expect(screen.getByTestId('verdo_message_sent_1')).toHaveAttribute(
      'data-delivery-state',
      'sent',
    );
  });

  it('sends nothing for spaces and keeps them in the field', async () => {
    const { im } = await verdoRenderChatScreen({ history: history(1) });
    verdoTypeAndSend('   ');
    fireEvent.keyDown(screen.getByTestId('verdo_chat_input'), { key: 'Enter' });
    await verdoSettleChat();
    expect(im.calls.filter((call) => call.startsWith('send'))).toEqual([]);
    expect(screen.getByTestId('verdo_chat_input')).toHaveValue('   ');
  });

  it('sends with the keyboard action key', async () => {
    const { im } = await verdoRenderChatScreen();
    const input = screen.getByTestId('verdo_chat_input');
    fireEvent.change(input, { target: { value: '浇水了' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await verdoSettleChat();
    expect(im.calls).toContain('sendText u2 direct 浇水了');
  });
});

describe('VerdoChatScreen reply bar', () => {
  it('quotes the chosen message in the next text, then clears', async () => {
    const { im, controller } = await verdoRenderChatScreen({ history: history(2) });
    await chooseFromMenu('m1', '回复');
    const bar = screen.getByTestId('verdo_chat_reply_bar');
    expect(bar).toHaveTextContent('小红');
    expect(bar).toHaveTextContent('text of m1');
    verdoTypeAndSend('好的');
    expect(screen.queryByTestId('verdo_chat_reply_bar')).toBeNull();
    expect(controller.messagesForConversation('u2').at(-1)!.replyTo?.messageId).toBe('m1');
    await verdoSettleChat();
    expect(im.calls).toContain('sendReply u2 direct m1 好的');
    verdoTypeAndSend('再说一句');
    await verdoSettleChat();
    expect(im.calls).toContain('sendText u2 direct 再说一句');
  });

  it('closes without sending', async () => {
    const { im } = await verdoRenderChatScreen({ history: history(1) });
    await chooseFromMenu('m1', '回复');
    fireEvent.click(screen.getByTestId('verdo_chat_reply_close'));
    expect(screen.queryByTestId('verdo_chat_reply_bar')).toBeNull();
    expect(im.calls.filter((call) => call.startsWith('send'))).toEqual([]);
  });
});

describe('VerdoChatScreen message menu', () => {
  it('offers revoke for the own recent message and revokes it into a tip', async () => {
    const own = verdoTestMessage('mine', {
      isOutgoing: true,
      senderId: 'u1',
      sentAt: verdoAt(-30),
    });
    const { im } = await verdoRenderChatScreen({ history: [...history(1), own] });
    verdoOpenMessageMenu('m1');
    expect(verdoMenuLabels()).toEqual(['复制', '回复', '转发', '多选']);
    fireEvent.keyDown(screen.getByTestId('verdo_message_actions'), { key: 'Escape' });
    await chooseFromMenu('mine', '撤回');
    await verdoSettleChat();
    expect(im.calls).toContain('revokeMessage mine');
    expect(screen.queryByTestId('verdo_message_mine')).toBeNull();
    expect(screen.getByText(/你撤回了一条消息/)).toBeInTheDocument();
  });

  it('copies the text', async () => {
    const { platform } = await verdoRenderChatScreen({ history: history(1) });
    await chooseFromMenu('m1', '复制');
    await verdoSettleChat();
    expect(platform.clipboard.texts).toEqual(['text of m1']);
  });

  it('forwards one message, one by one', async () => {
    const { navigator } = await verdoRenderChatScreen({ history: history(2) });
    await chooseFromMenu('m2', '转发');
    const picker = (await verdoPushedPage(navigator)).content as ReactElement<{
      messages: readonly VerdoChatMessage[];
      merged: boolean;
    }>;
    expect(picker.props.messages.map((message) => message.id)).toEqual(['m2']);
    expect(picker.props.merged).toBe(false);
  });

  it.each([
    ['an administrator pins where the service supports it', 'administrator', true, true],
    ['a plain member does not', 'member', true, false],
    ['nobody does where pinning is unsupported', 'owner', false, false],
  ] as const)('%s', async (_case, role, supported, offered) => {
    const group = verdoTestGroup('g1', { currentUserRole: role });
    const { im } = await verdoRenderChatScreen({
      group,
      history: history(1).map((message) => message.copyWith({ conversationId: 'g1' })),
      permissions: new VerdoGroupChatPermissions({ role }),
      seed: (collaborators) => (collaborators.imAdapter.supportsGroupMessagePin = supported),
    });
    verdoOpenMessageMenu('m1');
    expect(verdoMenuLabels().includes('置顶')).toBe(offered);
    if (!offered) return;
    fireEvent.click(screen.getByTestId('verdo_message_action_pin'));
    await verdoSettleChat();
    expect(im.calls).toContain('setGroupMessagePinned g1 true m1');
    expect(screen.getByTestId('verdo_pinned_bar')).toHaveTextContent('text of m1');
  });
});

describe('VerdoChatScreen multi-select', () => {
  it('selects from the menu, toggles by row, and ends when the selection empties', async () => {
    await verdoRenderChatScreen({ history: history(3) });
    await chooseFromMenu('m2', '多选');
    expect(title()).toBe('已选 1 条');
    expect(screen.getByTestId('verdo_multi_select_bar')).toBeInTheDocument();
    expect(screen.queryByTestId('verdo_chat_input')).toBeNull();
    fireEvent.click(screen.getByTestId('verdo_forward_select_m3'));
    expect(title()).toBe('已选 2 条');
    fireEvent.click(screen.getByTestId('verdo_forward_select_m2'));
    fireEvent.click(screen.getByTestId('verdo_forward_select_m3'));
    expect(screen.queryByTestId('verdo_multi_select_bar')).toBeNull();
    expect(screen.getByTestId('verdo_chat_input')).toBeInTheDocument();
  });

  it('keeps 30 when a 31st is tapped, and says so', async () => {
    const { navigator } = await verdoRenderChatScreen({ history: history(31) });
    await chooseFromMenu('m1', '多选');
    for (let index = 2; index <= 31; index += 1) {
      fireEvent.click(screen.getByTestId(`verdo_forward_select_m${index}`));
    }
    expect(title()).toBe('已选 30 条');
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(['最多选择 30 条消息']);
    expect(screen.getByTestId('verdo_forward_select_m31')).toHaveAttribute('aria-checked', 'false');
  });

  it('"全选" takes the oldest 30 of 45, and "取消全选" empties but stays', async () => {
    const { navigator } = await verdoRenderChatScreen({ history: history(45) });
    await chooseFromMenu('m40', '多选');
    fireEvent.click(screen.getByTestId('verdo_forward_select_all'));
    expect(title()).toBe('已选 30 条');
    expect(screen.getByTestId('verdo_forward_select_m30')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('verdo_forward_select_m40')).toHaveAttribute('aria-checked', 'false');
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(['最多选择 30 条消息']);
    expect(screen.getByTestId('verdo_forward_select_all')).toHaveTextContent('取消全选');
    fireEvent.click(screen.getByTestId('verdo_forward_select_all'));
    expect(title()).toBe('已选 0 条');
    expect(screen.getByTestId('verdo_forward_one_by_one')).toBeDisabled();
    expect(screen.getByTestId('verdo_forward_merged')).toBeDisabled();
  });

  it('forwards the selection merged, in the order chosen, and leaves when it went out', async () => {
    const { navigator } = await verdoRenderChatScreen({ history: history(3) });
    await chooseFromMenu('m3', '多选');
    fireEvent.click(screen.getByTestId('verdo_forward_select_m1'));
    fireEvent.click(screen.getByTestId('verdo_forward_merged'));
    const route = await verdoPushedPage(navigator);
    const picker = route.content as ReactElement<{
      messages: readonly VerdoChatMessage[];
      merged: boolean;
    }>;
    expect(picker.props.messages.map((message) => message.id)).toEqual(['m3', 'm1']);
    expect(picker.props.merged).toBe(true);
    act(() => route.close(true));
    await verdoSettleChat();
    expect(screen.queryByTestId('verdo_multi_select_bar')).toBeNull();
  });

  it('keeps the draft for after multi-select', async () => {
    await verdoRenderChatScreen({ history: history(2) });
    fireEvent.change(screen.getByTestId('verdo_chat_input'), { target: { value: '还没写完' } });
    await chooseFromMenu('m1', '多选');
    fireEvent.click(screen.getByTestId('verdo_forward_cancel'));
    expect(screen.getByTestId('verdo_chat_input')).toHaveValue('还没写完');
  });

  it('does not select messages still sending or failed', async () => {
    const failed = verdoTestMessage('verdo_local_text_1', {
      isOutgoing: true,
      senderId: 'u1',
      deliveryState: 'failed',
    });
    await verdoRenderChatScreen({ history: [...history(1), failed] });
    await chooseFromMenu('m1', '多选');
    expect(screen.queryByTestId('verdo_forward_select_verdo_local_text_1')).toBeNull();
  });

  it("the top bar's back leaves multi-select, not the chat", async () => {
    const { onClose } = await verdoRenderChatScreen({ history: history(2) });
    await chooseFromMenu('m1', '多选');
    fireEvent.click(screen.getByTestId('verdo_app_bar_back'));
    expect(screen.queryByTestId('verdo_multi_select_bar')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('VerdoChatScreen older pages', () => {
  it('asks for one older page when scrolled near the top, even when scrolled again', async () => {
    const { im } = await verdoRenderChatScreen({ history: history(120) });
    let answer: () => void = () => {};
    const page = im.fetchMessages.bind(im);
    im.answers.fetchMessages = (...args) =>
      new Promise<void>((resolve) => (answer = resolve)).then(() => {
        delete im.answers.fetchMessages;
        return page(...args);
      });
    const scroller = screen.getByTestId('virtuoso-scroller');
    scroller.scrollTop = 40;
    fireEvent.scroll(scroller);
    fireEvent.scroll(scroller);
    await verdoSettleChat();
    expect(im.calls).toEqual(['fetchMessages u2 direct 50 cursor=m71']);
    expect(screen.getByLabelText('正在加载更早的消息')).toBeInTheDocument();
    answer();
    await verdoSettleChat();
    expect(screen.queryByLabelText('正在加载更早的消息')).toBeNull();
    // The page goes in front once the list has stopped scrolling.
    await waitFor(() =>
      expect(screen.getByTestId('verdo_chat_message_list')).toHaveAttribute(
        'data-loaded-count',
        '100',
      ),
    );
  });
});

/** Emits an IM event and lets it be delivered (the stream hands it on in a microtask). */
async function verdoPush(emit: () => void): Promise<void> {
  await act(async () => {
    emit();
    await Promise.resolve();
  });
}

describe('VerdoChatScreen group input lock', () => {
  const group = verdoTestGroup('g1', { name: '多肉', memberCount: 12, topic: '晒图' });
  const groupHistory = () =>
    history(2).map((message) => message.copyWith({ conversationId: 'g1' }));

  it('stays locked while the permissions are unknown, then opens', async () => {
    let grant: () => void = () => {};
    const { im } = await verdoRenderChatScreen({
      group,
      history: groupHistory(),
      seed: (collaborators) => {
        collaborators.imAdapter.answers.fetchGroupChatPermissions = () =>
          new Promise((resolve) => (grant = () => resolve(VerdoGroupChatPermissions.defaults)));
      },
    });
    expect(screen.getByTestId('verdo_chat_subtitle')).toHaveTextContent('12 位花友 · 晒图');
    expect(screen.getByTestId('verdo_chat_locked')).toBeInTheDocument();
    expect(screen.getByTestId('verdo_chat_input')).toHaveAttribute(
      'placeholder',
      '正在同步群状态…',
    );
    delete im.answers.fetchGroupChatPermissions;
    grant();
    await verdoSettleChat();
    expect(screen.queryByTestId('verdo_chat_locked')).toBeNull();
    expect(screen.getByTestId('verdo_send_button')).toBeInTheDocument();
  });

  it('becoming muted drops the reply and multi-select and hides the reply entries', async () => {
    const { im, controller } = await verdoRenderChatScreen({
      group,
      history: groupHistory(),
      permissions: VerdoGroupChatPermissions.defaults,
    });
    await chooseFromMenu('m1', '回复');
    im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ isAllMuted: true }));
    await act(() => controller.refreshGroupChatPermissions('g1'));
    expect(screen.queryByTestId('verdo_chat_reply_bar')).toBeNull();
    expect(screen.getByTestId('verdo_chat_input')).toHaveAttribute('placeholder', '全体禁言中');
    verdoOpenMessageMenu('m1');
    expect(verdoMenuLabels()).toEqual(['复制']);
  });

  it('offers a retry when the permissions could not be read', async () => {
    const { im } = await verdoRenderChatScreen({
      group,
      history: groupHistory(),
      seed: (collaborators) => {
        collaborators.imAdapter.answers.fetchGroupChatPermissions = () =>
          Promise.reject(new Error('offline'));
      },
    });
    expect(screen.getByTestId('verdo_chat_input')).toHaveAttribute(
      'placeholder',
      '群状态暂不可用，请刷新重试',
    );
    delete im.answers.fetchGroupChatPermissions;
    fireEvent.click(screen.getByTestId('verdo_chat_permissions_retry'));
    await verdoSettleChat();
    expect(im.calls).toContain('fetchGroupChatPermissions g1');
    expect(screen.getByTestId('verdo_send_button')).toBeInTheDocument();
  });

  it('reads the permissions again every 20 s while the app is in front', async () => {
    const { im, timers, platform } = await verdoRenderChatScreen({
      group,
      history: groupHistory(),
      permissions: VerdoGroupChatPermissions.defaults,
    });
    const reads = () => im.calls.filter((call) => call === 'fetchGroupChatPermissions g1').length;
    await act(() => timers.advance(verdoGroupPermissionRefreshMs));
    expect(reads()).toBe(1);
    act(() => platform.lifecycle.moveTo('paused'));
    await act(() => timers.advance(verdoGroupPermissionRefreshMs));
    expect(reads()).toBe(1);
    act(() => platform.lifecycle.moveTo('resumed'));
    await verdoSettleChat();
    expect(reads()).toBe(2);
  });

  it('locks at once on a pushed mute, and opens by itself when the mute ends', async () => {
    const { im, clock, collaborators } = await verdoRenderChatScreen({
      group,
      history: groupHistory(),
      permissions: VerdoGroupChatPermissions.defaults,
    });
    const placeholder = () => screen.getByTestId('verdo_chat_input').getAttribute('placeholder');
    const until = verdoAt(60);
    // The service says so too, for the read the end of the mute starts.
    im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ mutedUntil: until }));
    // Pushed, not read: the lock is drawn in the redraw of the event itself.
    im.calls.length = 0;
    await verdoPush(() =>
      im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1', null, true, until)),
    );
    expect(im.calls).toEqual([]);
    expect(screen.getByTestId('verdo_chat_locked')).toBeInTheDocument();
    expect(placeholder()).toBe('你已被禁言');

    im.groupPermissions.set('g1', VerdoGroupChatPermissions.defaults);
    const { timers } = collaborators;
    clock.now = VerdoTimestamp.fromEpochMilliseconds(until.epochMilliseconds + 100);
    await act(() => timers.advance(60_000 + 100));
    await verdoSettleChat();
    expect(screen.queryByTestId('verdo_chat_locked')).toBeNull();
    expect(screen.getByTestId('verdo_send_button')).toBeInTheDocument();

    await verdoPush(() =>
      im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1', true)),
    );
    expect(placeholder()).toBe('全体禁言中');
    expect(screen.queryByTestId('verdo_chat_permissions_retry')).toBeNull();
  });

  it('keeps one permission read in flight, whatever asks for another meanwhile', async () => {
    const { im, timers, platform } = await verdoRenderChatScreen({
      group,
      history: groupHistory(),
      permissions: VerdoGroupChatPermissions.defaults,
    });
    const reads = () => im.calls.filter((call) => call === 'fetchGroupChatPermissions g1').length;
    let answer = () => {};
    im.answers.fetchGroupChatPermissions = () =>
      new Promise((resolve) => (answer = () => resolve(VerdoGroupChatPermissions.defaults)));
    await act(() => timers.advance(verdoGroupPermissionRefreshMs));
    act(() => platform.lifecycle.moveTo('paused'));
    act(() => platform.lifecycle.moveTo('resumed'));
    await act(() => timers.advance(verdoGroupPermissionRefreshMs));
    expect(reads()).toBe(1);
    delete im.answers.fetchGroupChatPermissions;
    answer();
    await verdoSettleChat();
    await act(() => timers.advance(verdoGroupPermissionRefreshMs));
    expect(reads()).toBe(2);
  });
});

describe('VerdoChatScreen emoji panel', () => {
  const cells = () => screen.getAllByTestId('verdo_emoji_cell').map((cell) => cell.textContent);

  it('inserts at the caret, stays open, and hands the keyboard back on closing', async () => {
    const { im } = await verdoRenderChatScreen();
    const input = screen.getByTestId<HTMLInputElement>('verdo_chat_input');
    act(() => input.focus());
    fireEvent.change(input, { target: { value: '浇水' } });
    input.setSelectionRange(0, 1);
    fireEvent.click(screen.getByTestId('verdo_chat_emoji'));
    // Open: the field lets the keyboard go and the panel stands in its place.
    expect(document.activeElement).not.toBe(input);
    expect(cells()).toHaveLength(40);
    expect([cells()[0], cells()[39]]).toEqual(['😀', '✅']);
    fireEvent.click(screen.getAllByTestId('verdo_emoji_cell')[26]!);
    fireEvent.click(screen.getAllByTestId('verdo_emoji_cell')[24]!);
    expect([input.value, input.selectionStart]).toEqual(['🌱❤\uFE0F浇水', 4]);
    expect(screen.getByTestId('verdo_emoji_panel')).toBeInTheDocument();
    expect(screen.getByTestId('verdo_chat_emoji').querySelector('svg')).toHaveAttribute(
      'data-icon',
      'keyboard',
    );
    fireEvent.click(screen.getByTestId('verdo_chat_emoji'));
    expect(screen.queryByTestId('verdo_emoji_panel')).toBeNull();
    expect(document.activeElement).toBe(input);
    verdoTypeAndSend(input.value);
    await verdoSettleChat();
    expect(im.calls).toContain('sendText u2 direct 🌱❤\uFE0F浇水');
  });

  it('goes away when the group locks the composer and does not come back with the lock', async () => {
    const { im, controller } = await verdoRenderChatScreen({
      group: verdoTestGroup('g1'),
      permissions: VerdoGroupChatPermissions.defaults,
    });
    fireEvent.click(screen.getByTestId('verdo_chat_emoji'));
    expect(screen.getByTestId('verdo_emoji_panel')).toBeInTheDocument();
    im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ isAllMuted: true }));
    await act(() => controller.refreshGroupChatPermissions('g1'));
    expect(screen.queryByTestId('verdo_emoji_panel')).toBeNull();
    im.groupPermissions.set('g1', VerdoGroupChatPermissions.defaults);
    await act(() => controller.refreshGroupChatPermissions('g1'));
    expect(screen.getByTestId('verdo_chat_emoji').querySelector('svg')).toHaveAttribute(
      'data-icon',
      'emoji',
    );
    expect(screen.queryByTestId('verdo_emoji_panel')).toBeNull();
  });
});

describe('VerdoChatScreen mentions', () => {
  const members = [
    new VerdoGroupMember({ userId: 'u3', nickname: '小红', role: 'owner' }),
    new VerdoGroupMember({ userId: 'u4', nickname: 'Rurodu88', role: 'member' }),
    new VerdoGroupMember({
      userId: 'u5',
      nickname: '阿蕨',
      nameCard: 'BOSS',
      role: 'administrator',
    }),
  ];
  const open = () =>
    verdoRenderChatScreen({
      group: verdoTestGroup('g1'),
      permissions: VerdoGroupChatPermissions.defaults,
      seed: ({ imAdapter }) => imAdapter.groupMembers.set('g1', [...members]),
    });
  const rows = () =>
    screen.queryAllByTestId(/^verdo_mention_member_/).map((row) => row.textContent);

  it('lists members by nickname with their roles and inserts the one picked at the caret', async () => {
    const { im } = await open();
    const input = screen.getByTestId<HTMLInputElement>('verdo_chat_input');
    fireEvent.change(input, { target: { value: '看看这盆' } });
    input.setSelectionRange(0, 0);
    fireEvent.click(screen.getByTestId('verdo_chat_mention'));
    await verdoSettleChat();
    expect(rows()).toEqual(['小小红群主', 'RRurodu88成员', '阿阿蕨管理员']);
    const search = screen.getByTestId('verdo_mention_search');
    // The nickname counts, not the name card.
    fireEvent.change(search, { target: { value: ' RO ' } });
    expect(rows()).toEqual(['RRurodu88成员']);
    fireEvent.change(search, { target: { value: 'bo' } });
    expect(rows()).toEqual([]);
    expect(screen.getByTestId('verdo_mention_empty')).toHaveTextContent('没有匹配的群成员');
    fireEvent.change(search, { target: { value: '' } });
    fireEvent.click(screen.getByTestId('verdo_mention_member_u3'));
    await verdoSettleChat();
    expect(screen.queryByTestId('verdo_mention_picker')).toBeNull();
    expect([input.value, input.selectionStart]).toEqual(['@小红 看看这盆', 4]);
    fireEvent.click(screen.getByTestId('verdo_send_button'));
    await verdoSettleChat();
    expect(im.callsOf('sendText')).toEqual(['sendText g1 group @小红 看看这盆 mentions=u3']);
  });

  it('opens on a typed "@" without a second one, and a mention deleted again calls no one', async () => {
    const { im } = await open();
    const input = screen.getByTestId<HTMLInputElement>('verdo_chat_input');
    fireEvent.change(input, { target: { value: '你好' } });
    fireEvent.change(input, { target: { value: '你好@', selectionStart: 3 } });
    await verdoSettleChat();
    fireEvent.click(screen.getByTestId('verdo_mention_member_u4'));
    await verdoSettleChat();
    expect(input.value).toBe('你好@Rurodu88 ');
    fireEvent.change(input, { target: { value: '你好' } });
    fireEvent.click(screen.getByTestId('verdo_send_button'));
    await verdoSettleChat();
    expect(im.callsOf('sendText')).toEqual(['sendText g1 group 你好']);
  });

  it('loads further pages from its last row, saying so while it loads', async () => {
    let release = () => {};
    await verdoRenderChatScreen({
      group: verdoTestGroup('g1'),
      permissions: VerdoGroupChatPermissions.defaults,
      seed: ({ imAdapter }) => {
        imAdapter.answers.fetchGroupMembers = (_count, cursor) =>
          cursor === null
            ? Promise.resolve(new VerdoPage(members.slice(0, 2), 'p2'))
            : new Promise((resolve) => {
                release = () => resolve(new VerdoPage(members.slice(2), null));
              });
      },
    });
    fireEvent.click(screen.getByTestId('verdo_chat_mention'));
    await verdoSettleChat();
    expect(rows()).toHaveLength(2);
    const more = screen.getByTestId('verdo_mention_load_more');
    expect(more).toHaveTextContent('加载更多成员');
    fireEvent.click(more);
    await verdoSettleChat();
    expect(screen.getByTestId('verdo_mention_load_more')).toHaveTextContent('加载中…');
    expect(screen.getByTestId('verdo_mention_load_more')).toBeDisabled();
    release();
    await verdoSettleChat();
    expect(rows()).toHaveLength(3);
    expect(screen.queryByTestId('verdo_mention_load_more')).toBeNull();
  });
});

describe('VerdoChatScreen pinned bar', () => {
  it('jumps to each pinned message in turn and counts 1/3, 2/3, 3/3, 1/3', async () => {
    const messages = history(5).map((message) => message.copyWith({ conversationId: 'g1' }));
    const { timers } = await verdoRenderChatScreen({
      group: verdoTestGroup('g1'),
      history: messages,
      permissions: VerdoGroupChatPermissions.defaults,
      pinned: [messages[0]!, messages[2]!, messages[4]!],
    });
    const bar = () => screen.getByTestId('verdo_pinned_bar');
    const highlighted = (id: string) =>
      screen.getByTestId(`verdo_message_${id}`).querySelector('[data-highlighted="true"]') !== null;
    expect(bar()).toHaveTextContent('置顶消息 1/3');
    expect(bar()).toHaveTextContent('text of m1');
    fireEvent.click(within(bar()).getByText('text of m1'));
    expect(highlighted('m1')).toBe(true);
    expect(bar()).toHaveTextContent('置顶消息 2/3');
    fireEvent.click(within(bar()).getByText('text of m3'));
    expect(bar()).toHaveTextContent('置顶消息 3/3');
    expect(highlighted('m1')).toBe(false);
    expect(highlighted('m3')).toBe(true);
    fireEvent.click(within(bar()).getByText('text of m5'));
    expect(bar()).toHaveTextContent('置顶消息 1/3');
    await act(() => timers.advance(2_000));
    expect(highlighted('m5')).toBe(false);
  });
});
