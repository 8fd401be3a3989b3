import { describe, expect, it } from 'vitest';
import {
  verdoAt,
  verdoMakeChatController,
  verdoTestConversation,
  verdoTestGroup,
  verdoTestMessage,
} from '../../test_support/verdo_chat_fixtures';
import { verdoFlushPromises } from '../../test_support/verdo_manual_timers';
import {
  VerdoMessageRevocation,
  type VerdoChatMessage,
} from '../domain/models/verdo_community_models';
import { VerdoUserSettings } from '../domain/models/verdo_user_settings';
import {
  verdoConversationRefreshGapMs,
  verdoIncomingRedrawGapMs,
} from './verdo_incoming_message_pacing';

const texts = (list: readonly VerdoChatMessage[]) => list.map((m) => m.text);

describe('an incoming message', () => {
  it('joins its conversation in time order and marks the active conversation read', async () => {
    const { controller, im, notifications } = await verdoMakeChatController();
    im.messages.set('u2', [verdoTestMessage('m1', { sentAt: verdoAt(-60) })]);
    await controller.enterConversation('u2', false);
    await controller.loadMessages('u2', false);
    im.calls.length = 0;
    im.incomingMessages.emit(verdoTestMessage('m0', { sentAt: verdoAt(-120), text: '更早的' }));
    await verdoFlushPromises();
    expect(texts(controller.messagesForConversation('u2'))).toEqual(['更早的', 'text of m1']);
    expect(im.calls).toEqual(['markConversationRead u2 direct', 'fetchConversations 50']);
    expect(notifications.shown).toEqual(['m0 sound']);
  });

  it('refreshes the list for another conversation, so its unread count rises', async () => {
    const { controller, im } = await verdoMakeChatController();
    await controller.enterConversation('u3', false);
    im.calls.length = 0;
    im.conversations = [verdoTestConversation('u2', { unreadCount: 1 })];
    im.incomingMessages.emit(verdoTestMessage('m1'));
    await verdoFlushPromises();
    expect(im.calls).toEqual(['fetchConversations 50']);
    expect(controller.conversations[0]).toMatchObject({ id: 'u2', unreadCount: 1 });
  });

  it('paces a burst into the open chat, so the service is asked once a round and last after it', async () => {
    const { controller, im, collaborators } = await verdoMakeChatController();
    await controller.enterConversation('u2', false);
    await collaborators.timers.advance(verdoConversationRefreshGapMs);
    im.calls.length = 0;
    for (let n = 0; n < 20; n += 1) im.incomingMessages.emit(verdoTestMessage(`m${n}`));
    await verdoFlushPromises();
    expect(im.calls).toEqual(['markConversationRead u2 direct', 'fetchConversations 50']);
    await collaborators.timers.advance(verdoConversationRefreshGapMs);
    expect(im.calls).toHaveLength(4);
    expect(im.calls.slice(2)).toEqual(['markConversationRead u2 direct', 'fetchConversations 50']);
    await collaborators.timers.advance(verdoConversationRefreshGapMs * 4);
    expect(im.calls).toHaveLength(4);
    expect(controller.messagesForConversation('u2')).toHaveLength(20);
  });

  it('redraws for the first of a burst at once and for the rest together after the gap', async () => {
    const { controller, im, notified, collaborators } = await verdoMakeChatController();
    await collaborators.timers.advance(verdoConversationRefreshGapMs);
    notified.count = 0;
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.messagesForConversation('u2').length));
    for (let n = 0; n < 20; n += 1) im.incomingMessages.emit(verdoTestMessage(`m${n}`));
    await verdoFlushPromises();
    expect(controller.messagesForConversation('u2')).toHaveLength(20);
    // The list refresh of the burst's first round notifies as well, with whatever is in by then.
    expect(seen[0]).toBe(1);
    expect(seen.length).toBeLessThanOrEqual(2);
    await collaborators.timers.advance(verdoIncomingRedrawGapMs);
    expect(seen.at(-1)).toBe(20);
    expect(seen.length).toBeLessThanOrEqual(3);
    await collaborators.timers.advance(verdoConversationRefreshGapMs * 4);
    im.incomingMessages.emit(verdoTestMessage('late'));
    await verdoFlushPromises();
    expect(seen.at(-1)).toBe(21);
  });

  it('ignores a message it already holds and notifies nobody', async () => {
    const { controller, im, notified, notifications } = await verdoMakeChatController();
    im.messages.set('u2', [verdoTestMessage('m1')]);
    await controller.loadMessages('u2', false);
    im.calls.length = 0;
    notified.count = 0;
    im.incomingMessages.emit(verdoTestMessage('m1', { text: '又一次' }));
    await verdoFlushPromises();
    expect([notified.count, im.calls, notifications.shown]).toEqual([0, [], []]);
    expect(texts(controller.messagesForConversation('u2'))).toEqual(['text of m1']);
  });

  it.each([
    [{ chatNotificationsEnabled: true, notificationSoundEnabled: false }, false, ['m1 silent']],
    [{ chatNotificationsEnabled: false }, false, []],
    [{}, true, []],
  ])('with settings %o, own %s, notifies %o', async (settings, isOutgoing, shown) => {
    const { controller, im, notifications } = await verdoMakeChatController();
    await controller.updateUserSettings(VerdoUserSettings.defaults.copyWith(settings));
    im.incomingMessages.emit(verdoTestMessage('m1', { isOutgoing }));
    await verdoFlushPromises();
    expect(notifications.shown).toEqual(shown);
    expect(controller.messagesForConversation('u2')).toHaveLength(1);
  });

  it('lets a failing notification pass without disturbing the chat', async () => {
    const { controller, im, notifications } = await verdoMakeChatController();
    notifications.failure = new Error('通知权限被拒绝');
    im.incomingMessages.emit(verdoTestMessage('m1'));
    await verdoFlushPromises();
    expect(controller.messagesForConversation('u2')).toHaveLength(1);
    expect(controller.errorMessage).toBeNull();
  });

  it('brings a call record to the top of the list, unread kept, even when it was removed', async () => {
    const { controller, im, clock } = await verdoMakeChatController((c) => {
      c.imAdapter.joinedGroups = [verdoTestGroup('g1')];
      c.imAdapter.conversations = [
        verdoTestConversation('u3', { updatedAt: verdoAt(-5) }),
        verdoTestConversation('u2', { updatedAt: verdoAt(-60), unreadCount: 2 }),
      ];
    });
    await controller.removeConversation('u2', false);
    // The refresh after the event answers as the service would before it counts the record.
    im.answers.fetchConversations = () => new Promise(() => {});
    clock.now = verdoAt(1);
    im.incomingMessages.emit(verdoTestMessage('c1', { kind: 'system', text: '[语音通话] 00:42' }));
    await verdoFlushPromises();
    expect(controller.conversations.map((c) => `${c.id} ${c.unreadCount} ${c.preview}`)).toEqual([
      'u2 0 [语音通话] 00:42',
      'u3 0 null',
    ]);
  });
});

