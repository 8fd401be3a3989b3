// @vitest-environment node
import { VerdoImResultCode as Code, verdoImMergedRecordMaxLayers } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import {
  VerdoChatMessage,
  VerdoImException,
  VerdoMessageRevocation,
  VerdoPlantCardPayload,
  VerdoReplyPreview,
} from '../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { VerdoImConfiguration } from '../domain/repositories/verdo_im_client';
import { verdoErrorText } from '../domain/verdo_errors';
import {
  VerdoImSdkTestKit,
  type VerdoImTrafficLog,
} from '../platform/im_sdk/test_support/verdo_im_sdk_test_kit';
import {
  verdoRejectionOf,
  verdoImSdkTestSuite,
  verdoTestImSdkAppId,
} from '../platform/im_sdk/test_support/verdo_im_sdk_test_suite';
import { VerdoTencentImAdapter } from './verdo_tencent_im_adapter';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';
import { verdoDirectRef, verdoGroupRef } from '../domain/models/verdo_conversation_ref';

const appId = new VerdoImConfiguration(verdoTestImSdkAppId);
const suite = verdoImSdkTestSuite();

interface VerdoTestUser {
  readonly id: string;
  readonly adapter: VerdoTencentImAdapter;
  readonly log: VerdoImTrafficLog;
  readonly incoming: VerdoChatMessage[];
  readonly revocations: VerdoMessageRevocation[];
}

/** A logged-in adapter of a fresh user, recording what its streams deliver. */
async function user(
  name: string,
  options: { kit?: VerdoImSdkTestKit; timers?: VerdoTimers; sameAs?: VerdoTestUser } = {},
): Promise<VerdoTestUser> {
  const on = options.kit ?? suite.kit;
  const id = options.sameAs?.id ?? suite.fresh(name);
  const { sdk, log } = on.sdk({}, `device_${id}_${suite.next()}`);
  const adapter = new VerdoTencentImAdapter(
    sdk,
    options.timers === undefined ? {} : { timers: options.timers },
  );
  await adapter.initialize(appId);
  await adapter.login(id, on.userSig(id));
  expect(await sdk.setSelfInfo({ nickname: name })).toMatchObject({ code: 0 });
  const incoming: VerdoChatMessage[] = [];
  const revocations: VerdoMessageRevocation[] = [];
  adapter.incomingMessages.subscribe((message) => incoming.push(message));
  adapter.messageRevocations.subscribe((revocation) => revocations.push(revocation));
  return { id, adapter, log, incoming, revocations };
}

const failure = (action: Promise<unknown>) => verdoRejectionOf(action, VerdoImException);

/** The message the receiver's adapter delivered for a sent one. */
async function received(to: VerdoTestUser, sent: VerdoChatMessage): Promise<VerdoChatMessage> {
  await expect.poll(() => to.incoming.some((message) => message.id === sent.id)).toBe(true);
  return to.incoming.find((message) => message.id === sent.id)!;
}

const card = new VerdoPlantCardPayload('p1', '绿萝', '绿萝', '散射光 · 见干见湿', 58259);

