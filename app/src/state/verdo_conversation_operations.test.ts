import { describe, expect, it } from 'vitest';
import {
  verdoAt,
  verdoMakeChatController,
  verdoTestContact,
  verdoTestConversation,
  verdoTestGroup,
} from '../../test_support/verdo_chat_fixtures';
import { verdoFlushPromises } from '../../test_support/verdo_manual_timers';
import { VerdoImException } from '../domain/models/verdo_community_models';
import { VerdoPage } from '../domain/repositories/verdo_page';

const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

describe('the conversation list', () => {
  it.each([
    {
      name: 'newest activity first among equals',
      given: [
        verdoTestConversation('old', { updatedAt: verdoAt(-60) }),
        verdoTestConversation('new', { updatedAt: verdoAt(0) }),
      ],
      order: ['new', 'old'],
    },
    {
      name: 'a pinned conversation before a newer unpinned one',
      given: [
        verdoTestConversation('newer', { updatedAt: verdoAt(0) }),
        verdoTestConversation('pinned', { updatedAt: verdoAt(-600), isPinned: true }),
        verdoTestConversation('pinnedNew', { updatedAt: verdoAt(-10), isPinned: true }),
      ],
      order: ['pinnedNew', 'pinned', 'newer'],
    },
  ])('orders $name', async ({ given, order }) => {
    const { controller } = await verdoMakeChatController((c) => {
      c.imAdapter.conversations = given;
    });
    expect(ids(controller.conversations)).toEqual(order);
  });

  it('reads 50 and keeps a known preview where the service gives none', async () => {
    const { controller, im } = await verdoMakeChatController((c) => {
      c.imAdapter.conversations = [verdoTestConversation('u2', { preview: '早上好' })];
    });
    im.conversations = [verdoTestConversation('u2', { preview: '  ' })];
    await controller.refreshConversations();
    expect(im.calls).toEqual(['fetchConversations 50']);
    expect(controller.conversations[0]?.preview).toBe('早上好');
  });

  it('keeps a removed conversation hidden until the user sends to it again', async () => {
    const { controller, im, clock } = await verdoMakeChatController((c) => {
      c.imAdapter.conversations = [verdoTestConversation('u2'), verdoTestConversation('u3')];
    });
    await controller.removeConversation('u2', false);
    expect(im.calls).toEqual(['deleteConversation u2 direct']);
    await controller.refreshConversations();
    expect(ids(controller.conversations)).toEqual(['u3']);

    clock.now = verdoAt(30);
    await controller.sendText('又见面了', 'u2', false);
    await controller.refreshConversations();
    expect(ids(controller.conversations)).toEqual(['u2', 'u3']);
  });

  it('keeps the local removal when the service refuses the deletion', async () => {
    const { controller, im } = await verdoMakeChatController((c) => {
      c.imAdapter.conversations = [verdoTestConversation('u2')];
    });
    await controller.enterConversation('u2', false);
    im.answers.deleteConversation = () => Promise.reject(new VerdoImException('网络异常', 9520));
    await controller.removeConversation('u2', false);
    expect(controller.conversations).toEqual([]);
    expect(controller.activeConversationId).toBeNull();
    expect(controller.errorMessage).toBe('腾讯 IM 错误 9520：网络异常');
  });

  it('reports and raises a failed refresh, keeping the list', async () => {
    const { controller, im } = await verdoMakeChatController((c) => {
      c.imAdapter.conversations = [verdoTestConversation('u2')];
    });
    const failure = new VerdoImException('超时', 6012);
    im.answers.fetchConversations = () => Promise.reject(failure);
    await expect(controller.refreshConversations()).rejects.toBe(failure);
    expect(ids(controller.conversations)).toEqual(['u2']);
    expect(controller.errorMessage).toBe('腾讯 IM 错误 6012：超时');
  });

  it('pins on the service, re-sorts, and pins the one-to-one contact too', async () => {
    const { controller, im } = await verdoMakeChatController((c) => {
      c.imAdapter.conversations = [
        verdoTestConversation('u2', { updatedAt: verdoAt(0) }),
        verdoTestConversation('u3', { updatedAt: verdoAt(-60) }),
      ];
      c.imAdapter.friendContacts = [verdoTestContact('u3')];
    });
    await controller.setConversationPinned('u3', false, true);
    expect(im.calls).toEqual(['pinConversation u3 direct true']);
    expect(ids(controller.conversations)).toEqual(['u3', 'u2']);
    expect(controller.conversations[0]?.isPinned).toBe(true);
    expect(controller.contacts[0]?.isPinned).toBe(true);
  });

  it('reports and raises a refused pin without changing the list', async () => {
    const { controller, im } = await verdoMakeChatController((c) => {
      c.imAdapter.conversations = [verdoTestConversation('u2')];
    });
    im.answers.pinConversation = () => Promise.reject(new VerdoImException('refused', 1));
    await expect(controller.setConversationPinned('u2', false, true)).rejects.toThrow('refused');
    expect(controller.conversations[0]?.isPinned).toBe(false);
    expect(controller.errorMessage).toBe('腾讯 IM 错误 1：refused');
  });
});

