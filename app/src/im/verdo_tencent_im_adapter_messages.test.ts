// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  VerdoMessageRevocation,
  VerdoPlantCardPayload,
  VerdoReplyPreview,
  type VerdoChatMessage,
} from '../domain/models/verdo_community_models';
import { verdoEncodePlantCardMessage } from '../domain/models/verdo_custom_message_envelope';
import { VerdoImConfiguration } from '../domain/repositories/verdo_im_client';
import {
  verdoImSdkTestSuite,
  verdoTestImSdkAppId,
} from '../platform/im_sdk/test_support/verdo_im_sdk_test_suite';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import type { VerdoServiceImSdk } from '../platform/im_sdk/verdo_service_im_sdk';
import { VerdoTencentImAdapter } from './verdo_tencent_im_adapter';
import { verdoDirectRef } from '../domain/models/verdo_conversation_ref';

const appId = new VerdoImConfiguration(verdoTestImSdkAppId);
const suite = verdoImSdkTestSuite();

interface VerdoTestUser {
  readonly id: string;
  readonly sdk: VerdoServiceImSdk;
  readonly adapter: VerdoTencentImAdapter;
  readonly incoming: VerdoChatMessage[];
  readonly revocations: VerdoMessageRevocation[];
}

/** A logged-in adapter of a user fresh to this run, recording what its streams deliver. */
async function user(name: string, nickname?: string, sameUserAs?: string): Promise<VerdoTestUser> {
  const id = sameUserAs ?? suite.fresh(name);
  const { sdk } = suite.kit.sdk({}, `device_${suite.fresh(name)}`);
  const adapter = new VerdoTencentImAdapter(sdk);
  await adapter.initialize(appId);
  await adapter.login(id, suite.kit.userSig(id));
  if (nickname !== undefined)
    expect(await sdk.setSelfInfo({ nickname })).toMatchObject({ code: 0 });
  const incoming: VerdoChatMessage[] = [];
  const revocations: VerdoMessageRevocation[] = [];
  adapter.incomingMessages.subscribe((message) => incoming.push(message));
  adapter.messageRevocations.subscribe((revocation) => revocations.push(revocation));
  return { id, sdk, adapter, incoming, revocations };
}

async function send(
  from: VerdoTestUser,
  to: VerdoTestUser,
  created: Promise<{ data: VerdoImSdkMessage | null }>,
): Promise<VerdoImSdkMessage> {
  const message = (await created).data!;
  const sent = await from.sdk.messages.sendMessage(message, to.id);
  expect(sent).toMatchObject({ code: 0 });
  return sent.data!;
}

const sendText = (from: VerdoTestUser, to: VerdoTestUser, text: string) =>
  send(from, to, from.sdk.messages.createTextMessage(text));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('VerdoTencentImAdapter incoming messages', () => {
  it('maps a text from the peer, once per message however often it was initialised', async () => {
    const lin = await user('lin', '小林');
    const qing = await user('qing');
    await qing.adapter.initialize(appId);

    const sent = await sendText(lin, qing, '今天给龟背竹浇水了');
    await sendText(lin, qing, '叶子很精神');
    await expect.poll(() => qing.incoming.length).toBe(2);
    await pause(100);
    expect(qing.incoming).toHaveLength(2);
    expect(qing.incoming[0]).toMatchObject({
      id: sent.msgId,
      conversationId: lin.id,
      senderId: lin.id,
      senderName: '小林',
      isOutgoing: false,
      kind: 'text',
      text: '今天给龟背竹浇水了',
      deliveryState: 'sent',
      replyTo: null,
    });
    expect(qing.incoming[0]?.messageSequence).toBe(Number(sent.seq));
    expect(qing.adapter.lookupMessageSequence(sent.msgId!)).toBe(Number(sent.seq));
  });

  it('previews the quoted message of a reply and maps a plant card', async () => {
    const lin = await user('lin', '小林');
    const qing = await user('qing', '阿青');
    const question = await sendText(qing, lin, '这是什么植物？');
    await expect.poll(() => lin.incoming.length).toBe(1);

    await send(lin, qing, lin.sdk.messages.createQuoteMessage('是琴叶榕', question));
    await expect.poll(() => qing.incoming.length).toBe(1);
    // The asker never saw its own message through the adapter, so it knows no summary of it.
    expect(qing.incoming[0]?.replyTo).toEqual(
      new VerdoReplyPreview(question.msgId!, '花友', '原消息'),
    );

    await send(qing, lin, qing.sdk.messages.createQuoteMessage('谢谢', question));
    await expect.poll(() => lin.incoming.length).toBe(2);
    expect(lin.incoming[1]).toMatchObject({
      kind: 'text',
      text: '谢谢',
      replyTo: new VerdoReplyPreview(question.msgId!, '阿青', '这是什么植物？'),
    });

    const card = new VerdoPlantCardPayload('p1', '小绿', '龟背竹', '散射光 · 见干见湿', 58259);
    await send(lin, qing, lin.sdk.messages.createCustomMessage(verdoEncodePlantCardMessage(card)));
    await expect.poll(() => qing.incoming.length).toBe(2);
    expect(qing.incoming[1]).toMatchObject({ kind: 'plantCard', plantCard: card });
  });
});

