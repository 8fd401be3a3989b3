import { describe, expect, it } from 'vitest';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { verdoFlushPromises } from '../../test_support/verdo_manual_timers';
import { verdoMakeTestController } from '../../test_support/verdo_test_controller';
import {
  VerdoChatMessage,
  VerdoContact,
  VerdoConversation,
  VerdoFriendRequest,
  VerdoImException,
} from '../domain/models/verdo_community_models';
import { VerdoUserProfile } from '../domain/models/verdo_identity_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { VerdoIdentityException } from '../domain/verdo_identity_exception';
import { VerdoAppController } from './verdo_app_controller';
import { verdoFriendGreetingText } from './verdo_contact_operations';

function profile(userId: string, nickname = `花友${userId}`): VerdoUserProfile {
  return new VerdoUserProfile(userId, nickname, '', null, '');
}

function contact(
  userId: string,
  flags: Partial<{
    friend: boolean;
    remark: string;
    muted: boolean;
    pinned: boolean;
    blocked: boolean;
  }> = {},
): VerdoContact {
  return new VerdoContact(
    profile(userId),
    flags.friend ?? true,
    flags.remark ?? null,
    flags.muted ?? false,
    flags.pinned ?? false,
    flags.blocked ?? false,
  );
}

function request(userId: string): VerdoFriendRequest {
  return VerdoFriendRequest.fromApplication(userId, `花友${userId}`, null, '你好，我也养龟背竹');
}

function conversation(id: string, minute: number, isPinned = false): VerdoConversation {
  return new VerdoConversation({
    id,
    title: id,
    avatarUrl: null,
    unreadCount: 2,
    updatedAt: VerdoTimestamp.local(2024, 2, 1, 9, minute),
    isGroup: false,
    isPinned,
    preview: `来自 ${id}`,
  });
}

function greetingFrom(userId: string): VerdoChatMessage {
  return new VerdoChatMessage({
    id: `greeting_${userId}`,
    conversationId: userId,
    senderId: userId,
    senderName: userId,
    sentAt: VerdoTimestamp.local(2024, 2, 1, 8, 0),
    isOutgoing: false,
    kind: 'text',
    text: verdoFriendGreetingText,
  });
}

/** A real controller over fakes, connected to chat as u1, the connection's calls forgotten. */
async function connected() {
  const collaborators = verdoFakeControllerCollaborators();
  const controller = new VerdoAppController(collaborators);
  const im = collaborators.imAdapter;
  const identity = collaborators.identityRepository;
  await controller.connectIm('u1', 'sig');
  im.calls.length = 0;
  return { controller, im, identity };
}

type VerdoFakeIm = Awaited<ReturnType<typeof connected>>['im'];

function ids(contacts: readonly VerdoContact[]): string[] {
  return contacts.map((entry) => entry.profile.userId);
}

