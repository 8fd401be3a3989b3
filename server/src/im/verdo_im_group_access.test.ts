/*
 * Sends group requests that must be refused, one per test, and checks that each gets its expected
 * code and leaves the group as it was. Every test builds its own group with an owner, an
 * administrator and a member, plus a user outside it, and lets each of the three say something.
 * The member list is noted just before the request; afterwards the owner's device reads
 * information, members, pins and history to show that nothing moved.
 */
import { VerdoImResultCode as Code, type VerdoImAnswerFrame } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import {
  members,
  verdoImGroupKit,
  type Group,
  type Message,
} from './test_support/verdo_im_group_fixtures';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';

/**
 * A fixed start that doesn't depend on the machine's time zone. Date.UTC counts months from zero,
 * so the 4 is the fifth month.
 */
const suite = verdoImTestSuite({ startAt: Date.UTC(2026, 4, 1, 8, 0, 0) });
const { threeUserGroup, sendToGroup } = verdoImGroupKit(suite);

describe('IM groups: what an attacker may try', () => {
  /** The group, with a message of each of its members. */
  type Setup = Awaited<ReturnType<typeof threeUserGroup>> & {
    /**
     * Message ids by the role of the sender, for the cases that pin, revoke or look up a message.
     * The outsider has none, as writing to the group is itself one of the refused requests.
     */
    said: Record<'owner' | 'admin' | 'member', string>;
  };
  // Each row is a title, the request and the code it must get. The request is a function because
  // devices and ids exist only once the test has built its group. A refusal arrives as an ordinary
  // answer frame, so the function resolves and doesn't throw. An invented group id expects the
  // same code as a real group the user is not in, so the answer doesn't tell whether a group
  // exists. A new row that touches other state needs a matching check in the test body.
  const cases: Array<[string, (s: Setup) => Promise<VerdoImAnswerFrame>, number]> = [
    [
      'an outsider reads the group',
      (s) => s.devices.outsider.request('getGroupInfo', { groupId: s.groupId }),
      Code.groupAccessDenied,
    ],
    [
      'an outsider lists members',
      (s) => s.devices.outsider.request('getGroupMembers', { groupId: s.groupId, count: 10 }),
      Code.groupAccessDenied,
    ],
    [
      'an outsider reads attributes',
      (s) => s.devices.outsider.request('getGroupAttributes', { groupId: s.groupId }),
      Code.groupAccessDenied,
    ],
    [
      'an outsider invites himself',
      (s) =>
        s.devices.outsider.request('inviteGroupMembers', {
          groupId: s.groupId,
          userIds: [s.ids.outsider],
        }),
      Code.groupAccessDenied,
    ],
    [
      'a made-up group id',
      (s) => s.devices.outsider.request('getGroupInfo', { groupId: "grp_' OR 1=1 --" }),
      Code.groupAccessDenied,
    ],
    [
      'a member changes information',
      (s) => s.devices.member.request('setGroupInfo', { groupId: s.groupId, name: 'x' }),
      Code.groupAccessDenied,
    ],
    [
      'a member mutes all',
      (s) => s.devices.member.request('setGroupAllMuted', { groupId: s.groupId, isMuted: true }),
      Code.groupAccessDenied,
    ],
    [
      'a member mutes another',
      (s) =>
        s.devices.member.request('muteGroupMember', {
          groupId: s.groupId,
          userId: s.ids.admin,
          seconds: 60,
        }),
      Code.groupAccessDenied,
    ],
    [
      'a member removes another',
      (s) =>
        s.devices.member.request('removeGroupMember', { groupId: s.groupId, userId: s.ids.admin }),
      Code.groupAccessDenied,
    ],
    [
      'a member sets attributes',
      (s) =>
        s.devices.member.request('setGroupAttributes', {
          groupId: s.groupId,
          attributes: [{ key: 'a', value: 'b' }],
        }),
      Code.groupAccessDenied,
    ],
    [
      'a member sets another name card',
      (s) =>
        s.devices.member.request('setGroupMemberNameCard', {
          groupId: s.groupId,
          userId: s.ids.admin,
          nameCard: 'x',
        }),
      Code.groupAccessDenied,
    ],
    [
      'an admin sets roles',
      (s) =>
        s.devices.admin.request('setGroupMemberRole', {
          groupId: s.groupId,
          userId: s.ids.member,
          role: 300,
        }),
      Code.groupAccessDenied,
    ],
    [
      'an admin transfers the owner',
      (s) =>
        s.devices.admin.request('transferGroupOwner', { groupId: s.groupId, userId: s.ids.admin }),
      Code.groupAccessDenied,
    ],
    [
      'an admin removes the owner',
      (s) =>
        s.devices.admin.request('removeGroupMember', { groupId: s.groupId, userId: s.ids.owner }),
      Code.groupAccessDenied,
    ],
    [
      'an admin mutes the owner',
      (s) =>
        s.devices.admin.request('muteGroupMember', {
          groupId: s.groupId,
          userId: s.ids.owner,
          seconds: 60,
        }),
      Code.groupAccessDenied,
    ],
    [
      'a member edits the announcement',
      (s) => s.devices.member.request('setGroupInfo', { groupId: s.groupId, notification: '广告' }),
      Code.groupAccessDenied,
    ],
    [
      'a member opens the group to anyone',
      (s) => s.devices.member.request('setGroupInfo', { groupId: s.groupId, addOption: 2 }),
      Code.groupAccessDenied,
    ],
    [
      'a member makes themselves administrator',
      (s) =>
        s.devices.member.request('setGroupMemberRole', {
          groupId: s.groupId,
          userId: s.ids.member,
          role: 300,
        }),
      Code.groupAccessDenied,
    ],
    [
      'a member takes the group over',
      (s) =>
        s.devices.member.request('transferGroupOwner', {
          groupId: s.groupId,
          userId: s.ids.member,
        }),
      Code.groupAccessDenied,
    ],
    [
      'a member pins a message',
      (s) =>
        s.devices.member.request('pinGroupMessage', {
          groupId: s.groupId,
          msgId: s.said.member,
          isPinned: true,
        }),
      Code.groupAccessDenied,
    ],
    [
      'a member revokes another’s message',
      (s) => s.devices.member.request('revokeMessage', { msgId: s.said.admin }),
      Code.notMessageSender,
    ],
    [
      'an admin revokes the owner’s message over IM',
      (s) => s.devices.admin.request('revokeMessage', { msgId: s.said.owner }),
      Code.notMessageSender,
    ],
    [
      'an outsider reads the history',
      (s) =>
        s.devices.outsider.request('getHistory', {
          conversationId: `group_${s.groupId}`,
          count: 10,
        }),
      Code.groupAccessDenied,
    ],
    [
      'an outsider reads a group message by its id',
      (s) => s.devices.outsider.request('findMessages', { msgIds: [s.said.owner] }),
      Code.groupAccessDenied,
    ],
    [
      'an outsider reads the pinned messages',
      (s) => s.devices.outsider.request('getPinnedGroupMessages', { groupId: s.groupId }),
      Code.groupAccessDenied,
    ],
    [
      'an outsider reads members’ information',
      (s) =>
        s.devices.outsider.request('getGroupMembersInfo', {
          groupId: s.groupId,
          userIds: [s.ids.owner],
        }),
      Code.groupAccessDenied,
    ],
    [
      'an outsider pins a message',
      (s) =>
        s.devices.outsider.request('pinGroupMessage', {
          groupId: s.groupId,
          msgId: s.said.owner,
          isPinned: true,
        }),
      Code.groupAccessDenied,
    ],
    [
      'an outsider mutes a member',
      (s) =>
        s.devices.outsider.request('muteGroupMember', {
          groupId: s.groupId,
          userId: s.ids.member,
          seconds: 60,
        }),
      Code.groupAccessDenied,
    ],
    [
      'an outsider writes to the group',
      (s) => sendToGroup(s.devices.outsider, s.groupId, '广告'),
      Code.groupAccessDenied,
    ],
    [
      'the owner removes a non-member',
      (s) =>
        s.devices.owner.request('removeGroupMember', {
          groupId: s.groupId,
          userId: s.ids.outsider,
        }),
      Code.groupMemberNotFound,
    ],
  ];

  // Runs once for each row, with the title in place of `%s`. The group is created inside the test,
  // so a request that wrongly succeeds cannot disturb the rows after it.
  it.each(cases)('%s: refused', async (_, act, code) => {
    const group = await threeUserGroup();
    const { devices, groupId } = group;
    // Sends one message as the given role and keeps only its id. These sends must succeed, as the
    // history check at the end counts on all three.
    const said = async (who: 'owner' | 'admin' | 'member') =>
      dataOf<{ message: Message }>(await sendToGroup(devices[who], groupId, `${who} 的话`)).message
        .msgId;
    // The awaits in the object run from top to bottom, each finishing before the next begins, so
    // owner, admin and member speak in that order. Sending them in parallel would leave the order
    // that the history check expects to chance.
    const setup = {
      ...group,
      said: {
        owner: await said('owner'),
        admin: await said('admin'),
        member: await said('member'),
      },
    };
    // Taken after the three messages and before the request, so any later difference comes from
    // the request.
    const before = await members(devices.owner, groupId);
    // Besides the code, `data` must be null: a refusal may not carry any of the content asked for.
    // Other fields of the frame are not compared.
    expect(await act(setup)).toMatchObject({ code, data: null });
    // Nothing changed: information, roles and mutes, pins, messages.
    const info = dataOf<{ group: Group & { notification: string } }>(
      await devices.owner.request('getGroupInfo', { groupId }),
    );
    // These are the values the group starts with, and each would expose some row: `name` the
    // member who sends 'x', `addOption` the one who asks for 2, `memberCount` an outsider who got
    // in or a member who was removed.
    expect(info.group).toMatchObject({
      name: '多肉同好',
      notification: '',
      addOption: 1,
      isAllMuted: false,
      memberCount: 3,
    });
    // Compared with the earlier list and not with literals, so the check covers every field
    // returned for a member, whatever the fixture put there.
    expect(await members(devices.owner, groupId)).toEqual(before);
    // No test pins anything beforehand, so a single entry here would mean that a refused pin went
    // through.
    expect(dataOf(await devices.owner.request('getPinnedGroupMessages', { groupId }))).toEqual({
      messages: [],
    });
    // Asks for more than the three messages sent, so that other entries in the history are looked
    // at as well.
    const history = dataOf<{ items: Array<{ status: number; sender: string }> }>(
      await devices.owner.request('getHistory', { conversationId: `group_${groupId}`, count: 20 }),
    );
    // Filtering for any other status and expecting an empty list makes a failure print the very
    // messages that changed.
    expect(history.items.filter((message) => message.status !== 2)).toEqual([]);
    // The history comes newest first, hence the reverse of the sending order. A message that the
    // outsider got through would stand in front and give outsider, member, admin. The slice leaves
    // older entries out of the comparison.
    expect(history.items.map((message) => message.sender).slice(0, 3)).toEqual([
      group.ids.member,
      group.ids.admin,
      group.ids.owner,
    ]);
  });
});
