import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import {
  VerdoGroupChatPermissions,
  type VerdoChatMessage,
} from '../../domain/models/verdo_community_models';
import { VerdoPage } from '../../domain/repositories/verdo_page';
import type { VerdoFakeImClient } from '../../../test_support/verdo_fake_im_client';
import { verdoFlushPromises } from '../../../test_support/verdo_manual_timers';
import {
  verdoAt,
  verdoTestGroup,
  verdoTestMessage,
} from '../../../test_support/verdo_chat_fixtures';
import {
  verdoChatHistory,
  verdoChooseFromMenu,
  verdoMenuLabels,
  verdoOpenMessageMenu,
  verdoPushedPage,
  verdoRenderChatScreen,
  verdoSettleChat,
  verdoTypeAndSend,
} from './test_support/verdo_chat_harness';

const title = () => screen.getByTestId('verdo_chat_title').textContent;

describe('VerdoChatScreen opening and leaving', () => {
  it('loads the newest page, names the contact, and marks the chat open until it goes', async () => {
    const { controller, im, view } = await verdoRenderChatScreen({ history: verdoChatHistory(3) });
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
        answer = holdNextPage(im, [...verdoChatHistory(2), early, late]);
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
      history: verdoChatHistory(2),
      beforeOpen: async ({ controller, im }) => {
        await controller.loadMessages('u2', false);
        answer = holdNextPage(im, verdoChatHistory(2));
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
    const { navigator } = await verdoRenderChatScreen({ history: verdoChatHistory(3) });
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
    const { navigator, onClose } = await verdoRenderChatScreen({ history: verdoChatHistory(1) });
    fireEvent.click(screen.getByTestId('verdo_chat_detail'));
    const detail = await verdoPushedPage(navigator);
    act(() => detail.close(true));
    await verdoSettleChat();
    expect(onClose).toHaveBeenCalledWith(true);
  });
});

describe('VerdoChatScreen sending', () => {
  it('shows the placeholder in the same turn as the tap, then the sent message', async () => {
    const { im, controller } = await verdoRenderChatScreen({ history: verdoChatHistory(1) });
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
    const { im } = await verdoRenderChatScreen({ history: verdoChatHistory(1) });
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
    const { im, controller } = await verdoRenderChatScreen({ history: verdoChatHistory(2) });
    await verdoChooseFromMenu('m1', '回复');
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
    const { im } = await verdoRenderChatScreen({ history: verdoChatHistory(1) });
    await verdoChooseFromMenu('m1', '回复');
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
    const { im } = await verdoRenderChatScreen({ history: [...verdoChatHistory(1), own] });
    verdoOpenMessageMenu('m1');
    expect(verdoMenuLabels()).toEqual(['复制', '回复', '转发', '多选']);
    fireEvent.keyDown(screen.getByTestId('verdo_message_actions'), { key: 'Escape' });
    await verdoChooseFromMenu('mine', '撤回');
    await verdoSettleChat();
    expect(im.calls).toContain('revokeMessage mine');
    expect(screen.queryByTestId('verdo_message_mine')).toBeNull();
    expect(screen.getByText(/你撤回了一条消息/)).toBeInTheDocument();
  });

  it('copies the text', async () => {
    const { platform } = await verdoRenderChatScreen({ history: verdoChatHistory(1) });
    await verdoChooseFromMenu('m1', '复制');
    await verdoSettleChat();
    expect(platform.clipboard.texts).toEqual(['text of m1']);
  });

  it('forwards one message, one by one', async () => {
    const { navigator } = await verdoRenderChatScreen({ history: verdoChatHistory(2) });
    await verdoChooseFromMenu('m2', '转发');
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
      history: verdoChatHistory(1).map((message) => message.copyWith({ conversationId: 'g1' })),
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
    await verdoRenderChatScreen({ history: verdoChatHistory(3) });
    await verdoChooseFromMenu('m2', '多选');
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
    const { navigator } = await verdoRenderChatScreen({ history: verdoChatHistory(31) });
    await verdoChooseFromMenu('m1', '多选');
    for (let index = 2; index <= 31; index += 1) {
      fireEvent.click(screen.getByTestId(`verdo_forward_select_m${index}`));
    }
    expect(title()).toBe('已选 30 条');
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(['最多选择 30 条消息']);
    expect(screen.getByTestId('verdo_forward_select_m31')).toHaveAttribute('aria-checked', 'false');
  });

  it('"全选" takes the oldest 30 of 45, and "取消全选" empties but stays', async () => {
    const { navigator } = await verdoRenderChatScreen({ history: verdoChatHistory(45) });
    await verdoChooseFromMenu('m40', '多选');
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
    const { navigator } = await verdoRenderChatScreen({ history: verdoChatHistory(3) });
    await verdoChooseFromMenu('m3', '多选');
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
    await verdoRenderChatScreen({ history: verdoChatHistory(2) });
    fireEvent.change(screen.getByTestId('verdo_chat_input'), { target: { value: '还没写完' } });
    await verdoChooseFromMenu('m1', '多选');
    fireEvent.click(screen.getByTestId('verdo_forward_cancel'));
    expect(screen.getByTestId('verdo_chat_input')).toHaveValue('还没写完');
  });

  it('does not select messages still sending or failed', async () => {
    const failed = verdoTestMessage('verdo_local_text_1', {
      isOutgoing: true,
      senderId: 'u1',
      deliveryState: 'failed',
    });
    await verdoRenderChatScreen({ history: [...verdoChatHistory(1), failed] });
    await verdoChooseFromMenu('m1', '多选');
    expect(screen.queryByTestId('verdo_forward_select_verdo_local_text_1')).toBeNull();
  });

  it("the top bar's back leaves multi-select, not the chat", async () => {
    const { onClose } = await verdoRenderChatScreen({ history: verdoChatHistory(2) });
    await verdoChooseFromMenu('m1', '多选');
    fireEvent.click(screen.getByTestId('verdo_app_bar_back'));
    expect(screen.queryByTestId('verdo_multi_select_bar')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('VerdoChatScreen older pages', () => {
  it('asks for one older page when scrolled near the top, even when scrolled again', async () => {
    const { im } = await verdoRenderChatScreen({ history: verdoChatHistory(120) });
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
describe('VerdoChatScreen pinned bar', () => {
  it('jumps to each pinned message in turn and counts 1/3, 2/3, 3/3, 1/3', async () => {
    const messages = verdoChatHistory(5).map((message) =>
      message.copyWith({ conversationId: 'g1' }),
    );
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