describe('loading contacts and friend requests', () => {
  it('takes friendship, blacklist and remark from IM and keeps mute and pin from before', async () => {
    const { controller, im } = await connected();
    im.friendContacts = [contact('a', { remark: '老王' }), contact('b')];
    await controller.refreshIdentityData();
    await controller.updateContact(contact('a', { remark: '老王', muted: true, pinned: true }));

    im.friendContacts = [contact('b', { blocked: true }), contact('a'), contact('c')];
    im.friendRequests = [request('d')];
    await controller.refreshIdentityData();

    expect(ids(controller.contacts)).toEqual(['b', 'a', 'c']);
    const a = controller.contacts[1]!;
    expect([a.remark, a.isMuted, a.isPinned, a.isBlocked]).toEqual(['老王', true, true, false]);
    expect(controller.contacts[0]!.isBlocked).toBe(true);
    expect(controller.friendRequests.map((r) => r.userId)).toEqual(['d']);
    expect(controller.pendingFriendRequestCount).toBe(1);
  });

  it('is a step of the full refresh, between groups and conversations', async () => {
    const { controller, im } = await connected();
    im.friendContacts = [contact('a')];
    im.friendRequests = [request('b'), request('c')];
    await controller.load();
    expect(im.calls).toEqual([
      'fetchJoinedGroups',
      'fetchFriendContacts',
      'fetchFriendRequests',
      'fetchConversations 50',
    ]);
    expect(ids(controller.contacts)).toEqual(['a']);
    expect(controller.pendingFriendRequestCount).toBe(2);
  });

  it('records a failed read and keeps the lists; the next refresh runs again', async () => {
    const { controller, im } = await connected();
    im.friendContacts = [contact('a')];
    await controller.refreshIdentityData();
    im.answers.fetchFriendRequests = () =>
      Promise.reject(new VerdoImException('网络连接已断开', 9501));
    im.friendContacts = [];
    await controller.refreshIdentityData();
    expect(controller.errorMessage).toBe('腾讯 IM 错误 9501：网络连接已断开');
    expect(ids(controller.contacts)).toEqual(['a']);

    delete im.answers.fetchFriendRequests;
    await controller.refreshIdentityData();
    expect(controller.contacts).toEqual([]);
  });

  it('does not read while chat is disconnected', async () => {
    const { controller, im } = verdoMakeTestController();
    await controller.refreshIdentityData();
    expect(im.calls).toEqual([]);
  });

  it('refreshes when IM reports a change of the relationship chain', async () => {
    const { controller, im } = await connected();
    im.friendRequests = [request('d')];
    im.friendshipChanges.emit();
    await verdoFlushPromises();
    expect(controller.pendingFriendRequestCount).toBe(1);
  });

  it('runs one refresh at a time; one asked for meanwhile only keeps its contact', async () => {
    const { controller, im } = await connected();
    let release = () => {};
    im.answers.fetchFriendContacts = () =>
      new Promise((resolve) => {
        release = () => resolve([contact('a')]);
      });
    const first = controller.refreshIdentityData();
    await controller.refreshIdentityData({ preserveContact: profile('n', '新朋友') });
    release();
    await first;
    expect(im.callsOf('fetchFriendContacts')).toHaveLength(1);
    expect(ids(controller.contacts)).toEqual(['a', 'n']);
    expect(controller.contacts[1]!.isFriend).toBe(true);
  });
});

describe('sendFriendRequest', () => {
  it('prechecks, asks IM, greets at once and puts the conversation first', async () => {
    const { controller, im, identity } = await connected();
    im.conversations = [conversation('x', 30)];
    const found = contact('b', { friend: false });
    await controller.sendFriendRequest(found);

    expect(identity.callsOf('sendFriendRequest')).toEqual([['b']]);
    expect(im.calls.slice(0, 2)).toEqual([
      'sendFriendRequest b',
      `sendText b direct ${verdoFriendGreetingText}`,
    ]);
    expect(controller.conversations.map((c) => c.id)).toEqual(['b', 'x']);
    expect(controller.conversations[0]!.title).toBe('花友b');
  });

  it('stops at a refused precheck, records and raises its reason', async () => {
    const { controller, im, identity } = await connected();
    const refusal = new VerdoIdentityException('对方已开启好友验证保护');
    identity.answers.sendFriendRequest = () => Promise.reject(refusal);
    await expect(controller.sendFriendRequest(contact('b', { friend: false }))).rejects.toBe(
      refusal,
    );
    expect(controller.errorMessage).toBe('对方已开启好友验证保护');
    expect(im.calls).toEqual([]);
  });
});

