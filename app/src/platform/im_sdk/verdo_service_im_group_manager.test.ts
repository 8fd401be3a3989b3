// @vitest-environment node
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import type { VerdoImFriendshipListener } from './verdo_im_friendship_manager';
import type { VerdoImGroupListener } from './verdo_im_group_manager';
import type { VerdoImTrafficLog } from './test_support/verdo_im_sdk_test_kit';
import { verdoImSdkTestSuite } from './test_support/verdo_im_sdk_test_suite';
import type { VerdoServiceImSdk } from './verdo_service_im_sdk';

const suite = verdoImSdkTestSuite();

interface VerdoTestUser {
  readonly id: string;
  readonly sdk: VerdoServiceImSdk;
  readonly log: VerdoImTrafficLog;
  /** Every group callback heard, as [callback name, group id, the rest of the arguments]. */
  readonly heard: unknown[][];
}

async function user(name: string): Promise<VerdoTestUser> {
  const { id, sdk, log } = await suite.login(suite.fresh(name));
  const heard: unknown[][] = [];
  const record =
    (callback: string) =>
    (...args: unknown[]) =>
      heard.push([callback, ...args]);
  const listener: Required<VerdoImGroupListener> = {
    onAllGroupMembersMuted: record('allMuted'),
    onGroupInfoChanged: record('info'),
    onMemberInfoChanged: record('memberInfo'),
    onGrantAdministrator: record('grant'),
    onRevokeAdministrator: record('revoke'),
    onGroupAttributeChanged: record('attributes'),
    onMembersJoined: record('joined'),
    onMembersLeft: record('left'),
    onGroupApplicationReceived: record('applied'),
    onGroupApplicationResolved: record('resolved'),
  };
  sdk.addGroupListener(listener);
  return { id, sdk, log, heard };
}

async function createGroup(owner: VerdoTestUser, members: readonly VerdoTestUser[]) {
  const created = await owner.sdk.groups.createGroup({
    groupType: 'Community',
    groupName: '多肉同好',
    memberIds: members.map((member) => member.id),
  });
  expect(created).toMatchObject({ code: 0 });
  return created.data!;
}