describe('VerdoTencentImAdapter sending', () => {
  it('sends texts, replies, plant cards and tips that the peer maps alike', async () => {
    const lin = await user('小林');
    const qing = await user('阿青');
    const question = await qing.adapter.sendText(verdoDirectRef(lin.id), '这是什么植物？');
    expect(question).toMatchObject({
      conversationId: lin.id,
      senderId: qing.id,
      isOutgoing: true,
      kind: 'text',
      text: '这是什么植物？',
      deliveryState: 'sent',
    });
    const seen = await received(lin, question);

    const reply = await lin.adapter.sendReply(verdoDirectRef(qing.id), seen, '是绿萝');
    expect(reply.replyTo).toEqual(new VerdoReplyPreview(question.id, '阿青', '这是什么植物？'));
    expect((await received(qing, reply)).replyTo?.messageId).toBe(question.id);

    const plant = await lin.adapter.sendPlantCard(verdoDirectRef(qing.id), card);
    expect(plant).toMatchObject({ kind: 'plantCard', plantCard: card, text: '[植物卡片] 绿萝' });
    expect(await received(qing, plant)).toMatchObject({ kind: 'plantCard', plantCard: card });

    const tip = await lin.adapter.sendTip(
      verdoDirectRef(qing.id),
      '群公告已更新',
      'verdo_group_management_tip_v1',
    );
    expect(await received(qing, tip)).toMatchObject({ kind: 'system', text: '群公告已更新' });
  });

  it('sends to a group, and passes on a refused send with the service’s code', async () => {
    const owner = await user('群主');
    const member = await user('成员');
    const groupId = await suite.createGroup(owner.id, [member.id]);
    const sent = await member.adapter.sendText(verdoGroupRef(`group_${groupId}`), '大家好');
    // A group's reference holds the bare id, so sender and receiver file the message alike.
    expect(sent).toMatchObject({ conversationId: groupId, senderId: member.id });
    expect((await received(owner, sent)).conversationId).toBe(groupId);

    const outsider = await user('路人');
    const refused = await failure(outsider.adapter.sendText(verdoGroupRef(groupId), '能进吗'));
    expect(refused.code).toBe(Code.groupAccessDenied);
    expect(
      await failure(outsider.adapter.sendText(verdoDirectRef('nobody_at_all'), '在吗')),
    ).toMatchObject({
      code: Code.receiverNotFound,
    });
  });

  it('refuses to reply to, revoke or forward a message it never mapped, before sending anything', async () => {
    const lin = await user('小林');
    const stray = new VerdoChatMessage({
      id: 'm_never_seen',
      conversationId: 'someone',
      senderId: 'someone',
      senderName: '花友',
      sentAt: VerdoTimestamp.now(),
      isOutgoing: false,
      kind: 'text',
      text: '？',
    });
    const before = lin.log.ops.length;
    for (const [action, text] of [
      [lin.adapter.sendReply(verdoDirectRef('someone'), stray, '好'), '找不到被回复的腾讯 IM 消息'],
      [lin.adapter.revokeMessage(stray), '找不到要撤回的腾讯 IM 消息'],
      [
        lin.adapter.forwardMessages(verdoDirectRef('someone'), true, [stray]),
        '部分待转发消息已失效，请重新选择',
      ],
      [
        lin.adapter.forwardMessages(verdoDirectRef('someone'), false, [stray]),
        '部分待转发消息已失效，请重新选择',
      ],
    ] as const) {
      expect(verdoErrorText(await failure(action))).toBe(text);
    }
    expect(lin.log.ops.slice(before)).toEqual([]);
  });
});

describe('VerdoTencentImAdapter revoking', () => {
  it('revokes an own message for the peer; someone else’s is refused by the service', async () => {
    const lin = await user('小林');
    const qing = await user('阿青');
    const mine = await lin.adapter.sendText(verdoDirectRef(qing.id), '发错了');
    await received(qing, mine);
    await lin.adapter.revokeMessage(mine);
    await expect
      .poll(() => qing.revocations)
      .toEqual([new VerdoMessageRevocation(lin.id, mine.id, false, '小林 撤回了一条消息')]);

    const theirs = await received(
      qing,
      await lin.adapter.sendText(verdoDirectRef(qing.id), '别撤我'),
    );
    const refused = await failure(qing.adapter.revokeMessage(theirs));
    expect(refused.code).toBe(Code.notMessageSender);
  });
});