describe('resolveFriendRequest', () => {
  it('accepting lists the friend at once, greets once and drops the request', async () => {
    const { controller, im } = await connected();
    im.friendRequests = [request('r'), request('s')];
    await controller.refreshIdentityData();
    // IM does not list the new friend yet, neither now nor on the event that follows.
    im.friendRequests = [request('s')];
    let seenWhileGreeting: string[] = [];
    const send = im.sendText.bind(im);
    im.sendText = (conversationId, isGroup, text) => {
      seenWhileGreeting = ids(controller.contacts);
      return send(conversationId, isGroup, text);
    };
    await controller.resolveFriendRequest(request('r'), true);
    im.friendshipChanges.emit();
    await verdoFlushPromises();

    expect(seenWhileGreeting).toEqual(['r']);
    expect(ids(controller.contacts)).toEqual(['r']);
    expect(controller.contacts[0]!.isFriend).toBe(true);
    expect(controller.friendRequests.map((r) => r.userId)).toEqual(['s']);
    expect(im.callsOf('sendText')).toEqual([`sendText r direct ${verdoFriendGreetingText}`]);
    expect(controller.conversations[0]!.id).toBe('r');

    // Once IM lists the friend, the placeholder gives way to IM's contact.
    im.friendContacts = [contact('r', { remark: '阿荣' })];
    await controller.refreshIdentityData();
    expect(controller.contacts.map((c) => c.displayName)).toEqual(['阿荣']);
  });

  it.each([
    [
      'an earlier accept',
      async (controller: VerdoAppController) => {
        await controller.resolveFriendRequest(request('r'), true);
      },
    ],
    [
      'a greeting that arrived',
      async (_controller: VerdoAppController, im: VerdoFakeIm) => {
        im.incomingMessages.emit(greetingFrom('r'));
        await verdoFlushPromises();
      },
    ],
    [
      'a greeting in the loaded history',
      async (controller: VerdoAppController, im: VerdoFakeIm) => {
        im.messages.set('r', [greetingFrom('r')]);
        await controller.loadMessages('r', false);
      },
    ],
    [
      'a greeting that has since left the loaded page',
      async (controller: VerdoAppController, im: VerdoFakeIm) => {
        im.messages.set('r', [greetingFrom('r')]);
        await controller.loadMessages('r', false);
        im.messages.set(
          'r',
          Array.from({ length: 60 }, (_, at) =>
            greetingFrom('r').copyWith({ id: `later_${at}`, text: `浇水记录 ${at}` }),
          ),
        );
        await controller.loadMessages('r', false);
      },
    ],
  ])('sends no second greeting after %s', async (_name, before) => {
    const { controller, im } = await connected();
    await before(controller, im);
    const sentBefore = im.callsOf('sendText').length;
    await controller.resolveFriendRequest(request('r'), true);
    expect(im.callsOf('sendText')).toHaveLength(sentBefore);
  });

  it('declining sends nothing and the request goes with the reload', async () => {
    const { controller, im } = await connected();
    im.friendRequests = [request('r')];
    await controller.refreshIdentityData();
    im.friendRequests = [];
    await controller.resolveFriendRequest(request('r'), false);
    expect(im.callsOf('resolveFriendRequest')).toEqual(['resolveFriendRequest r refuse']);
    expect(im.callsOf('sendText')).toEqual([]);
    expect(controller.friendRequests).toEqual([]);
    expect(controller.contacts).toEqual([]);
  });

  it('records and raises a refused answer, keeping the request', async () => {
    const { controller, im } = await connected();
    im.friendRequests = [request('r')];
    await controller.refreshIdentityData();
    const refusal = new VerdoImException('好友申请已过期', 30614);
    im.answers.resolveFriendRequest = () => Promise.reject(refusal);
    await expect(controller.resolveFriendRequest(request('r'), true)).rejects.toBe(refusal);
    expect(controller.errorMessage).toBe('腾讯 IM 错误 30614：好友申请已过期');
    expect(controller.friendRequests).toHaveLength(1);
    expect(controller.contacts).toEqual([]);
  });
});

