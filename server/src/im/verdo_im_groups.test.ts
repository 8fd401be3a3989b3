import { VerdoImResultCode as Code, type VerdoImAnswerFrame } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import type { VerdoImTestClient } from './test_support/verdo_im_test_client';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';

const suite = verdoImTestSuite({ startAt: Date.UTC(2026, 4, 1, 8, 0, 0) });

const pushesOf = (client: VerdoImTestClient, name: string) =>
  client.pushes.filter((push) => push.push === name).map((push) => push.data);

interface Group {
  groupId: string;
  name: string;
  memberCount: number;
  role: number;
  isAllMuted: boolean;
  addOption: number;
  introduction: string;
}

interface Member {
  userId: string;
  role: number;
  nameCard: string;
  muteUntil: number;
}

/** A group of owner, admin and member (plus an outsider), each on one device. */
async function threeUserGroup() {
  const serial = suite.next();
  const [owner, admin, member, outsider] = ['owner', 'admin', 'member', 'outsider'].map(
    (name) => `g${name}${serial}`,
  ) as [string, string, string, string];
  const devices = {
    owner: await suite.login(owner),
    admin: await suite.login(admin),
    member: await suite.login(member),
    outsider: await suite.login(outsider),
  };
  const { group } = dataOf<{ group: Group }>(
    await devices.owner.request('createGroup', {
      name: ' 多肉同好 ',
      memberIds: [admin, member, member, owner],
    }),
  );
  expect(
    await devices.owner.request('setGroupMemberRole', {
      groupId: group.groupId,
      userId: admin,
      role: 300,
    }),
  ).toMatchObject({ code: 0 });
  return { ids: { owner, admin, member, outsider }, devices, group, groupId: group.groupId };
}

const members = async (client: VerdoImTestClient, groupId: string) =>
  dataOf<{ items: Member[] }>(await client.request('getGroupMembers', { groupId, count: 100 }))
    .items;

