import { describe, expect, it } from 'vitest';
import {
  verdoAt,
  verdoMakeChatController,
  verdoTestContact,
  verdoTestConversation,
  verdoTestGroup,
  verdoTestMessage,
} from '../../test_support/verdo_chat_fixtures';
import { verdoFlushPromises } from '../../test_support/verdo_manual_timers';
import { verdoTestPlant } from '../data/test_support/verdo_garden_fixtures';
import {
  VerdoConversationTarget,
  VerdoGroupChatPermissions,
  VerdoImException,
  type VerdoChatMessage,
} from '../domain/models/verdo_community_models';
import { verdoMentionedUserIds } from './verdo_outgoing_operations';

const summary = (list: readonly VerdoChatMessage[]) =>
  list.map((m) => `${m.id} ${m.deliveryState} ${m.text ?? ''}`.trim());

/** An answer the test settles by hand. */
function verdoDeferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('sending a text', () => {
  it('shows the placeholder in the same turn and replaces it in place once sent', async () => {
    const { controller, im, clock } = await verdoMakeChatController((c) => {
      c.imAdapter.conversations = [
        verdoTestConversation('u3', { updatedAt: verdoAt(-5) }),
        verdoTestConversation('u2', { updatedAt: verdoAt(-60), unreadCount: 2, preview: '在吗' }),
      ];
    });
    const earlier = verdoTestMessage('m1', { sentAt: verdoAt(-120) });
    im.messages.set('u2', [earlier]);
    await controller.loadMessages('u2', false);
    clock.now = verdoAt(1);
    const reply = verdoDeferred<VerdoChatMessage>();
    im.answers.sendText = () => reply.promise;

    const sending = controller.sendText('  你好  ', 'u2', false);
    const local = 'verdo_local_text_' + String(verdoAt(1).epochMilliseconds * 1000);
    expect(summary(controller.messagesForConversation('u2'))).toEqual([
      'm1 sent text of m1',
      `${local} sending 你好`,
    ]);
    expect(controller.messagesForConversation('u2')[1]).toMatchObject({
      senderId: 'u1',
      senderName: '我',
      isOutgoing: true,
    });
    expect(controller.conversations[0]).toMatchObject({
      id: 'u2',
      unreadCount: 0,
      preview: '在吗',
    });

    reply.resolve(verdoTestMessage('s1', { text: '你好', isOutgoing: true, sentAt: verdoAt(2) }));
    await sending;
    expect(im.callsOf('sendText')).toEqual(['sendText u2 direct 你好']);
    expect(summary(controller.messagesForConversation('u2'))).toEqual([
      'm1 sent text of m1',
      's1 sent 你好',
    ]);
  });

  it('gives two placeholders of the same instant distinct ids', async () => {
    const { controller, im } = await verdoMakeChatController();
    const never = new Promise<VerdoChatMessage>(() => {});
    im.answers.sendText = () => never;
    void controller.sendText('一', 'u2', false);
    void controller.sendText('二', 'u2', false);
    const [first, second] = controller.messagesForConversation('u2');
    expect(first?.id).not.toBe(second?.id);
  });

  it('ignores a blank text', async () => {
    const { controller, im, notified } = await verdoMakeChatController();
    await controller.sendText('   ', 'u2', false);
    expect(im.calls).toEqual([]);
    expect(notified.count).toBe(0);
  });

  it('turns a refused send into a failed bubble that a retry sends again', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.answers.sendText = () => Promise.reject(new VerdoImException('网络异常', 9520));
    await controller.sendText('你好', 'u2', false);
    const [failed] = controller.messagesForConversation('u2');
    expect(failed?.deliveryState).toBe('failed');
    expect(failed?.isLocalUnsent).toBe(true);
    expect(controller.errorMessage).toBe('腾讯 IM 错误 9520：网络异常');

    delete im.answers.sendText;
    await controller.retryOutgoing(failed!, false);
    expect(im.callsOf('sendText')).toEqual(['sendText u2 direct 你好', 'sendText u2 direct 你好']);
    expect(summary(controller.messagesForConversation('u2'))).toEqual(['sent_1 sent 你好']);
  });

  it.each([
    ['a text', 'sendText' as const],
    ['a reply', 'sendReply' as const],
    ['a plant card', 'sendPlantCard' as const],
  ])('sends %s and every retry of it under one client message id', async (_what, operation) => {
    const { controller, im } = await verdoMakeChatController();
    const attempts: Array<string | undefined> = [];
    const refuse = (attempt?: { readonly clientMessageId?: string }) => {
      attempts.push(attempt?.clientMessageId);
      return Promise.reject(new VerdoImException('网络连接已断开', 9520));
    };
    im.answers.sendText = (_c, _t, attempt) => refuse(attempt);
    im.answers.sendReply = (_c, _q, _t, attempt) => refuse(attempt);
    im.answers.sendPlantCard = (_c, _p, attempt) => refuse(attempt);
    if (operation === 'sendText') await controller.sendText('你好', 'u2', false);
    if (operation === 'sendReply') {
      await controller
        .sendReply('u2', false, verdoTestMessage('m1', { text: '在吗' }), '在的')
        .catch(() => undefined);
    }
    if (operation === 'sendPlantCard')
      await controller.sendPlantCard(verdoTestPlant('p1'), 'u2', { isGroup: false });

    const failedId = controller.messagesForConversation('u2')[0]!.id;
    for (let retry = 0; retry < 2; retry += 1) {
      await controller.retryOutgoing(controller.messagesForConversation('u2')[0]!, false);
    }
    expect(attempts).toEqual([failedId, failedId, failedId]);
    expect(failedId).toMatch(/^verdo_local_/);
  });

  it('shows a failed message that the service had stored all the same once, as sent', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.answers.sendText = () => Promise.reject(new VerdoImException('请求超时', 9511));
    await controller.sendText('你好', 'u2', false);
    const failed = controller.messagesForConversation('u2')[0]!;
    const stored = verdoTestMessage('m9', {
      conversationId: 'u2',
      senderId: 'u1',
      isOutgoing: true,
      text: '你好',
    });

    im.outgoingDelivered.emit({ clientMessageId: failed.id, message: stored });
    im.incomingMessages.emit(stored);
    await verdoFlushPromises();
    expect(summary(controller.messagesForConversation('u2'))).toEqual(['m9 sent 你好']);
    // A late report about a message no longer shown changes nothing.
    im.outgoingDelivered.emit({ clientMessageId: failed.id, message: stored });
    await verdoFlushPromises();
    expect(summary(controller.messagesForConversation('u2'))).toEqual(['m9 sent 你好']);
  });

  it('retries only failed outgoing messages', async () => {
    const { controller, im } = await verdoMakeChatController();
    await controller.retryOutgoing(verdoTestMessage('m1', { deliveryState: 'failed' }), false);
    await controller.retryOutgoing(verdoTestMessage('m2', { isOutgoing: true }), false);
    expect(im.calls).toEqual([]);
  });

  it('keeps a failed placeholder across a reload of the conversation', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.messages.set('u2', [verdoTestMessage('m1', { sentAt: verdoAt(-60) })]);
    im.answers.sendText = () => Promise.reject(new VerdoImException('网络异常', 9520));
    await controller.sendText('你好', 'u2', false);
    await controller.loadMessages('u2', false);
    expect(controller.messagesForConversation('u2').map((m) => m.deliveryState)).toEqual([
      'sent',
      'failed',
    ]);
  });
});