describe('VerdoTencentImAdapter forwarding', () => {
  /** Lin's conversation with Qing, as Lin's adapter mapped it. */
  async function chat(count: number) {
    const lin = await user('小林');
    const qing = await user('阿青');
    const mei = await user('小梅');
    const messages: VerdoChatMessage[] = [];
    for (let n = 1; n <= count; n += 1) {
      messages.push(
        n % 2 === 1
          ? await lin.adapter.sendText(verdoDirectRef(qing.id), `第${n}条`)
          : await received(lin, await qing.adapter.sendText(verdoDirectRef(lin.id), `第${n}条`)),
      );
    }
    return { lin, qing, mei, messages };
  }

  it('forwards one by one, in order, as copies with new ids', async () => {
    const { lin, mei, messages } = await chat(2);
    const plant = await lin.adapter.sendPlantCard(verdoDirectRef(mei.id), card);
    const forwarded = await lin.adapter.forwardMessages(verdoDirectRef(mei.id), false, [
      ...messages,
      plant,
    ]);
    expect(forwarded.map((message) => [message.kind, message.text, message.senderId])).toEqual([
      ['text', '第1条', lin.id],
      ['text', '第2条', lin.id],
      ['plantCard', '[植物卡片] 绿萝', lin.id],
    ]);
    expect(forwarded.map((message) => message.id)).not.toContain(messages[0]!.id);
    expect(lin.log.count('sendMessage')).toBe(1 + 1 + 3);
    await expect.poll(() => mei.incoming.length).toBe(4);
  });

  it.each([
    [3, ['小林：第1条', '阿青：第2条', '小林：第3条']],
    [7, ['小林：第1条', '阿青：第2条', '小林：第3条', '阿青：第4条', '小林：第5条']],
  ])('forwards %i messages as one record with its abstract lines', async (count, abstracts) => {
    const { lin, mei, messages } = await chat(count);
    const [record] = await lin.adapter.forwardMessages(verdoDirectRef(mei.id), true, messages);
    expect(record).toMatchObject({
      kind: 'mergedForward',
      text: '合并转发的聊天记录',
      mergedAbstracts: abstracts,
      mergedMessages: messages,
    });

    const arrived = await received(mei, record!);
    expect(arrived).toMatchObject({ kind: 'mergedForward', mergedAbstracts: abstracts });
    expect(arrived.mergedMessages).toEqual([]);
    const opened = await mei.adapter.downloadMergedMessages(arrived);
    expect(
      opened.map((message) => [message.conversationId, message.senderName, message.text]),
    ).toEqual(messages.map((message) => [lin.id, message.senderName, message.text]));
  });

  it('opens a record it already holds without asking, and a plain message as no record', async () => {
    const { lin, mei, messages } = await chat(2);
    const [record] = await lin.adapter.forwardMessages(verdoDirectRef(mei.id), true, messages);
    const before = lin.log.ops.length;
    expect(await lin.adapter.downloadMergedMessages(record!)).toEqual(messages);
    expect(await lin.adapter.downloadMergedMessages(messages[0]!)).toEqual([]);
    expect(lin.log.ops.slice(before)).toEqual([]);

    // A downloaded record travels on with its messages: the second look asks nothing.
    const arrived = await received(mei, record!);
    await mei.adapter.downloadMergedMessages(arrived);
    const [again] = await mei.adapter.forwardMessages(verdoDirectRef(lin.id), true, [arrived]);
    expect(again?.mergedMessages.map((message) => message.id)).toEqual([arrived.id]);
    const [copy] = await mei.adapter.forwardMessages(verdoDirectRef(lin.id), false, [arrived]);
    expect(copy).toMatchObject({ kind: 'mergedForward', mergedAbstracts: record!.mergedAbstracts });
    expect((await lin.adapter.downloadMergedMessages(await received(lin, copy!))).length).toBe(2);
  });

  it(`refuses to open a record nested more than ${verdoImMergedRecordMaxLayers} deep`, async () => {
    const lin = await user('小林');
    const qing = await user('阿青');
    let holder = await lin.adapter.sendText(verdoDirectRef(qing.id), '最里面');
    for (let layer = 0; layer <= verdoImMergedRecordMaxLayers; layer += 1) {
      [holder] = (await lin.adapter.forwardMessages(verdoDirectRef(qing.id), true, [holder])) as [
        VerdoChatMessage,
      ];
    }
    const arrived = await received(qing, holder);
    const before = qing.log.ops.length;
    const refused = await failure(qing.adapter.downloadMergedMessages(arrived));
    expect(verdoErrorText(refused)).toBe('聊天记录层数过多，无法打开');
    expect(qing.log.ops.slice(before)).toEqual([]);

    // Another device of the reader, which never mapped it, asks the service: refused as plainly.
    const other = await user('阿青', { sameAs: qing });
    const unseen = arrived.copyWith({});
    const fromService = await failure(other.adapter.downloadMergedMessages(unseen));
    expect(fromService.code).toBeNull();
    expect(verdoErrorText(fromService)).toBe('聊天记录层数过多，无法打开');
  });

  it('gives up on a download after 20 seconds', async () => {
    const slow = await VerdoImSdkTestKit.start();
    try {
      // The adapter's 20 s deadline, run in 50 ms; the other timers keep their time.
      const timers: VerdoTimers = {
        setTimeout: (callback, ms) => setTimeout(callback, ms === 20_000 ? 50 : ms),
        clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      };
      const lin = await user('小林', { kit: slow });
      const qing = await user('阿青', { kit: slow, timers });
      const said = await lin.adapter.sendText(verdoDirectRef(qing.id), '记录');
      const [record] = await lin.adapter.forwardMessages(verdoDirectRef(qing.id), true, [said]);
      const arrived = await received(qing, record!);
      slow.stallConnections();
      const refused = await failure(qing.adapter.downloadMergedMessages(arrived));
      expect(verdoErrorText(refused)).toBe('聊天记录下载超时，请重试');
    } finally {
      await slow.close();
    }
  });
});