describe('IM groups', () => {
  it('creates a group with its owner and members, listed and read by each member', async () => {
    const { ids, devices, group, groupId } = await threeUserGroup();
    expect(group).toMatchObject({
      name: '多肉同好',
      introduction: 'Verdo花友社群',
      memberCount: 3,
      role: 400,
      isAllMuted: false,
      addOption: 1,
      owner: ids.owner,
    });
    const joined = dataOf<{ groups: Group[] }>(await devices.member.request('getJoinedGroupList'));
    expect(joined.groups).toEqual([
      expect.objectContaining({ groupId, role: 200, memberCount: 3 }),
    ]);
    const info = dataOf<{ group: Group }>(await devices.admin.request('getGroupInfo', { groupId }));
    expect(info.group.role).toBe(300);
    expect(await members(devices.member, groupId)).toEqual([
      expect.objectContaining({ userId: ids.owner, role: 400 }),
      expect.objectContaining({ userId: ids.admin, role: 300 }),
      expect.objectContaining({ userId: ids.member, role: 200, nameCard: '', muteUntil: 0 }),
    ]);
  });

  it('pages members in joining order', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    const first = dataOf<{ items: Member[]; nextCursor: string }>(
      await devices.member.request('getGroupMembers', { groupId, count: 2 }),
    );
    expect(first.items.map((m) => m.userId)).toEqual([ids.owner, ids.admin]);
    const second = dataOf<{ items: Member[]; nextCursor: string | null }>(
      await devices.member.request('getGroupMembers', {
        groupId,
        count: 2,
        cursor: first.nextCursor,
      }),
    );
    expect(second).toEqual({
      items: [expect.objectContaining({ userId: ids.member })],
      nextCursor: null,
    });
  });

  it('changes information and pushes it to every device of every member', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    const memberTablet = await suite.login(ids.member, 'tablet');
    const changed = dataOf<{ group: Group }>(
      await devices.admin.request('setGroupInfo', {
        groupId,
        name: '新名字',
        notification: '周六换盆',
      }),
    );
    expect(changed.group).toMatchObject({ name: '新名字' });
    for (const device of [devices.member, memberTablet, devices.owner]) {
      await expect
        .poll(() => pushesOf(device, 'groupInfoChanged'))
        .toContainEqual({
          groupId,
          changes: [
            { type: 1, value: '新名字', boolValue: null },
            { type: 3, value: '周六换盆', boolValue: null },
          ],
        });
    }
    expect(pushesOf(devices.outsider, 'groupInfoChanged')).toEqual([]);
  });

  it('mutes a member until the mute ends by the clock, and mutes all', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    expect(
      await devices.admin.request('muteGroupMember', { groupId, userId: ids.member, seconds: 60 }),
    ).toMatchObject({ code: 0 });
    await expect
      .poll(() => pushesOf(devices.member, 'groupMemberInfoChanged'))
      .toContainEqual({ groupId, changes: [{ userId: ids.member, muteTime: 60 }] });
    const muted = (await members(devices.owner, groupId)).find((m) => m.userId === ids.member);
    expect(muted?.muteUntil).toBe(Math.ceil((suite.now + 60_000) / 1000));
    suite.advance(61_000);
    const after = (await members(devices.owner, groupId)).find((m) => m.userId === ids.member);
    expect(after?.muteUntil).toBe(0);

    expect(
      await devices.owner.request('setGroupAllMuted', { groupId, isMuted: true }),
    ).toMatchObject({ code: 0 });
    await expect
      .poll(() => pushesOf(devices.member, 'groupAllMutedChanged'))
      .toContainEqual({ groupId, isMuted: true });
    const info = dataOf<{ group: Group }>(
      await devices.member.request('getGroupInfo', { groupId }),
    );
    expect(info.group.isAllMuted).toBe(true);
  });

  it('grants and revokes administrators, transfers ownership, sets name cards', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    await expect
      .poll(() => pushesOf(devices.member, 'groupAdminGranted'))
      .toContainEqual({ groupId, operator: ids.owner, userIds: [ids.admin] });
    await devices.owner.request('setGroupMemberRole', { groupId, userId: ids.admin, role: 200 });
    await expect
      .poll(() => pushesOf(devices.member, 'groupAdminRevoked'))
      .toContainEqual({ groupId, operator: ids.owner, userIds: [ids.admin] });
    expect(
      await devices.member.request('setGroupMemberNameCard', {
        groupId,
        userId: ids.member,
        nameCard: ' 小绿 ',
      }),
    ).toMatchObject({ code: 0 });
    expect(
      await devices.owner.request('transferGroupOwner', { groupId, userId: ids.member }),
    ).toMatchObject({ code: 0 });
    const after = await members(devices.admin, groupId);
    expect(after.map((m) => [m.userId, m.role, m.nameCard])).toEqual([
      [ids.owner, 200, ''],
      [ids.admin, 200, ''],
      [ids.member, 400, '小绿'],
    ]);
  });

  it('invites, removes and lets members quit, pushing who joined and left', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    const invited = dataOf<{ added: string[] }>(
      await devices.admin.request('inviteGroupMembers', {
        groupId,
        userIds: [ids.outsider, ids.member],
      }),
    );
    expect(invited.added).toEqual([ids.outsider]);
    await expect
      .poll(() => pushesOf(devices.outsider, 'groupMembersJoined'))
      .toContainEqual({ groupId, operator: ids.admin, userIds: [ids.outsider] });
    expect(
      await devices.admin.request('removeGroupMember', { groupId, userId: ids.outsider }),
    ).toMatchObject({ code: 0 });
    await expect
      .poll(() => pushesOf(devices.outsider, 'groupMembersLeft'))
      .toContainEqual({ groupId, operator: ids.admin, userIds: [ids.outsider] });
    expect(await devices.member.request('quitGroup', { groupId })).toMatchObject({ code: 0 });
    expect(await devices.owner.request('quitGroup', { groupId })).toMatchObject({
      code: Code.groupOwnerCannotQuit,
    });
    const info = dataOf<{ group: Group }>(await devices.owner.request('getGroupInfo', { groupId }));
    expect(info.group.memberCount).toBe(2);
    expect(await devices.member.request('getGroupInfo', { groupId })).toMatchObject({
      code: Code.groupAccessDenied,
    });
  });

  it('stores every change as a system message naming operator and members by nickname', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    const names = { owner: '老园丁', admin: '小管家', member: '绿萝', outsider: '路人' } as const;
    for (const who of ['owner', 'admin', 'member', 'outsider'] as const) {
      await devices[who].request('setSelfProfile', { nickname: names[who] });
    }
    const acts: Array<[keyof typeof devices, string, Record<string, unknown>]> = [
      [
        'admin',
        'setGroupInfo',
        { groupId, name: '多肉同好', notification: '周六换盆', addOption: 2 },
      ],
      // The app sends every field and the all-mute flag again on each edit: no news, no tips.
      ['admin', 'setGroupInfo', { groupId, name: '多肉同好', notification: '周六换盆' }],
      ['admin', 'setGroupAllMuted', { groupId, isMuted: false }],
      ['admin', 'setGroupAllMuted', { groupId, isMuted: true }],
      ['admin', 'muteGroupMember', { groupId, userId: ids.member, seconds: 600 }],
      ['admin', 'muteGroupMember', { groupId, userId: ids.member, seconds: 0 }],
      ['admin', 'muteGroupMember', { groupId, userId: ids.member, seconds: 0 }],
      ['owner', 'setGroupMemberRole', { groupId, userId: ids.admin, role: 200 }],
      ['owner', 'transferGroupOwner', { groupId, userId: ids.member }],
      ['member', 'inviteGroupMembers', { groupId, userIds: [ids.outsider] }],
      ['member', 'removeGroupMember', { groupId, userId: ids.outsider }],
      ['admin', 'quitGroup', { groupId }],
    ];
    for (const [who, operation, data] of acts) {
      expect(await devices[who].request(operation, data)).toMatchObject({
        code: 0,
      });
    }
    const history = dataOf<{ items: Array<{ sender: string; elements: unknown[] }> }>(
      await devices.member.request('getHistory', { conversationId: `group_${groupId}`, count: 20 }),
    );
    const profile = (who: keyof typeof ids, named = true) => ({
      userId: ids[who],
      nickname: named ? names[who] : '',
      faceUrl: null,
    });
    const tips = (
      tipsType: number,
      operator: keyof typeof ids,
      members: Array<keyof typeof ids>,
      changes: Record<string, unknown> = {},
      named = true,
    ) => ({
      sender: ids[operator],
      elements: [
        {
          type: 'groupTips',
          tipsType,
          operator: ids[operator],
          userIds: members.map((who) => ids[who]),
          operatorProfile: profile(operator, named),
          memberProfiles: members.map((who) => profile(who, named)),
          groupChanges: [],
          memberChanges: [],
          ...changes,
        },
      ],
    });
    const info = (type: number, value: string | null, boolValue: boolean | null = null) => ({
      type,
      value,
      boolValue,
    });
    expect(history.items.map(({ sender, elements }) => ({ sender, elements }))).toEqual([
      tips(3, 'admin', ['admin']),
      tips(4, 'member', ['outsider']),
      tips(2, 'member', ['outsider']),
      tips(7, 'owner', ['member'], { groupChanges: [info(5, ids.member)] }),
      tips(6, 'owner', ['admin']),
      tips(8, 'admin', ['member'], { memberChanges: [{ userId: ids.member, muteTime: 0 }] }),
      tips(8, 'admin', ['member'], { memberChanges: [{ userId: ids.member, muteTime: 600 }] }),
      tips(7, 'admin', [], { groupChanges: [info(8, null, true)] }),
      tips(7, 'admin', [], { groupChanges: [info(3, '周六换盆'), info(11, '2')] }),
      // Made before anyone had a nickname.
      tips(5, 'owner', ['admin'], {}, false),
      tips(9, 'owner', ['admin', 'member'], {}, false),
    ]);
    const list = dataOf<{ items: Array<{ unreadCount: number }> }>(
      await devices.member.request('getConversationList', { count: 10 }),
    );
    expect(list.items[0]?.unreadCount).toBe(0);
    const tipsId = (history.items[0] as unknown as { msgId: string }).msgId;
    // Its own sender, who has left, cannot take it back; nor can a member who sent none.
    expect(await devices.admin.request('revokeMessage', { msgId: tipsId })).toMatchObject({
      code: Code.groupAccessDenied,
    });
    expect(await devices.member.request('revokeMessage', { msgId: tipsId })).toMatchObject({
      code: Code.notMessageSender,
    });
    expect(
      await devices.owner.request('sendMessage', {
        groupId,
        creationId: 'forged_tips',
        elements: [{ type: 'groupTips', tipsType: 4, operator: ids.member, userIds: [ids.owner] }],
      }),
    ).toMatchObject({ code: Code.invalidParameters });
  });

  it('keeps attributes, set by owner or administrator, and pushes them', async () => {
    const { devices, groupId } = await threeUserGroup();
    const attributes = [{ key: 'inner_attr_member_profile_access', value: '0' }];
    expect(
      await devices.admin.request('setGroupAttributes', { groupId, attributes }),
    ).toMatchObject({ code: 0 });
    await expect
      .poll(() => pushesOf(devices.member, 'groupAttributesChanged'))
      .toContainEqual({ groupId, attributes });
    expect(dataOf(await devices.member.request('getGroupAttributes', { groupId }))).toEqual({
      attributes,
    });
    const many = Array.from({ length: 16 }, (_, i) => ({ key: `k${i}`, value: 'v' }));
    expect(
      await devices.owner.request('setGroupAttributes', { groupId, attributes: many }),
    ).toMatchObject({
      code: Code.invalidParameters,
    });
  });
});