describe('sending to a group', () => {
  it('reads unknown permissions first and refuses a locked group without a placeholder', async () => {
    const { controller, im } = await verdoMakeChatController((c) => {
      c.imAdapter.groupPermissions.set('g1', new VerdoGroupChatPermissions({ isAllMuted: true }));
    });
    await controller.sendText('大家好', 'g1', true);
    expect(im.calls).toEqual(['fetchGroupChatPermissions g1']);
    expect(controller.messagesForConversation('g1')).toEqual([]);
    expect(controller.errorMessage).toBe('全体禁言中');
  });

  it('lets an administrator of an all-muted group send', async () => {
    const { controller, im } = await verdoMakeChatController((c) => {
      c.imAdapter.groupPermissions.set(
        'g1',
        new VerdoGroupChatPermissions({ isAllMuted: true, role: 'administrator' }),
      );
    });
    await controller.sendText('请安静', 'g1', true);
    expect(im.callsOf('sendText')).toEqual(['sendText g1 group 请安静']);
  });

  it('locks the input when the service says the user is muted', async () => {
    const { controller, im } = await verdoMakeChatController();
    await controller.refreshGroupChatPermissions('g1');
    expect(controller.groupInputDisabledReason('g1')).toBeNull();
    const refresh = verdoDeferred<VerdoGroupChatPermissions>();
    im.answers.fetchGroupChatPermissions = () => refresh.promise;
    im.answers.sendText = () => Promise.reject(new VerdoImException('muted', 10017));
    await controller.sendText('大家好', 'g1', true);
    expect(controller.groupInputDisabledReason('g1')).toBe('你已被禁言');
    expect(controller.errorMessage).toBe('你已被禁言，暂时无法发送消息');
    expect(controller.messagesForConversation('g1')[0]?.deliveryState).toBe('failed');
    expect(im.callsOf('fetchGroupChatPermissions')).toHaveLength(2);
    refresh.resolve(VerdoGroupChatPermissions.defaults);
  });
});