describe('a group tip', () => {
  it('reads the pins again of a group whose pins are shown, and only then', async () => {
    const { controller, im } = await verdoMakeChatController((c) => {
      c.imAdapter.joinedGroups = [verdoTestGroup('g1'), verdoTestGroup('g2')];
    });
    const welcome = verdoTestMessage('m1', { conversationId: 'g1', text: '欢迎' });
    im.messages.set('g1', [welcome]);
    await controller.enterConversation('g1', true);
    await controller.loadMessages('g1', true);
    expect(controller.pinnedMessages('g1')).toEqual([]);
    // Another member pinned the welcome; the service tells the others with a tip.
    im.pinnedGroupMessages.set('g1', [welcome]);
    im.calls.length = 0;
    const tip = (id: string, conversationId: string) =>
      verdoTestMessage(id, { conversationId, kind: 'system', text: '有一条消息被置顶' });
    im.incomingMessages.emit(tip('t1', 'g1'));
    im.incomingMessages.emit(tip('t2', 'g2'));
    im.incomingMessages.emit(verdoTestMessage('m2', { conversationId: 'g1', text: '好看' }));
    await verdoFlushPromises();
    expect(im.callsOf('fetchPinnedGroupMessages')).toEqual(['fetchPinnedGroupMessages g1']);
    expect(controller.pinnedMessages('g1').map((m) => m.id)).toEqual(['m1']);
  });
});

describe('a revocation', () => {
  it.each([
    [new VerdoMessageRevocation('u2', 'm1', false, '小红 撤回了一条消息'), ['小红 撤回了一条消息']],
    [new VerdoMessageRevocation('u2', 'm1', false), ['小红 撤回了一条消息']],
    [new VerdoMessageRevocation('u2', 'm1', true), []],
    // Named for another conversation: the one holding the message is used.
    [new VerdoMessageRevocation('elsewhere', 'm1', false, null), ['小红 撤回了一条消息']],
  ])('%o leaves %o', async (revocation, left) => {
    const { controller, im } = await verdoMakeChatController();
    im.messages.set('u2', [verdoTestMessage('m1')]);
    await controller.loadMessages('u2', false);
    im.messageRevocations.emit(revocation);
    await verdoFlushPromises();
    expect(texts(controller.messagesForConversation('u2'))).toEqual(left);
  });

  it("tips an own message's revocation as the user's and ignores unknown messages", async () => {
    const { controller, im, notified } = await verdoMakeChatController();
    await controller.sendText('收回', 'u2', false);
    notified.count = 0;
    im.messageRevocations.emit(new VerdoMessageRevocation('u2', 'nowhere', false));
    await verdoFlushPromises();
    expect(notified.count).toBe(0);
    im.messageRevocations.emit(new VerdoMessageRevocation('u2', 'sent_1', false));
    await verdoFlushPromises();
    expect(texts(controller.messagesForConversation('u2'))).toEqual(['你撤回了一条消息']);
  });

  it('is no longer heard once the controller is disposed', async () => {
    const { controller, im } = await verdoMakeChatController();
    controller.dispose();
    im.incomingMessages.emit(verdoTestMessage('m1'));
    await verdoFlushPromises();
    expect(controller.messagesForConversation('u2')).toEqual([]);
  });
});