describe('VerdoTencentImAdapter pinned group messages', () => {
  it('pins for an administrator and lists for members; refuses a member with the service’s code', async () => {
    const owner = await user('群主');
    const admin = await user('管理员');
    const member = await user('成员');
    const groupId = await suite.createGroup(owner.id, [admin.id, member.id], {
      admins: [admin.id],
    });
    const said = await received(
      admin,
      await member.adapter.sendText(verdoGroupRef(groupId), '浇水表'),
    );
    await admin.adapter.setGroupMessagePinned(`group_${groupId}`, true, said);
    const pinned = await member.adapter.fetchPinnedGroupMessages(groupId);
    expect(pinned.map((message) => [message.id, message.conversationId, message.text])).toEqual([
      [said.id, groupId, '浇水表'],
    ]);

    const mine = await member.adapter.fetchPinnedGroupMessages(groupId);
    const refused = await failure(member.adapter.setGroupMessagePinned(groupId, false, mine[0]!));
    expect(refused.code).toBe(Code.groupAccessDenied);
    expect(member.adapter.supportsGroupMessagePin).toBe(true);
    // One who is not in the group reads no pins rather than a failure.
    const outsider = await user('路人');
    expect(await outsider.adapter.fetchPinnedGroupMessages(groupId)).toEqual([]);
  });

  it('fails once when the service has no pins, then stops asking', async () => {
    const pinless = await VerdoImSdkTestKit.start({ groupMessagePins: false });
    try {
      const owner = await user('群主', { kit: pinless });
      const reader = await user('成员', { kit: pinless });
      const groupId = await suite.createGroup(owner.id, [reader.id], { on: pinless });
      const said = await owner.adapter.sendText(verdoGroupRef(groupId), '想置顶');

      const refused = await failure(owner.adapter.setGroupMessagePinned(groupId, true, said));
      expect(refused.code).toBe(Code.pinUnsupported);
      expect(verdoErrorText(refused)).toBe('当前暂不支持群消息置顶');
      expect(owner.adapter.supportsGroupMessagePin).toBe(false);
      const before = owner.log.ops.length;
      await owner.adapter.setGroupMessagePinned(groupId, true, said);
      expect(await owner.adapter.fetchPinnedGroupMessages(groupId)).toEqual([]);
      expect(owner.log.ops.slice(before)).toEqual([]);

      // Reading first marks it just the same, without a failure.
      expect(await reader.adapter.fetchPinnedGroupMessages(groupId)).toEqual([]);
      expect(reader.adapter.supportsGroupMessagePin).toBe(false);
      expect(reader.log.count('getPinnedGroupMessages')).toBe(1);
    } finally {
      await pinless.close();
    }
  });
});

describe('VerdoTencentImAdapter conversation marks', () => {
  it('clears the unread count, pins and deletes a conversation', async () => {
    const lin = await user('小林');
    const qing = await user('阿青');
    const mei = await user('小梅');
    await received(lin, await qing.adapter.sendText(verdoDirectRef(lin.id), '一'));
    await received(lin, await qing.adapter.sendText(verdoDirectRef(lin.id), '二'));
    await received(lin, await mei.adapter.sendText(verdoDirectRef(lin.id), '新'));
    const rows = async () =>
      (await lin.adapter.fetchConversations(50)).items.map((c) => [
        c.id,
        c.unreadCount,
        c.isPinned,
      ]);
    expect(await rows()).toEqual([
      [mei.id, 1, false],
      [qing.id, 2, false],
    ]);

    await lin.adapter.markConversationRead(verdoDirectRef(qing.id));
    await lin.adapter.pinConversation(verdoDirectRef(qing.id), true);
    expect(await rows()).toEqual([
      [qing.id, 0, true],
      [mei.id, 1, false],
    ]);
    await lin.adapter.deleteConversation(verdoDirectRef(mei.id));
    expect(await rows()).toEqual([[qing.id, 0, true]]);
  });

  it('ignores a group the user is no longer in, and fails on what the service refuses', async () => {
    const owner = await user('群主');
    const lin = await user('小林');
    const groupId = await suite.createGroup(owner.id, []);
    await lin.adapter.markConversationRead(verdoGroupRef(`group_${groupId}`));
    await lin.adapter.pinConversation(verdoGroupRef(groupId), true);
    await lin.adapter.deleteConversation(verdoGroupRef(groupId));
    expect((await lin.adapter.fetchConversations(50)).items).toEqual([]);
    const refused = await failure(
      lin.adapter.pinConversation(verdoDirectRef('nobody_at_all'), true),
    );
    expect(refused.code).toBe(Code.receiverNotFound);
  });
});