describe('mentions', () => {
  const picked = [
    { userId: 'u3', nickname: '小红' },
    { userId: 'u4', nickname: '阿蕨' },
    { userId: 'u3', nickname: '小红' },
  ];

  it('sends the picked members whose "@" + nickname is still in the text, once each', async () => {
    const { controller, im } = await verdoMakeChatController();
    await controller.refreshGroupChatPermissions('g1');
    // 阿蕨 was picked and then deleted from the text again.
    await controller.sendText('@小红 看看这盆 ', 'g1', true, picked);
    expect(im.callsOf('sendText')).toEqual(['sendText g1 group @小红 看看这盆 mentions=u3']);
    expect(controller.messagesForConversation('g1')[0]?.mentionedUserIds).toEqual(['u3']);
  });

  it('sends none one-to-one and keeps them for the retry of a failed send', async () => {
    const { controller, im } = await verdoMakeChatController();
    await controller.sendText('@小红 你好', 'u2', false, picked);
    expect(im.callsOf('sendText')).toEqual(['sendText u2 direct @小红 你好']);

    await controller.refreshGroupChatPermissions('g1');
    im.answers.sendText = () => Promise.reject(new VerdoImException('offline'));
    await controller.sendText('@阿蕨 @小红 早', 'g1', true, picked);
    const failed = controller.messagesForConversation('g1')[0]!;
    expect(failed).toMatchObject({ deliveryState: 'failed', mentionedUserIds: ['u3', 'u4'] });
    delete im.answers.sendText;
    await controller.retryOutgoing(failed, true);
    expect(im.callsOf('sendText').at(-1)).toBe('sendText g1 group @阿蕨 @小红 早 mentions=u3,u4');
  });

  it('sends them with a reply as well', async () => {
    const { controller, im } = await verdoMakeChatController();
    await controller.refreshGroupChatPermissions('g1');
    const quoted = verdoTestMessage('m1', { conversationId: 'g1' });
    await controller.sendReply('g1', true, quoted, '@阿蕨 同问', picked);
    expect(im.callsOf('sendReply')).toEqual(['sendReply g1 group m1 @阿蕨 同问 mentions=u4']);
  });

  it('stops at 30 members', () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ userId: `u${i}`, nickname: `n${i}` }));
    const text = many.map((m) => `@${m.nickname}`).join(' ');
    expect(verdoMentionedUserIds(text, many)).toEqual(many.slice(0, 30).map((m) => m.userId));
  });
});