describe('IM groups: what an attacker may try', () => {
  /** The group, with a message of each of its members. */
  type Setup = Awaited<ReturnType<typeof threeUserGroup>> & {
    said: Record<'owner' | 'admin' | 'member', string>;
  };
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

  it.each(cases)('%s: refused', async (_, act, code) => {
    const group = await threeUserGroup();
    const { devices, groupId } = group;
    const said = async (who: 'owner' | 'admin' | 'member') =>
      dataOf<{ message: Message }>(await sendToGroup(devices[who], groupId, `${who} 的话`)).message
        .msgId;
    const setup = {
      ...group,
      said: {
        owner: await said('owner'),
        admin: await said('admin'),
        member: await said('member'),
      },
    };
    const before = await members(devices.owner, groupId);
    expect(await act(setup)).toMatchObject({ code, data: null });
    // Nothing changed: information, roles and mutes, pins, messages.
    const info = dataOf<{ group: Group & { notification: string } }>(
      await devices.owner.request('getGroupInfo', { groupId }),
    );
    expect(info.group).toMatchObject({
      name: '多肉同好',
      notification: '',
      addOption: 1,
      isAllMuted: false,
      memberCount: 3,
    });
    expect(await members(devices.owner, groupId)).toEqual(before);
    expect(dataOf(await devices.owner.request('getPinnedGroupMessages', { groupId }))).toEqual({
      messages: [],
    });
    const history = dataOf<{ items: Array<{ status: number; sender: string }> }>(
      await devices.owner.request('getHistory', { conversationId: `group_${groupId}`, count: 20 }),
    );
    expect(history.items.filter((message) => message.status !== 2)).toEqual([]);
    expect(history.items.map((message) => message.sender).slice(0, 3)).toEqual([
      group.ids.member,
      group.ids.admin,
      group.ids.owner,
    ]);
  });
});

