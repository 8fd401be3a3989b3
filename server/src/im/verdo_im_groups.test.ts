import { VerdoImResultCode as Code } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import {
  members,
  pushesOf,
  verdoImGroupKit,
  type Group,
  type Member,
} from './test_support/verdo_im_group_fixtures';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';

const suite = verdoImTestSuite({ startAt: Date.UTC(2026, 4, 1, 8, 0, 0) });
const { threeUserGroup } = verdoImGroupKit(suite);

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