describe('updateContact', () => {
  it('pins the contact and its conversation, which moves up', async () => {
    const { controller, im } = await connected();
    im.friendContacts = [contact('a'), contact('b')];
    im.conversations = [conversation('b', 50), conversation('a', 10)];
    await controller.load();
    await controller.updateContact(contact('a', { pinned: true, muted: true }));

    expect(im.callsOf('updateContact')).toEqual(['updateContact a']);
    expect(controller.conversations.map((c) => [c.id, c.isPinned])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    const a = controller.contacts[0]!;
    expect([a.isPinned, a.isMuted]).toEqual([true, true]);
  });

  it('blocks a friend: still a contact, flagged blocked', async () => {
    const { controller, im } = await connected();
    im.friendContacts = [contact('a')];
    await controller.refreshIdentityData();
    await controller.updateContact(contact('a', { blocked: true }));
    expect(controller.contacts.map((c) => [c.profile.userId, c.isBlocked])).toEqual([['a', true]]);
  });

  it('records and raises a failure and keeps the contact as it was', async () => {
    const { controller, im } = await connected();
    im.friendContacts = [contact('a')];
    await controller.refreshIdentityData();
    im.answers.updateContact = () => Promise.reject(new VerdoImException('操作过于频繁', 30001));
    await expect(controller.updateContact(contact('a', { muted: true }))).rejects.toThrow();
    expect(controller.errorMessage).toBe('腾讯 IM 错误 30001：操作过于频繁');
    expect(controller.contacts[0]!.isMuted).toBe(false);
  });
});

describe('updateContactRemark', () => {
  it.each([
    ['96 ASCII letters', 'a'.repeat(96), true],
    ['32 Chinese characters', '龟'.repeat(32), true],
    ['30 Chinese characters with blanks around', `  ${'龟'.repeat(30)}  `, true],
    ['97 ASCII letters', 'a'.repeat(97), false],
    ['33 Chinese characters', '龟'.repeat(33), false],
    ['25 four-byte emoji', '🌵'.repeat(25), false],
  ])('%s: saved %s', async (_name, remark, accepted) => {
    const { controller, im } = await connected();
    im.friendContacts = [contact('a')];
    await controller.refreshIdentityData();
    const saving = controller.updateContactRemark(remark, 'a');
    if (accepted) {
      await saving;
      expect(im.callsOf('updateContactRemark')).toEqual([`updateContactRemark a ${remark.trim()}`]);
      expect(controller.contacts[0]!.remark).toBe(remark.trim());
    } else {
      await expect(saving).rejects.toThrow('备注不能超过 96 字节，请减少文字或表情。');
      expect(im.callsOf('updateContactRemark')).toEqual([]);
    }
  });

  it('an empty remark clears it, so the nickname shows again', async () => {
    const { controller, im } = await connected();
    im.friendContacts = [contact('a', { remark: '老王' })];
    await controller.refreshIdentityData();
    await controller.updateContactRemark('   ', 'a');
    expect(controller.contacts[0]!.remark).toBeNull();
    expect(controller.contacts[0]!.displayName).toBe('花友a');
  });

  it.each([
    ['a user who is not a contact', [] as VerdoContact[]],
    ['a contact who is no longer a friend', [contact('a', { friend: false })]],
  ])('refuses %s', async (_name, contacts) => {
    const { controller, im } = await connected();
    im.friendContacts = contacts;
    await controller.refreshIdentityData();
    await expect(controller.updateContactRemark('老王', 'a')).rejects.toThrow(
      '对方已不是好友，请返回刷新后再试。',
    );
    expect(im.callsOf('updateContactRemark')).toEqual([]);
  });

  it('raises an IM failure without recording it', async () => {
    const { controller, im } = await connected();
    im.friendContacts = [contact('a')];
    await controller.refreshIdentityData();
    im.answers.updateContactRemark = () => Promise.reject(new VerdoImException('超时', 6012));
    await expect(controller.updateContactRemark('老王', 'a')).rejects.toBeInstanceOf(
      VerdoImException,
    );
    expect(controller.errorMessage).toBeNull();
    expect(controller.contacts[0]!.remark).toBeNull();
  });
});

describe('deleteFriend', () => {
  it('ends the friendship and removes the contact with its conversation', async () => {
    const { controller, im } = await connected();
    im.friendContacts = [contact('a'), contact('b')];
    im.conversations = [conversation('a', 10), conversation('b', 20)];
    im.messages.set('a', [greetingFrom('a')]);
    await controller.load();
    await controller.loadMessages('a', false);
    im.calls.length = 0;

    let sentContact: VerdoContact | null = null;
    im.answers.updateContact = (sent) => {
      sentContact = sent;
      return Promise.resolve();
    };
    await controller.deleteFriend(contact('a'));

    expect(sentContact!.isFriend).toBe(false);
    expect(ids(controller.contacts)).toEqual(['b']);
    expect(controller.conversations.map((c) => c.id)).toEqual(['b']);
    expect(controller.messagesForConversation('a')).toEqual([]);
    expect(im.callsOf('deleteConversation')).toEqual(['deleteConversation a direct']);

    // The removed conversation stays hidden on the next refresh.
    await controller.refreshConversations();
    expect(controller.conversations.map((c) => c.id)).toEqual(['b']);
    // Befriended again, the two are greeted again.
    await controller.resolveFriendRequest(request('a'), true);
    expect(im.callsOf('sendText')).toEqual([`sendText a direct ${verdoFriendGreetingText}`]);
    expect(controller.conversations[0]!.id).toBe('a');
  });

  it('records and raises a failure and keeps the friend', async () => {
    const { controller, im } = await connected();
    im.friendContacts = [contact('a')];
    await controller.refreshIdentityData();
    im.answers.updateContact = () => Promise.reject(new VerdoImException('网络错误', 9501));
    await expect(controller.deleteFriend(contact('a'))).rejects.toBeInstanceOf(VerdoImException);
    expect(ids(controller.contacts)).toEqual(['a']);
    expect(im.callsOf('deleteConversation')).toEqual([]);
  });
});

it('logout forgets contacts and friend requests', async () => {
  const { controller, im } = await connected();
  await controller.loginWithPassword('secret', '13812345678');
  im.friendContacts = [contact('a')];
  im.friendRequests = [request('b')];
  await controller.refreshIdentityData();
  await controller.logoutAccount();
  expect(controller.contacts).toEqual([]);
  expect(controller.pendingFriendRequestCount).toBe(0);
});