describe('VerdoTencentImAdapter revocations', () => {
  it('merges the two callbacks of one revocation into one event with the tip', async () => {
    const lin = await user('lin', '小林');
    const qing = await user('qing', '阿青');
    const sent = await sendText(lin, qing, '发错了');
    await expect.poll(() => qing.incoming.length).toBe(1);

    // The revoking device hears nothing; the sender's other device does, as a revocation of its own.
    const linTablet = await user('lin_tablet', undefined, lin.id);
    expect(await lin.sdk.messages.revokeMessage(sent)).toMatchObject({ code: 0 });
    await expect.poll(() => qing.revocations.length).toBe(1);
    await expect.poll(() => linTablet.revocations.length).toBe(1);
    await pause(150);
    expect(qing.revocations).toEqual([
      new VerdoMessageRevocation(lin.id, sent.msgId!, false, '小林 撤回了一条消息'),
    ]);
    // That device never mapped the message; it finds it to name the tip.
    expect(linTablet.revocations).toEqual([
      new VerdoMessageRevocation(qing.id, sent.msgId!, false, '你撤回了一条消息'),
    ]);
    expect(lin.revocations).toEqual([]);
    // Read again, the revoked message is the tip in its place.
    const page = await qing.adapter.fetchMessages(verdoDirectRef(lin.id), 50);
    expect(page.items.map((message) => [message.kind, message.text])).toEqual([
      ['system', '小林 撤回了一条消息'],
    ]);
  });

  it('waits out the merge window on the injected timers before resolving', async () => {
    const waiting: Array<{ run: () => void; ms: number }> = [];
    const timers = {
      setTimeout: (run: () => void, ms: number) => waiting.push({ run, ms }),
      clearTimeout: () => undefined,
    };
    const lin = await user('lin', '小林');
    const { sdk } = suite.kit.sdk({}, `device_qing_manual_${suite.next()}`);
    const qingId = suite.fresh('qing');
    const adapter = new VerdoTencentImAdapter(sdk, { timers });
    await adapter.initialize(appId);
    await adapter.login(qingId, suite.kit.userSig(qingId));
    const revocations: VerdoMessageRevocation[] = [];
    adapter.messageRevocations.subscribe((revocation) => revocations.push(revocation));

    const created = (await lin.sdk.messages.createTextMessage('撤回我')).data!;
    const sent = (await lin.sdk.messages.sendMessage(created, qingId)).data!;
    await lin.sdk.messages.revokeMessage(sent);
    await expect.poll(() => waiting.length).toBe(1);
    await pause(50);
    // Both callbacks came; one resolution is scheduled, and nothing is emitted before it runs.
    expect(waiting.map((timer) => timer.ms)).toEqual([50]);
    expect(revocations).toEqual([]);
    waiting[0]!.run();
    await expect.poll(() => revocations.length).toBe(1);
    expect(revocations[0]).toEqual(
      new VerdoMessageRevocation(lin.id, sent.msgId!, false, '小林 撤回了一条消息'),
    );
  });

  it('names the peer without a nickname as the other side', async () => {
    const lin = await user('lin');
    const qing = await user('qing');
    const sent = await sendText(lin, qing, '嗯');
    await expect.poll(() => qing.incoming.length).toBe(1);
    await lin.sdk.messages.revokeMessage(sent);
    await expect.poll(() => qing.revocations.length).toBe(1);
    expect(qing.revocations[0]?.tipText).toBe('对方撤回了一条消息');
  });
});

describe('VerdoTencentImAdapter conversation reads', () => {
  it('lists conversations with unread count, pinned flag and preview', async () => {
    const lin = await user('lin', '小林');
    const qing = await user('qing');
    const moss = await user('moss');
    await sendText(lin, qing, '早');
    await sendText(lin, qing, '记得晒太阳');
    const card = new VerdoPlantCardPayload('p2', '多多', '多肉', '全日照 · 偏干', 58260);
    await send(
      moss,
      qing,
      moss.sdk.messages.createCustomMessage(verdoEncodePlantCardMessage(card)),
    );
    await qing.sdk.conversations.pinConversation(`c2c_${lin.id}`, true);

    const page = await qing.adapter.fetchConversations(50);
    expect(page.hasMore).toBe(false);
    expect(
      page.items.map((c) => ({
        id: c.id,
        unread: c.unreadCount,
        pinned: c.isPinned,
        group: c.isGroup,
        preview: c.preview,
      })),
    ).toEqual([
      { id: lin.id, unread: 2, pinned: true, group: false, preview: '记得晒太阳' },
      { id: moss.id, unread: 1, pinned: false, group: false, preview: '[植物卡片] 多多' },
    ]);
    expect(page.items[0]?.title).toBe('小林');
  });

  it('reads history oldest first, in pages of 50 with a cursor', async () => {
    const lin = await user('lin');
    const qing = await user('qing');
    for (let i = 1; i <= 52; i++) await sendText(lin, qing, `第${i}条`);

    const first = await qing.adapter.fetchMessages(verdoDirectRef(lin.id), 50);
    expect(first.items).toHaveLength(50);
    expect(first.items[0]?.text).toBe('第3条');
    expect(first.items.at(-1)?.text).toBe('第52条');
    expect(first.nextCursor).toBe(first.items[0]?.id);

    const second = await qing.adapter.fetchMessages(verdoDirectRef(lin.id), 50, {
      cursor: first.nextCursor,
    });
    expect(second.items.map((message) => message.text)).toEqual(['第1条', '第2条']);
    expect(second.hasMore).toBe(false);
  });
});