describe('replies and plant cards', () => {
  const quoted = verdoTestMessage('m1', { text: null, plantCard: null });

  it.each([
    ['its text', verdoTestMessage('m1', { text: '今天浇水了吗' }), '今天浇水了吗'],
    ['no text: 消息', quoted, '消息'],
  ])('quotes %s', async (_, original, text) => {
    const { controller, im } = await verdoMakeChatController();
    im.answers.sendReply = () => new Promise(() => {});
    void controller.sendReply('u2', false, original, '浇了');
    expect(controller.messagesForConversation('u2')[0]?.replyTo).toMatchObject({
      messageId: 'm1',
      senderName: '小红',
      summary: text,
    });
  });

  it('does nothing for a blank reply and raises a refused one after reporting', async () => {
    const { controller, im } = await verdoMakeChatController();
    await expect(controller.sendReply('u2', false, quoted, '  ')).resolves.toBeUndefined();
    expect(im.calls).toEqual([]);
    const failure = new VerdoImException('找不到被回复的腾讯 IM 消息');
    im.answers.sendReply = () => Promise.reject(failure);
    await expect(controller.sendReply('u2', false, quoted, '好')).rejects.toBe(failure);
    expect(controller.errorMessage).toBe('找不到被回复的腾讯 IM 消息');
    expect(controller.messagesForConversation('u2')[0]?.deliveryState).toBe('failed');
  });

  it('raises a reply to a locked group without a placeholder', async () => {
    const { controller } = await verdoMakeChatController();
    // Chat is connected, but the group's permissions cannot be read: locked until they are.
    await controller.disconnectIm();
    await expect(controller.sendReply('g1', true, quoted, '好')).rejects.toThrow('正在同步群状态…');
    expect(controller.messagesForConversation('g1')).toEqual([]);
  });

  it('retries a failed reply as a quote of the quoted message', async () => {
    const { controller, im } = await verdoMakeChatController();
    const original = verdoTestMessage('m1', { text: '今天浇水了吗' });
    im.answers.sendReply = () => Promise.reject(new VerdoImException('网络异常', 9520));
    await controller.sendReply('u2', false, original, '浇了').catch(() => {});
    delete im.answers.sendReply;
    await controller.retryOutgoing(controller.messagesForConversation('u2')[0]!, false);
    expect(im.callsOf('sendReply')).toEqual([
      'sendReply u2 direct m1 浇了',
      'sendReply u2 direct m1 浇了',
    ]);
    expect(summary(controller.messagesForConversation('u2'))).toEqual(['sent_1 sent 浇了']);
  });

  it('sends a plant as a card, to a group unless told otherwise, and retries it as one', async () => {
    const { controller, im } = await verdoMakeChatController();
    const plant = verdoTestPlant('p1', { nickname: '绿萝' });
    await controller.refreshGroupChatPermissions('g1');
    im.answers.sendPlantCard = () => Promise.reject(new VerdoImException('网络异常', 9520));
    await controller.sendPlantCard(plant, 'g1');
    const [failed] = controller.messagesForConversation('g1');
    expect(failed).toMatchObject({ kind: 'plantCard', deliveryState: 'failed' });
    expect(failed?.plantCard).toMatchObject({ nickname: '绿萝', careSummary: '散射光 · 见干见湿' });
    delete im.answers.sendPlantCard;
    await controller.retryOutgoing(failed!, true);
    await controller.sendPlantCard(plant, 'u2', { isGroup: false });
    expect(im.callsOf('sendPlantCard')).toEqual([
      `sendPlantCard p1 g1 group`,
      `sendPlantCard p1 g1 group`,
      `sendPlantCard p1 u2 direct`,
    ]);
  });
});

describe('forwarding', () => {
  const picked = [verdoTestMessage('m1'), verdoTestMessage('m2')];
  const friend = new VerdoConversationTarget('u3', '小蓝', false);
  const group = new VerdoConversationTarget('g1', '多肉群', true);

  it('lists friends, then joined groups', async () => {
    const { controller } = await verdoMakeChatController((c) => {
      c.imAdapter.joinedGroups = [verdoTestGroup('g1', { name: '多肉群' })];
      c.imAdapter.friendContacts = [verdoTestContact('u3'), verdoTestContact('u9', false)];
    });
    expect(
      controller.forwardTargets.map((t) => `${t.id} ${t.title} ${t.isGroup} ${t.avatarUrl}`),
    ).toEqual(['u3 花友u3 false https://img.example/u3', 'g1 多肉群 true null']);
  });

  it.each([
    [false, ['sent_1', 'sent_2']],
    [true, ['sent_1']],
  ])('merge %s puts what was sent into each target', async (merge, sentIds) => {
    const { controller, im } = await verdoMakeChatController();
    await controller.forwardMessages(merge, picked, [friend]);
    expect(im.callsOf('forwardMessages')).toEqual([
      `forwardMessages ${merge ? 'merged' : 'separate'} m1,m2 u3 direct`,
    ]);
    expect(controller.messagesForConversation('u3').map((m) => m.id)).toEqual(sentIds);
    expect(controller.conversations[0]?.id).toBe('u3');
  });

  it('stops at the first refused target; earlier targets keep their messages', async () => {
    const { controller, im } = await verdoMakeChatController((c) => {
      c.imAdapter.groupPermissions.set('g1', new VerdoGroupChatPermissions({ isAllMuted: true }));
    });
    const third = new VerdoConversationTarget('u4', '小紫', false);
    await expect(controller.forwardMessages(false, picked, [friend, group, third])).rejects.toThrow(
      '全体禁言中',
    );
    expect(im.callsOf('forwardMessages')).toEqual(['forwardMessages separate m1,m2 u3 direct']);
    expect(controller.messagesForConversation('u3')).toHaveLength(2);
    expect(controller.errorMessage).toBe('全体禁言中');
  });

  it('refuses more than 30 messages before sending anything, and ignores empty selections', async () => {
    const { controller, im } = await verdoMakeChatController();
    const many = Array.from({ length: 31 }, (_, i) => verdoTestMessage(`m${i}`));
    await expect(controller.forwardMessages(false, many, [friend])).rejects.toThrow(
      '一次最多转发 30 条消息',
    );
    await controller.forwardMessages(false, [], [friend]);
    await controller.forwardMessages(false, picked, []);
    await verdoFlushPromises();
    expect(im.calls).toEqual([]);
  });
});