let creation = 0;
const sendToGroup = (client: VerdoImTestClient, groupId: string, text = '今天浇水了吗') =>
  client.request('sendMessage', {
    groupId,
    creationId: `group_msg_${++creation}`,
    elements: [{ type: 'text', text }],
  });

interface Message {
  msgId: string;
  conversationId: string;
  conversationType: number;
  groupId: string | null;
  userId: string | null;
  sender: string;
  seq: string;
  isSelf: boolean;
}

describe('IM group messages', () => {
  it('stores a group message in sequence and pushes it to every member device', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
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
    for (const device of [devices.owner, devices.admin, memberTablet]) {
      await expect
        .poll(() =>
          pushesOf(device, 'newMessage').map((d) => (d as { message: Message }).message.msgId),
        )
        .toContain(first.msgId);
    }
    expect(pushesOf(devices.outsider, 'newMessage')).toEqual([]);

    const history = dataOf<{ items: Message[] }>(
      await devices.admin.request('getHistory', { conversationId: `group_${groupId}`, count: 10 }),
    );
    expect(history.items.map((m) => [m.msgId, m.isSelf])).toEqual([
      [second.msgId, false],
      [first.msgId, false],
      [expect.any(String), false],
      [expect.any(String), false],
    ]);
    const list = dataOf<{ items: Array<Record<string, unknown>> }>(
      await devices.admin.request('getConversationList', { count: 10 }),
    );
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
    expect(await devices.admin.request('revokeMessage', { msgId: message.msgId })).toMatchObject({
      code: Code.notMessageSender,
    });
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
    const late = dataOf<{ message: Message }>(await sendToGroup(devices.member, groupId)).message;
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
    expect(
      await devices.outsider.request('findMessages', { msgIds: [message.msgId] }),
    ).toMatchObject({
      code: Code.groupAccessDenied,
    });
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
    suite.advance(29_000);
    expect(await sendToGroup(devices.member, groupId)).toMatchObject({ code: Code.senderMuted });
    suite.advance(2_000);
    expect(await sendToGroup(devices.member, groupId)).toMatchObject({ code: 0 });

    await devices.admin.request('setGroupAllMuted', { groupId, isMuted: true });
    expect(await sendToGroup(devices.member, groupId)).toMatchObject({ code: Code.senderMuted });
    expect(await sendToGroup(devices.admin, groupId)).toMatchObject({ code: 0 });
  });

  it('refuses a message naming both or neither of receiver and group', async () => {
    const { ids, devices, groupId } = await threeUserGroup();
    const elements = [{ type: 'text', text: 'x' }];
    for (const target of [{}, { groupId, receiver: ids.admin }]) {
      expect(
        await devices.member.request('sendMessage', {
          ...target,
          creationId: `both_${++creation}`,
          elements,
        }),
      ).toMatchObject({ code: Code.invalidParameters });
    }
  });
});