describe('VerdoServiceImGroupManager', () => {
  it('delivers each group event to the group listener, in order', async () => {
    const owner = await user('owner');
    const member = await user('member');
    const guest = await user('guest');
    const groupId = await createGroup(owner, [member]);
    const groups = owner.sdk.groups;

    expect(await groups.muteAllGroupMembers(groupId, true)).toMatchObject({ code: 0 });
    expect(await groups.muteGroupMember(groupId, member.id, 60)).toMatchObject({ code: 0 });
    expect(await groups.setGroupMemberRole(groupId, member.id, 300)).toMatchObject({ code: 0 });
    expect(await groups.setGroupMemberRole(groupId, member.id, 200)).toMatchObject({ code: 0 });
    const attributes = { inner_attr_member_profile_access: '0' };
    expect(await groups.setGroupAttributes(groupId, attributes)).toMatchObject({ code: 0 });
    expect(await groups.inviteUserToGroup(groupId, [guest.id, member.id])).toEqual({
      code: 0,
      desc: '',
      data: [guest.id],
    });
    expect(await groups.kickGroupMember(groupId, [guest.id])).toMatchObject({ code: 0 });

    await expect.poll(() => member.heard.length).toBe(9);
    expect(member.heard).toEqual([
      ['joined', groupId, owner.id, [member.id]],
      ['allMuted', groupId, true],
      ['info', groupId, [{ type: 8, value: null, boolValue: true }]],
      ['memberInfo', groupId, [{ userId: member.id, muteTime: 60 }]],
      ['grant', groupId, owner.id, [member.id]],
      ['revoke', groupId, owner.id, [member.id]],
      ['attributes', groupId, attributes],
      ['joined', groupId, owner.id, [guest.id]],
      ['left', groupId, owner.id, [guest.id]],
    ]);
    // The removed member hears of its own removal.
    await expect.poll(() => guest.heard).toContainEqual(['left', groupId, owner.id, [guest.id]]);
  });

  it('reads information per group: a group the user is not in is a result of its own', async () => {
    const owner = await user('owner');
    const outsider = await user('outsider');
    const mine = await createGroup(owner, []);
    const theirs = await createGroup(outsider, []);

    const read = await owner.sdk.groups.getGroupsInfo([mine, theirs]);
    expect(read).toMatchObject({ code: 0 });
    expect(read.data).toEqual([
      {
        groupId: mine,
        resultCode: 0,
        resultMessage: '',
        info: {
          groupId: mine,
          groupType: 'Community',
          groupName: '多肉同好',
          introduction: 'Verdo花友社群',
          notification: '',
          faceUrl: null,
          groupAddOpt: 1,
          isAllMuted: false,
          memberCount: 1,
          owner: owner.id,
          role: 400,
        },
      },
      {
        groupId: theirs,
        resultCode: Code.groupAccessDenied,
        resultMessage: expect.any(String) as string,
        info: null,
      },
    ]);
  });

  it('pages members until nextSeq "0" and reads named members directly', async () => {
    const owner = await user('owner');
    const [a, b] = [await user('a'), await user('b')];
    const groupId = await createGroup(owner, [a, b]);
    const groups = owner.sdk.groups;

    const seen: string[] = [];
    let nextSeq = '0';
    do {
      const page = await groups.getGroupMemberList(groupId, nextSeq, 2);
      expect(page).toMatchObject({ code: 0 });
      seen.push(...page.data!.members.map((member) => member.userId));
      nextSeq = page.data!.nextSeq;
    } while (nextSeq !== '0');
    expect(seen).toEqual([owner.id, a.id, b.id]);

    const info = await groups.getGroupMembersInfo(groupId, [b.id, 'nobody_here']);
    expect(info.data).toEqual([expect.objectContaining({ userId: b.id, role: 200 })]);
  });

  it('lists communities, creates only community groups and lets members quit', async () => {
    const owner = await user('owner');
    const member = await user('member');
    const groupId = await createGroup(owner, [member]);
    const communities = await member.sdk.groups.getJoinedCommunityList();
    expect(communities.data?.map((group) => group.groupId)).toEqual([groupId]);
    expect(await owner.sdk.groups.quitGroup(groupId)).toMatchObject({
      code: Code.groupOwnerCannotQuit,
    });
    expect(await member.sdk.groups.quitGroup(groupId)).toMatchObject({ code: 0 });
    expect((await member.sdk.groups.getJoinedGroupList()).data).toEqual([]);

    const before = owner.log.ops.length;
    const work = await owner.sdk.groups.createGroup({
      groupType: 'Work',
      groupName: '工作群',
      memberIds: [],
    });
    expect(work).toMatchObject({ code: Code.invalidParameters, data: null });
    expect(owner.log.ops.length).toBe(before);
  });

  it('after a reconnect reports every group the user is or was in, and the friendships', async () => {
    const me = await user('me');
    const owner = await user('owner');
    const stays = await createGroup(owner, [me]);
    const leaves = await createGroup(owner, [me]);
    expect(await me.sdk.groups.getJoinedGroupList()).toMatchObject({ code: 0 });
    const friendChanges: unknown[] = [];
    const friendListener: VerdoImFriendshipListener = {
      onFriendInfoChanged: (friends) => friendChanges.push(friends),
    };
    me.sdk.friendships.addFriendListener(friendListener);
    expect(await owner.sdk.groups.kickGroupMember(leaves, [me.id])).toMatchObject({ code: 0 });
    await expect.poll(() => me.heard.some(([callback]) => callback === 'left')).toBe(true);

    const reconnect = async () => {
      me.heard.length = 0;
      const logins = me.log.count('login');
      suite.kit.dropConnectionsOf(me.log);
      await expect.poll(() => me.log.count('login')).toBe(logins + 1);
      await expect.poll(() => me.heard.length).toBeGreaterThan(0);
      // The reports all come from one read of the joined list.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return me.heard.map(([callback, groupId, changes]) => [callback, groupId, changes]);
    };
    expect(new Set(await reconnect())).toEqual(
      new Set([
        ['info', stays, []],
        ['info', leaves, []],
      ]),
    );
    expect(friendChanges).toEqual([[]]);
    // A group left is reported once; afterwards only the groups the user is in.
    expect(await reconnect()).toEqual([['info', stays, []]]);
  });

  it('finds communities by name and joins them by their join option, with pushed applications', async () => {
    const owner = await user('owner');
    const seeker = await user('seeker');
    const make = async (groupName: string, groupAddOpt: 0 | 1 | 2) =>
      (
        await owner.sdk.groups.createGroup({
          groupType: 'Community',
          groupName,
          groupAddOpt,
          memberIds: [],
        })
      ).data!;
    const tag = seeker.id.slice(-6);
    const approval = await make(`多肉交流${tag}`, 1);
    const free = await make(`多肉自由${tag}`, 2);
    await make(`多肉秘密${tag}`, 0);
    const groups = seeker.sdk.groups;

    const found = await groups.searchGroups(tag, 20);
    expect(
      found.data?.results.map((r) => [r.groupId, r.addOption, r.isMember, r.hasApplied]).sort(),
    ).toEqual(
      [
        [approval, 1, false, false],
        [free, 2, false, false],
      ].sort(),
    );
    expect(await groups.joinGroup(free)).toEqual({ code: 0, desc: '', data: true });
    expect(await groups.joinGroup(approval, '想学叶插')).toEqual({
      code: 0,
      desc: '',
      data: false,
    });
    expect(await groups.joinGroup(approval)).toMatchObject({ code: Code.groupApplicationPending });

    await expect.poll(() => owner.heard.some(([name]) => name === 'applied')).toBe(true);
    expect(owner.heard.find(([name]) => name === 'applied')?.[1]).toMatchObject({
      groupId: approval,
      applicant: { userId: seeker.id },
      wording: '想学叶插',
    });
    const listed = await owner.sdk.groups.getGroupApplicationList();
    expect(listed.data?.map((a) => [a.groupId, a.applicant.userId])).toEqual([
      [approval, seeker.id],
    ]);
    expect(await owner.sdk.groups.acceptGroupApplication(approval, seeker.id)).toMatchObject({
      code: 0,
    });
    expect(await owner.sdk.groups.acceptGroupApplication(approval, seeker.id)).toMatchObject({
      code: Code.groupApplicationNotFound,
    });
    await expect
      .poll(() => seeker.heard.find(([name]) => name === 'resolved')?.[1])
      .toMatchObject({ groupId: approval, userId: seeker.id, accepted: true, operator: owner.id });
    const joined = (await groups.getJoinedGroupList()).data?.map((g) => g.groupId);
    expect(joined).toEqual(expect.arrayContaining([approval, free]));
  });
});
