/*
 * Follows messages in a group from sending through history, unread counts and revoking to the
 * cases where sending is refused. Each test starts from a new group with an owner, an
 * administrator, a member and an outsider who isn't in it. Time limits are tested by moving the
 * suite's clock forward, not by waiting, so the order of sends and advances within a test matters.
 */
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { pushesOf, verdoImGroupKit, type Message } from './test_support/verdo_im_group_fixtures';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';

/**
 * A fixed start, from which `advance` moves on; the mute and revoke limits are measured against
 * this clock.
 */
const suite = verdoImTestSuite({ startAt: Date.UTC(2026, 4, 1, 8, 0, 0) });
const { threeUserGroup, sendToGroup } = verdoImGroupKit(suite);

describe('IM group messages', () => {
  it('stores a group message in sequence and pushes it to every member device', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    // A second device of the sender, to show that their other devices get the message as well.
    const memberTablet = await suite.login(ids.member, 'tablet');
    const first = dataOf<{ message: Message }>(await sendToGroup(devices.member, groupId)).message;
    const second = dataOf<{ message: Message }>(
      await sendToGroup(devices.owner, groupId, '浇了'),
    ).message;
    expect(first).toMatchObject({
      conversationId: `group_${groupId}`,
      conversationType: 2,
      groupId,
      userId: null,
      sender: ids.member,
      // The creation's and the administrator's system messages come first.
      seq: '3',
      isSelf: true,
    });
    expect(second.seq).toBe('4');
    // The device that sent the first message is left out; its own answer already carried the
    // message.
    for (const device of [devices.owner, devices.admin, memberTablet]) {
      await expect
        .poll(() =>
          pushesOf(device, 'newMessage').map((d) => (d as { message: Message }).message.msgId),
        )
        .toContain(first.msgId);
    }
    // Checked after the members' pushes have arrived, as an absence can't be waited for.
    expect(pushesOf(devices.outsider, 'newMessage')).toEqual([]);

    const history = dataOf<{ items: Message[] }>(
      await devices.admin.request('getHistory', { conversationId: `group_${groupId}`, count: 10 }),
    );
    // Newest first. `isSelf` depends on who reads: the first message was true for its sender and
    // is false for the administrator. The last two entries are the system messages.
    expect(history.items.map((m) => [m.msgId, m.isSelf])).toEqual([
      [second.msgId, false],
      [first.msgId, false],
      [expect.any(String), false],
      [expect.any(String), false],
    ]);
    const list = dataOf<{ items: Array<Record<string, unknown>> }>(
      await devices.admin.request('getConversationList', { count: 10 }),
    );
    // The history holds four messages but two count as unread: the system messages add nothing.
    expect(list.items).toEqual([
      expect.objectContaining({
        conversationId: `group_${groupId}`,
        type: 2,
        groupId,
        userId: null,
        showName: '多肉同好',
        unreadCount: 2,
      }),
    ]);
    await devices.admin.request('markConversationRead', { conversationId: `group_${groupId}` });
    const read = dataOf<{ items: Array<{ unreadCount: number }> }>(
      await devices.admin.request('getConversationList', { count: 10 }),
    );
    expect(read.items[0]?.unreadCount).toBe(0);
  });

  it('lets only the sender revoke, within two minutes, telling every member', async () => {
    const { devices, groupId } = await threeUserGroup();
    const message = dataOf<{ message: Message }>(
      await sendToGroup(devices.member, groupId),
    ).message;
    // An administrator's role doesn't allow revoking what another member sent.
    expect(await devices.admin.request('revokeMessage', { msgId: message.msgId })).toMatchObject({
      code: Code.notMessageSender,
    });
    // The outsider gets a different code, so membership is judged before authorship.
    expect(await devices.outsider.request('revokeMessage', { msgId: message.msgId })).toMatchObject(
      {
        code: Code.groupAccessDenied,
      },
    );
    expect(await devices.member.request('revokeMessage', { msgId: message.msgId })).toMatchObject({
      code: 0,
    });
    await expect
      .poll(() => pushesOf(devices.owner, 'messageRevoked'))
      .toContainEqual({
        revocation: {
          msgId: message.msgId,
          conversationId: `group_${groupId}`,
          revoker: expect.objectContaining({ userId: message.sender }) as unknown,
        },
        marker: expect.any(String) as unknown,
      });
    // A fresh message is needed, because the first one has already been revoked.
    const late = dataOf<{ message: Message }>(await sendToGroup(devices.member, groupId)).message;
    // One second past the two minutes, which are 120 seconds.
    suite.advance(121_000);
    expect(await devices.member.request('revokeMessage', { msgId: late.msgId })).toMatchObject({
      code: Code.revokeTimeLimitExceeded,
    });
  });

  it('refuses outsiders and members who left with 10007', async () => {
    const { devices, groupId } = await threeUserGroup();
    const message = dataOf<{ message: Message }>(
      await sendToGroup(devices.member, groupId),
    ).message;
    const conversationId = `group_${groupId}`;
    expect(await sendToGroup(devices.outsider, groupId)).toMatchObject({
      code: Code.groupAccessDenied,
    });
    expect(
      await devices.outsider.request('getHistory', { conversationId, count: 10 }),
    ).toMatchObject({
      code: Code.groupAccessDenied,
    });
    // Knowing a message's id is not enough to read it without being in the group.
    expect(
      await devices.outsider.request('findMessages', { msgIds: [message.msgId] }),
    ).toMatchObject({
      code: Code.groupAccessDenied,
    });
    // From here the member is treated like the outsider, even for the history that holds their own
    // message.
    expect(await devices.member.request('quitGroup', { groupId })).toMatchObject({ code: 0 });
    expect(await sendToGroup(devices.member, groupId)).toMatchObject({
      code: Code.groupAccessDenied,
    });
    expect(await devices.member.request('getHistory', { conversationId, count: 10 })).toMatchObject(
      {
        code: Code.groupAccessDenied,
      },
    );
  });

  it('refuses a muted member with 10017 until the mute ends, and members while all are muted', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    await devices.owner.request('muteGroupMember', { groupId, userId: ids.member, seconds: 30 });
    expect(await sendToGroup(devices.member, groupId)).toMatchObject({ code: Code.senderMuted });
    // 29 of the 30 seconds have passed, so the mute still holds; the next advance brings it to 31,
    // past the end.
    suite.advance(29_000);
    expect(await sendToGroup(devices.member, groupId)).toMatchObject({ code: Code.senderMuted });
    suite.advance(2_000);
    expect(await sendToGroup(devices.member, groupId)).toMatchObject({ code: 0 });

    // The member's own mute is over by now, so the next refusal can only come from the group-wide
    // one, which spares the administrator.
    await devices.admin.request('setGroupAllMuted', { groupId, isMuted: true });
    expect(await sendToGroup(devices.member, groupId)).toMatchObject({ code: Code.senderMuted });
    expect(await sendToGroup(devices.admin, groupId)).toMatchObject({ code: 0 });
  });

  it('refuses a message naming both or neither of receiver and group', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    const elements = [{ type: 'text', text: 'x' }];
    // The empty target names nobody and the other names both a group and a user; a message needs
    // exactly one of them.
    for (const target of [{}, { groupId, receiver: ids.admin }]) {
      expect(
        await devices.member.request('sendMessage', {
          ...target,
          creationId: `both_${suite.next()}`,
          elements,
        }),
      ).toMatchObject({ code: Code.invalidParameters });
    }
  });
});
