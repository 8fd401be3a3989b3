// @vitest-environment node
import { VerdoImResultCode as Code, type VerdoImElement } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import type { VerdoImMergerMessageOptions } from './verdo_im_sdk';
import type { VerdoImSdkMessage } from './verdo_im_sdk_message';
import type { VerdoImTrafficLog } from './test_support/verdo_im_sdk_test_kit';
import { verdoImSdkTestSuite } from './test_support/verdo_im_sdk_test_suite';
import type { VerdoServiceImSdk } from './verdo_service_im_sdk';

const suite = verdoImSdkTestSuite();

interface VerdoTestUser {
  readonly id: string;
  readonly sdk: VerdoServiceImSdk;
  readonly log: VerdoImTrafficLog;
}

const user = (name: string): Promise<VerdoTestUser> => suite.login(suite.fresh(name));

async function sent(
  from: VerdoTestUser,
  created: Promise<{ data: VerdoImSdkMessage | null }>,
  to: { receiver: string } | { groupId: string },
): Promise<VerdoImSdkMessage> {
  const message = (await created).data!;
  const answer =
    'receiver' in to
      ? await from.sdk.messages.sendMessage(message, to.receiver)
      : await from.sdk.messages.sendMessage(message, '', to.groupId);
  expect(answer, answer.desc).toMatchObject({ code: 0 });
  return answer.data!;
}

const text = (from: VerdoTestUser, to: string, value: string) =>
  sent(from, from.sdk.messages.createTextMessage(value), { receiver: to });

const mergedOf = (message: VerdoImSdkMessage) =>
  message.elements[0] as Extract<VerdoImElement, { type: 'merged' }>;

function merger(
  messages: readonly VerdoImSdkMessage[],
  overrides = {},
): VerdoImMergerMessageOptions {
  return {
    messages,
    msgIds: messages.map((message) => message.msgId ?? message.creationId),
    title: '合并转发的聊天记录',
    abstracts: ['小林：浇水'],
    compatibleText: '[聊天记录]',
    ...overrides,
  };
}

describe('VerdoServiceImSdk merged and forwarded messages', () => {
  it('sends a merged record that the receiver downloads, by the message or by its id', async () => {
    const lin = await user('lin');
    const qing = await user('qing');
    const mei = await user('mei');
    const first = await text(lin, qing.id, '龟背竹');
    const second = await text(qing, lin.id, '散射光');

    const created = await lin.sdk.messages.createMergerMessage(
      merger([first, second], {
        abstracts: ['x'.repeat(300), '', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'],
      }),
    );
    expect(created.data).toMatchObject({ msgId: null, mergedMessages: [first, second] });
    const record = await sent(lin, Promise.resolve(created), { receiver: mei.id });
    const element = mergedOf(record);
    expect(element).toMatchObject({ msgIds: [first.msgId, second.msgId], layerCount: 1 });
    // The service writes the preview lines from the forwarded messages, not the sender's.
    expect(element.abstracts).toEqual(['花友：龟背竹', '花友：散射光']);

    const [byMessage, byId] = [
      await mei.sdk.messages.downloadMergerMessage(record),
      await mei.sdk.messages.downloadMergerMessage(record.msgId!),
    ];
    for (const answer of [byMessage, byId]) {
      expect(answer.code, answer.desc).toBe(0);
      expect(answer.data?.map((message) => [message.msgId, message.sender])).toEqual([
        [first.msgId, lin.id],
        [second.msgId, qing.id],
      ]);
    }
    expect(mei.log.count('downloadMergedMessage')).toBe(2);
  });

  it('copies a message to forward with a new creation id and no quote, and a record with its messages', async () => {
    const lin = await user('lin');
    const qing = await user('qing');
    const question = await text(qing, lin.id, '这是什么？');
    const reply = await sent(lin, lin.sdk.messages.createQuoteMessage('琴叶榕', question), {
      receiver: qing.id,
    });
    const copy = (await lin.sdk.messages.createForwardMessage(reply)).data!;
    expect(copy).toMatchObject({ msgId: null, quote: null, elements: reply.elements, status: 1 });
    expect(copy.creationId).not.toBe(reply.creationId);

    const record = await sent(lin, lin.sdk.messages.createMergerMessage(merger([question])), {
      receiver: qing.id,
    });
    const withMessages = { ...record, mergedMessages: [question] };
    expect((await lin.sdk.messages.createForwardMessage(withMessages)).data).toMatchObject({
      elements: record.elements,
      mergedMessages: [question],
    });
  });

  it.each([
    ['no messages', () => merger([]), 'create'],
    ['an unsent message', (m: VerdoImSdkMessage) => merger([{ ...m, msgId: null }]), 'create'],
    ['a blank title', (m: VerdoImSdkMessage) => merger([m], { title: ' ' }), 'create'],
    [
      'a forward of an unsent message',
      (m: VerdoImSdkMessage) => ({ ...m, msgId: null }),
      'forward',
    ],
    ['a forward of a revoked message', (m: VerdoImSdkMessage) => ({ ...m, status: 6 }), 'forward'],
    ['a download of a message without a record', (m: VerdoImSdkMessage) => m, 'download'],
  ] as const)('refuses %s before asking the service', async (_case, build, action) => {
    const lin = await user('lin');
    const qing = await user('qing');
    const plain = await text(lin, qing.id, '普通消息');
    const before = lin.log.ops.length;
    const messages = lin.sdk.messages;
    const answer =
      action === 'create'
        ? await messages.createMergerMessage(build(plain))
        : action === 'forward'
          ? await messages.createForwardMessage(build(plain) as VerdoImSdkMessage)
          : await messages.downloadMergerMessage(build(plain));
    expect(answer).toMatchObject({ code: Code.invalidParameters, data: null });
    expect(answer.desc).not.toBe('');
    expect(lin.log.ops.slice(before)).toEqual([]);
  });

  it('passes on the service’s refusal of a download by someone not in the conversation', async () => {
    const lin = await user('lin');
    const qing = await user('qing');
    const stranger = await user('stranger');
    const said = await text(lin, qing.id, '私信');
    const record = await sent(lin, lin.sdk.messages.createMergerMessage(merger([said])), {
      receiver: qing.id,
    });
    expect(await stranger.sdk.messages.downloadMergerMessage(record)).toMatchObject({
      code: Code.groupAccessDenied,
      data: null,
    });
  });
});

describe('VerdoServiceImSdk pinned group messages', () => {
  it('pins, lists and unpins for an administrator; refuses a member', async () => {
    const owner = await user('owner');
    const admin = await user('admin');
    const member = await user('member');
    const groupId = await suite.createGroup(owner.id, [admin.id, member.id], {
      admins: [admin.id],
    });
    const said = await sent(member, member.sdk.messages.createTextMessage('置顶我'), { groupId });

    expect(await admin.sdk.messages.pinGroupMessage(groupId, said, true)).toMatchObject({
      code: 0,
    });
    const listed = await member.sdk.messages.getPinnedGroupMessageList(groupId);
    expect(listed.data?.map((message) => message.msgId)).toEqual([said.msgId]);
    expect(await member.sdk.messages.pinGroupMessage(groupId, said, false)).toMatchObject({
      code: Code.groupAccessDenied,
    });
    expect(await admin.sdk.messages.pinGroupMessage(groupId, said, false)).toMatchObject({
      code: 0,
    });
    expect((await owner.sdk.messages.getPinnedGroupMessageList(groupId)).data).toEqual([]);
    expect(
      await admin.sdk.messages.pinGroupMessage(groupId, { ...said, msgId: null }, true),
    ).toMatchObject({ code: Code.invalidParameters });
  });
});