describe('read marks and the active conversation', () => {
  it('clears the unread counts here, on the service and on the group, then reads the list', async () => {
    const { controller, im } = await verdoMakeChatController((c) => {
      c.imAdapter.conversations = [verdoTestConversation('g1', { isGroup: true, unreadCount: 4 })];
      c.imAdapter.joinedGroups = [verdoTestGroup('g1', { unreadCount: 4 })];
    });
    im.conversations = [verdoTestConversation('g1', { isGroup: true })];
    const read = controller.enterConversation('g1', true);
    expect(controller.activeConversationId).toBe('g1');
    expect(controller.conversations[0]?.unreadCount).toBe(0);
    expect(controller.groups[0]?.unreadCount).toBe(0);
    await read;
    expect(im.calls).toEqual(['markConversationRead g1 group', 'fetchConversations 50']);
  });

  it('leaves only the active conversation', async () => {
    const { controller } = await verdoMakeChatController();
    await controller.enterConversation('u2', false);
    await controller.leaveConversation('u3', false);
    expect(controller.activeConversationId).toBe('u2');
    await controller.leaveConversation('u2', false);
    expect(controller.activeConversationId).toBeNull();
  });

  it.each([
    [
      new VerdoImException('not found member in group', 10010),
      '腾讯 IM 错误 10010：not found member in group',
    ],
    [new VerdoImException('无权限', 10007), null],
    [new VerdoImException('网络异常', 9520), '腾讯 IM 错误 9520：网络异常'],
  ])('on a failed mark %s reports %s, never raising', async (failure, text) => {
    const { controller, im } = await verdoMakeChatController();
    im.answers.markConversationRead = () => Promise.reject(failure);
    await expect(controller.markConversationRead('g1', true)).resolves.toBeUndefined();
    expect(controller.errorMessage).toBe(text);
  });

  it('does nothing on the service once disposed', async () => {
    const { controller, im } = await verdoMakeChatController();
    let answer!: () => void;
    im.answers.markConversationRead = () => new Promise((resolve) => (answer = resolve));
    const read = controller.markConversationRead('u2', false);
    controller.dispose();
    answer();
    await read;
    await controller.markConversationRead('u2', false);
    expect(im.calls).toEqual(['markConversationRead u2 direct']);
  });
});

describe('the full refresh and sign-out', () => {
  it('loads joined groups and conversations after the garden; one failing keeps the rest', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.joinedGroups = [verdoTestGroup('g1')];
    im.conversations = [verdoTestConversation('g1', { isGroup: true })];
    im.answers.fetchJoinedGroups = () => Promise.reject(new VerdoImException('群列表失败', 1));
    await controller.load();
    expect(im.callsOf('fetchJoinedGroups')).toHaveLength(1);
    expect(controller.groups).toEqual([]);
    expect(ids(controller.conversations)).toEqual(['g1']);
    expect(controller.errorMessage).toBe('腾讯 IM 错误 1：群列表失败');

    delete im.answers.fetchJoinedGroups;
    await controller.load();
    expect(controller.groups.map((g) => g.groupId)).toEqual(['g1']);
    expect(controller.errorMessage).toBeNull();
  });

  it('reads no conversations while chat is disconnected', async () => {
    const { controller, im } = await verdoMakeChatController((c) => {
      c.imAdapter.conversations = [verdoTestConversation('u2')];
    });
    await controller.disconnectIm();
    im.calls.length = 0;
    await controller.refreshConversations();
    expect(im.calls).toEqual([]);
  });

  it('forgets conversations, messages, cursors and the active one at logout', async () => {
    const { controller, im } = await verdoMakeChatController((c) => {
      c.imAdapter.conversations = [verdoTestConversation('u2'), verdoTestConversation('u3')];
    });
    im.messages.set('u2', []);
    im.answers.fetchMessages = () => Promise.resolve(new VerdoPage([], 'older'));
    await controller.loadMessages('u2', false);
    await controller.sendText('你好', 'u2', false);
    await controller.removeConversation('u3', false);
    await controller.enterConversation('u2', false);
    await controller.logoutAccount();
    await verdoFlushPromises();
    expect(controller.conversations).toEqual([]);
    expect(controller.messagesForConversation('u2')).toEqual([]);
    expect(controller.canLoadOlderMessages('u2')).toBe(false);
    expect(controller.activeConversationId).toBeNull();
  });
});
