/*
 * Runs the pin operations against a test IM server through logged-in clients and checks both the
 * answers and their side effects. Small helpers send pin requests and read back the ids of the
 * pinned list, so each case follows the same path: make a group, send messages, pin, then compare
 * list, history or refusal code. The cases cover roles and order, the limit together with
 * revocation, refused targets, and a server started with pins turned off. The suite's clock is
 * moved by hand where pin times must differ.
 */
import { VerdoImResultCode as Code, type VerdoImMessage } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { verdoImForwardingKit } from './test_support/verdo_im_forwarding_fixtures';
import type { VerdoImTestClient } from './test_support/verdo_im_test_client';
import { verdoStartImTestServer } from './test_support/verdo_im_test_server';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';
import { VerdoImTestUsers } from './test_support/verdo_im_test_users';
import { verdoImMaxPinnedMessagesPerGroup } from './verdo_im_group_pins';

const suite = verdoImTestSuite({ startAt: Date.parse('2026-05-01T08:00:00.000Z') });
const { send, group } = verdoImForwardingKit(suite);

describe('IM pinned group messages', () => {
  // Hands back the raw answer, so that a case can read its data or match a refusal code. Unpinning
  // is the same request with `isPinned` false.
  const pin = (client: VerdoImTestClient, groupId: string, msgId: string, isPinned = true) =>
    client.request('pinGroupMessage', { groupId, msgId, isPinned });
  // Keeps the order of the answer, since the cases compare the ids as a sequence.
  const pinned = async (client: VerdoImTestClient, groupId: string) =>
    dataOf<{ messages: VerdoImMessage[] }>(
      await client.request('getPinnedGroupMessages', { groupId }),
    ).messages.map((message) => message.msgId);

  it('lets the owner and administrators pin, announces it, and lists the latest first', async () => {
    const { names, devices, groupId } = await group();
    const first = await send(devices.member, { groupId }, '浇水时间表');
    const second = await send(devices.member, { groupId }, '换盆指南');
    dataOf(await pin(devices.owner, groupId, first.msgId));
    // Gives the two pins different times, so that the list is ordered by when a message was pinned
    // and not by the tie-break on row id.
    suite.advance(1_000);
    dataOf(await pin(devices.admin, groupId, second.msgId));
    // Pinning again is no change and no second announcement.
    dataOf(await pin(devices.admin, groupId, second.msgId));
    expect(await pinned(devices.member, groupId)).toEqual([second.msgId, first.msgId]);

    // A plain member may read the list but not change it. The first message stays pinned, which is
    // why the administrator's unpin below still counts as a change.
    const refused = await pin(devices.member, groupId, first.msgId, false);
    expect(refused).toMatchObject({ code: Code.groupAccessDenied, data: null });
    dataOf(await pin(devices.admin, groupId, first.msgId, false));
    expect(await pinned(devices.owner, groupId)).toEqual([second.msgId]);

    const history = dataOf<{ items: VerdoImMessage[] }>(
      await devices.member.request('getHistory', { conversationId: `group_${groupId}`, count: 10 }),
    ).items;
    // Leaves out tips numbered below 10, such as the one stored when a group is created (9), so
    // that pins (10) and unpins (11) remain.
    const tips = history
      .flatMap((message) => message.elements)
      .filter((element) => element.type === 'groupTips' && element.tipsType >= 10);
    // Both pinned texts came from the member, so the tips name that user whoever pins; the
    // operator is the one who varies.
    const pinTips = (tipsType: number, operator: string) => ({
      type: 'groupTips',
      tipsType,
      operator,
      userIds: [names.member],
      operatorProfile: expect.objectContaining({ userId: operator }) as unknown,
      memberProfiles: [expect.objectContaining({ userId: names.member })],
      groupChanges: [],
      memberChanges: [],
    });
    // Newest first: the unpin, the administrator's pin, the owner's pin. A tip for the repeated
    // pin would show up here as a fourth entry.
    expect(tips).toEqual([
      pinTips(11, names.admin),
      pinTips(10, names.admin),
      pinTips(10, names.owner),
    ]);
    // Announcements are not unread messages.
    const conversations = dataOf<{ items: Array<{ groupId: string | null; unreadCount: number }> }>(
      await devices.owner.request('getConversationList', { count: 10 }),
    ).items;
    // Two texts from the member count; the three pin tips add nothing.
    expect(conversations.find((c) => c.groupId === groupId)?.unreadCount).toBe(2);
  });

  it(`keeps at most ${verdoImMaxPinnedMessagesPerGroup} pins; a revoked message leaves the list and frees its place`, async () => {
    const { devices, groupId } = await group();
    const messages: VerdoImMessage[] = [];
    // The bound is inclusive, so with a limit of 10 this sends 11 messages: ten to fill the list
    // and one to be refused.
    for (let n = 0; n <= verdoImMaxPinnedMessagesPerGroup; n += 1) {
      messages.push(await send(devices.owner, { groupId }, `第 ${n} 条`));
    }
    for (const message of messages.slice(0, verdoImMaxPinnedMessagesPerGroup)) {
      dataOf(await pin(devices.admin, groupId, message.msgId));
    }
    const last = messages.at(-1)!.msgId;
    expect(await pin(devices.admin, groupId, last)).toMatchObject({
      code: Code.pinLimitReached,
      desc: `每个群最多置顶 ${verdoImMaxPinnedMessagesPerGroup} 条消息，请先取消一条`,
    });
    // Revoking takes the message out of the count, 10 down to 9, so the eleventh message fits
    // without an unpin.
    dataOf(await devices.owner.request('revokeMessage', { msgId: messages[0]!.msgId }));
    expect(await pinned(devices.member, groupId)).not.toContain(messages[0]!.msgId);
    dataOf(await pin(devices.admin, groupId, last));
    expect(await pinned(devices.member, groupId)).toHaveLength(verdoImMaxPinnedMessagesPerGroup);
    // The list is full again, yet the answer is not `pinLimitReached`: a revoked message is
    // refused before the limit is looked at.
    expect(await pin(devices.admin, groupId, messages[0]!.msgId)).toMatchObject({
      code: Code.invalidParameters,
    });
  });

  it.each([
    ['a message of another group', 'other', Code.messageNotFound],
    ['a group tips message', 'tips', Code.invalidParameters],
    ['a group one is not in', 'outsider', Code.groupAccessDenied],
  ] as const)('refuses to pin %s', async (_case, kind, code) => {
    const { devices, groupId } = await group();
    const other = await group();
    const foreign = await send(other.devices.owner, { groupId: other.groupId }, '别的群');
    const history = dataOf<{ items: VerdoImMessage[] }>(
      await devices.owner.request('getHistory', { conversationId: `group_${groupId}`, count: 10 }),
    ).items;
    // Relies on the group's set-up having left at least one tips message in the history.
    const tips = history.find((message) => message.elements[0]?.type === 'groupTips')!;
    // The outsider tries the tips message too, which would be refused as invalid for a member.
    // Getting `groupAccessDenied` instead shows that membership is checked before the message.
    const request =
      kind === 'other'
        ? pin(devices.owner, groupId, foreign.msgId)
        : kind === 'tips'
          ? pin(devices.owner, groupId, tips.msgId)
          : pin(devices.outsider, groupId, tips.msgId);
    expect(await request).toMatchObject({ code, data: null });
    if (kind === 'outsider') {
      expect(await devices.outsider.request('getPinnedGroupMessages', { groupId })).toMatchObject({
        code: Code.groupAccessDenied,
      });
    }
  });

  it('answers pinUnsupported on a service configured without pins', async () => {
    // Needs a server of its own, because the switch is fixed when the service is built; the
    // suite's shared server has pins enabled.
    const plain = await verdoStartImTestServer({ groupMessagePins: false });
    const crew = new VerdoImTestUsers(plain);
    try {
      const owner = await crew.login('pinless_owner');
      const { group: created } = dataOf<{ group: { groupId: string } }>(
        await owner.request('createGroup', { name: '无置顶', memberIds: [] }),
      );
      const said = await send(owner, { groupId: created.groupId }, '想置顶');
      for (const answer of [
        await pin(owner, created.groupId, said.msgId),
        await owner.request('getPinnedGroupMessages', { groupId: created.groupId }),
      ]) {
        expect(answer).toMatchObject({ code: Code.pinUnsupported, desc: '当前暂不支持群消息置顶' });
      }
    } finally {
      // Runs even when an expectation fails, and closes the clients before the server they are
      // connected to.
      await crew.closeAll();
      await plain.close();
    }
  });
});
