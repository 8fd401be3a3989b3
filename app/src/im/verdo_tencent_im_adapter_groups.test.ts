// @vitest-environment node
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import {
  VerdoGroupChatPermissions,
  VerdoImException,
  type VerdoChatMessage,
  type VerdoGroupPermissionChange,
} from '../domain/models/verdo_community_models';
import { verdoDirectRef, verdoGroupRef } from '../domain/models/verdo_conversation_ref';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { VerdoImConfiguration } from '../domain/repositories/verdo_im_client';
import { verdoErrorText } from '../domain/verdo_errors';
import type { VerdoImTrafficLog } from '../platform/im_sdk/test_support/verdo_im_sdk_test_kit';
import {
  verdoRejectionOf,
  verdoImSdkTestSuite,
  verdoTestImSdkAppId,
} from '../platform/im_sdk/test_support/verdo_im_sdk_test_suite';
import type { VerdoServiceImSdk } from '../platform/im_sdk/verdo_service_im_sdk';
import { VerdoTencentImAdapter } from './verdo_tencent_im_adapter';

const appId = new VerdoImConfiguration(verdoTestImSdkAppId);
const suite = verdoImSdkTestSuite();

interface VerdoTestUser {
  readonly id: string;
  readonly sdk: VerdoServiceImSdk;
  readonly log: VerdoImTrafficLog;
  readonly adapter: VerdoTencentImAdapter;
  readonly changes: VerdoGroupPermissionChange[];
}

/** A logged-in adapter of a user fresh to this run, recording its permission changes. */
async function user(name: string, nickname?: string): Promise<VerdoTestUser> {
  const id = suite.fresh(name);
  const { sdk, log } = suite.kit.sdk({}, `device_${id}`);
  const adapter = new VerdoTencentImAdapter(sdk);
  await adapter.initialize(appId);
  await adapter.login(id, suite.kit.userSig(id));
  if (nickname !== undefined) await adapter.updateSelfInfo(null, nickname);
  const changes: VerdoGroupPermissionChange[] = [];
  // The callback pushes into the array that is returned, so the tests may empty it in place but
  // must not replace it.
  adapter.groupPermissionChanges.subscribe((change) => changes.push(change));
  return { id, sdk, log, adapter, changes };
}

/**
 * Asking for VerdoImException here lets callers read code and isMissingGroupMember without a cast.
 */
const failure = (action: Promise<unknown>) => verdoRejectionOf(action, VerdoImException);

/** Runs `action` and answers the SDK requests it made. */
async function opsOf(who: VerdoTestUser, action: () => Promise<unknown>): Promise<string[]> {
  // The log keeps growing over the user's lifetime, so login and setup requests are cut off by
  // remembering its length first.
  const before = who.log.ops.length;
  // A rejection is dropped because the requests made before it are what the caller wants. A test
  // that also needs the error must catch it inside the action and store it outside.
  await action().catch(() => undefined);
  return who.log.ops.slice(before);
}

describe('VerdoTencentImAdapter joined groups and members', () => {
  it('counts each joined group unread from its conversation, and clears it once read', async () => {
    const owner = await user('owner');
    const member = await user('member');
    const created = await owner.sdk.groups.createGroup({
      groupType: 'Community',
      groupName: '多肉交流',
      groupAddOpt: 1,
      memberIds: [member.id],
    });
    const groupId = created.data!;
    const unreadOf = async (id: string) =>
      (await member.adapter.fetchJoinedGroups()).find((group) => group.groupId === id)?.unreadCount;
    // Being added to the group may already have left something unread, so the check is relative:
    // with 1 before, two texts must give 3. A group not yet listed counts as 0.
    const before = await unreadOf(groupId);
    await owner.adapter.sendText(verdoGroupRef(groupId), '今天换盆');
    await owner.adapter.sendText(verdoGroupRef(groupId), '记得通风');
    expect(await unreadOf(groupId)).toBe((before ?? 0) + 2);
    await member.adapter.markConversationRead(verdoGroupRef(groupId));
    expect(await unreadOf(groupId)).toBe(0);
  });

  it('carries mentions to the mentioned member and marks its conversation until read', async () => {
    const owner = await user('owner');
    const member = await user('member');
    const other = await user('other');
    const created = await owner.sdk.groups.createGroup({
      groupType: 'Community',
      groupName: '多肉交流',
      groupAddOpt: 1,
      memberIds: [member.id, other.id],
    });
    const group = verdoGroupRef(created.data!);
    const incoming: VerdoChatMessage[] = [];
    member.adapter.incomingMessages.subscribe((message) => incoming.push(message));
    const tile = async (who: VerdoTestUser) =>
      (await who.adapter.fetchConversations(20)).items.find((c) => c.id === group.id);

    // The mention comes from the list of ids and not from the @ in the text; this member was given
    // no nickname that could match.
    const sent = await owner.adapter.sendText(group, '@阿青 看看这盆', undefined, [member.id]);
    expect(sent.mentionedUserIds).toEqual([member.id]);
    // The array may also hold messages from creating the group, so the test looks for one match
    // instead of comparing the whole list.
    await expect.poll(() => incoming.map((m) => m.mentionedUserIds)).toContainEqual([member.id]);
    // Both members received the same text, yet the mark is set just for the one whose id was
    // listed. Reading the conversation clears it.
    expect(await tile(member)).toMatchObject({ hasUnreadMention: true });
    expect(await tile(other)).toMatchObject({ hasUnreadMention: false });
    await member.adapter.markConversationRead(group);
    expect(await tile(member)).toMatchObject({ hasUnreadMention: false });
    // A reply mentions too.
    const reply = await owner.adapter.sendReply(group, sent, '@小林 你也看看', undefined, [
      other.id,
    ]);
    expect(reply.mentionedUserIds).toEqual([other.id]);
    expect(await tile(other)).toMatchObject({ hasUnreadMention: true });
    // A one-to-one text mentions no one, whatever it is handed.
    const direct = await owner.adapter.sendText(verdoDirectRef(member.id), '嗨', undefined, [
      member.id,
    ]);
    expect(direct.mentionedUserIds).toEqual([]);
  });

  it('lists joined groups with join mode, role and the private-chat switch', async () => {
    const owner = await user('owner');
    const member = await user('member');
    // The join option is 0 for closed, 1 for approval and 2 for open. The adapter reports these as
    // 禁止主动加入, 申请后加入 and 允许任何人加入, as the table of results below shows.
    const create = async (groupName: string, groupAddOpt: 0 | 1 | 2) =>
      (
        await owner.sdk.groups.createGroup({
          groupType: 'Community',
          groupName,
          groupAddOpt,
          memberIds: [member.id],
        })
      ).data!;
    const forbidden = await create('禁止加入', 0);
    const approval = await create('审核加入', 1);
    const anyone = await create('自由加入', 2);
    await owner.adapter.setGroupForbidPrivateChat(true, forbidden);
    // The announcement call takes a whole group object and not an id, so the owner's list is read
    // first to get one.
    const ownView = await owner.adapter.fetchJoinedGroups();
    const announced = await owner.adapter.updateGroupAnnouncement(
      '周六换盆',
      ownView.find((group) => group.groupId === forbidden)!,
    );
    expect(announced).toMatchObject({ groupId: forbidden, announcement: '周六换盆' });

    const groups = await member.adapter.fetchJoinedGroups();
    // Groups come back newest first, the reverse of the order in which they were created. The
    // checks by index below depend on this: groups[2] is the forbidden one and groups[0] the open
    // one.
    expect(
      groups.map((group) => [group.groupId, group.name, group.joinMode, group.currentUserRole]),
    ).toEqual([
      [anyone, '自由加入', '允许任何人加入', 'member'],
      [approval, '审核加入', '申请后加入', 'member'],
      [forbidden, '禁止加入', '禁止主动加入', 'member'],
    ]);
    expect(groups[2]).toMatchObject({
      topic: 'Verdo花友社群',
      memberCount: 2,
      unreadCount: 0,
      isJoined: true,
      iconCodePoint: 58359,
      avatarUrl: null,
      announcement: '周六换盆',
      isAllMuted: false,
      disableMemberPrivateChat: true,
    });
    expect(groups[0]?.disableMemberPrivateChat).toBe(false);
    expect(ownView.map((group) => group.currentUserRole)).toEqual(['owner', 'owner', 'owner']);
  });

  it('reads a member page with name cards, roles and mutes, and no cursor after it', async () => {
    const owner = await user('owner', '老林');
    const admin = await user('admin');
    const muted = await user('muted');
    const group = await owner.adapter.createCommunityGroup([admin.id, muted.id], '多肉同好');
    // The raw role 300 is what the adapter reads back as administrator. It is set through the SDK
    // here, so the mapping is tested apart from the adapter's own role call.
    await owner.sdk.groups.setGroupMemberRole(group.groupId, admin.id, 300);
    await owner.adapter.setGroupMemberMuted(120, group.groupId, muted.id);
    // The group id is given with its conversation prefix, which the adapter accepts as well as the
    // bare id. The name card is trimmed on the way.
    await admin.adapter.setGroupMemberNameCard(`group_${group.groupId}`, ' 管理小助手 ', admin.id);

    // The clock is read after the mute was set, so the end may lie slightly less than 120 seconds
    // ahead. The bounds of 119 and 121 seconds leave a second of slack on either side.
    const startedAt = Date.now();
    const page = await owner.adapter.fetchGroupMembers(20, null, group.groupId);
    expect(page.nextCursor).toBeNull();
    // The three rows show the order in which a display name is chosen: a name card if there is
    // one, otherwise the nickname, otherwise the user id itself.
    expect(page.items.map((m) => [m.userId, m.displayName, m.role])).toEqual([
      [owner.id, '老林', 'owner'],
      [admin.id, '管理小助手', 'administrator'],
      [muted.id, muted.id, 'member'],
    ]);
    // A missing end becomes 0, which fails the lower bound below, so a member who is not muted
    // cannot pass by accident.
    const mutedUntil = page.items[2]?.mutedUntil?.epochMilliseconds ?? 0;
    expect(mutedUntil).toBeGreaterThanOrEqual(startedAt + 119_000);
    expect(mutedUntil).toBeLessThanOrEqual(Date.now() + 121_000);
    expect(page.items[0]?.mutedUntil).toBeNull();
  });

  it('fails a member read of a group the user is not in after one resynchronisation', async () => {
    const owner = await user('owner');
    const outsider = await user('outsider');
    const group = await owner.adapter.createCommunityGroup([], '私密花园');
    // opsOf answers just the request names, so the error has to leave the action through this
    // outer variable.
    let error: VerdoImException | null = null;
    const ops = await opsOf(outsider, async () => {
      error = await failure(outsider.adapter.fetchGroupMembers(20, null, group.groupId));
    });
    expect(error!.code).toBe(Code.groupAccessDenied);
    expect(error!.isMissingGroupMember).toBe(true);
    expect(verdoErrorText(error)).toBe('暂时无法读取群成员，请稍后重试');
    // The first read is refused, the joined groups are fetched twice, and the read is tried once
    // more. A second refusal is final, which keeps a true outsider from causing an endless loop.
    expect(ops).toEqual([
      'getGroupMembers',
      'getJoinedGroupList',
      'getJoinedGroupList',
      'getGroupMembers',
    ]);
  });
});

describe('VerdoTencentImAdapter chat permissions', () => {
  it('reads the owner, a muted member and an outsider', async () => {
    const owner = await user('owner');
    const member = await user('member');
    const outsider = await user('outsider');
    // The padded name is trimmed on creation, as the permissions read below shows.
    const group = await owner.adapter.createCommunityGroup([member.id], '  绿植角  ');
    await owner.adapter.setGroupAllMuted(group.groupId, true);
    await owner.adapter.setGroupMemberMuted(300, group.groupId, member.id);

    expect(await owner.adapter.fetchGroupChatPermissions(group.groupId)).toEqual(
      new VerdoGroupChatPermissions({
        role: 'owner',
        isAllMuted: true,
        memberCount: 2,
        groupName: '绿植角',
      }),
    );

    const mutedMember = await member.adapter.fetchGroupChatPermissions(`group_${group.groupId}`);
    // A personal mute is not reported as isSendDenied; it is carried by mutedUntil and judged
    // against a time when the reason is asked for.
    expect(mutedMember).toMatchObject({ role: 'member', isAllMuted: true, isSendDenied: false });
    const until = mutedMember.mutedUntil?.epochMilliseconds ?? 0;
    // The mute lasts 300 seconds, so requiring more than 290 left gives the test ten seconds to
    // get here.
    expect(until - Date.now()).toBeGreaterThan(290_000);
    // The group is muted as a whole and the member is muted too. The personal reason is the one
    // shown.
    expect(mutedMember.disabledReasonAt(VerdoTimestamp.now())).toBe('你已被禁言');

    let permissions: VerdoGroupChatPermissions | null = null;
    const ops = await opsOf(outsider, async () => {
      permissions = await outsider.adapter.fetchGroupChatPermissions(group.groupId);
    });
    // toBe checks for the shared defaults instance itself. Where the member read throws for an
    // outsider, this call ends in the defaults after the same single retry.
    expect(permissions).toBe(VerdoGroupChatPermissions.defaults);
    expect(ops).toEqual([
      'getGroupInfo',
      'getJoinedGroupList',
      'getJoinedGroupList',
      'getGroupInfo',
    ]);
  });

  it('needs a signed-in user', async () => {
    // This adapter is neither initialised nor logged in, so both calls must be turned down by the
    // adapter's own check, each with its own wording.
    const { sdk } = suite.kit.sdk();
    const adapter = new VerdoTencentImAdapter(sdk);
    expect(verdoErrorText(await failure(adapter.fetchGroupChatPermissions('grp_x')))).toBe(
      '请先登录',
    );
    expect(verdoErrorText(await failure(adapter.createCommunityGroup([], '花园')))).toBe(
      '请先登录后再创建社群',
    );
  });
});

describe('VerdoTencentImAdapter group changes', () => {
  it('creates a community inviting each other user once', async () => {
    const owner = await user('owner');
    const a = await user('a');
    const b = await user('b');
    // The list holds a padded id, the owner, a repeated id and a blank. After trimming and
    // dropping the owner, the repeat and the blank, two invitees remain, which with the owner
    // gives a memberCount of 3.
    const group = await owner.adapter.createCommunityGroup(
      [` ${a.id} `, owner.id, b.id, a.id, '  '],
      ' 阳台花园 ',
    );
    expect(group).toMatchObject({
      name: '阳台花园',
      topic: 'Verdo花友社群',
      memberCount: 3,
      unreadCount: 0,
      isJoined: true,
      iconCodePoint: 58359,
      announcement: '',
      joinMode: '申请后加入',
      isAllMuted: false,
      disableMemberPrivateChat: false,
      currentUserRole: 'owner',
    });
    const members = await owner.adapter.fetchGroupMembers(20, null, group.groupId);
    expect(members.items.map((member) => member.userId)).toEqual([owner.id, a.id, b.id]);
    expect(verdoErrorText(await failure(owner.adapter.createCommunityGroup([a.id], '  ')))).toBe(
      '请输入社群名称',
    );
  });

  it('saves group information, keeping the picture when the given one is a local path', async () => {
    const owner = await user('owner');
    const member = await user('member');
    const created = await owner.adapter.createCommunityGroup([member.id], '多肉同好');
    const withPicture = await owner.adapter.updateGroupInfo(
      created.copyWith({ avatarUrl: 'https://cdn.verdo.test/g.png', name: '多肉研究所' }),
    );
    expect(withPicture.avatarUrl).toBe('https://cdn.verdo.test/g.png');

    // This copy starts from the group as first created, before the picture and the new name were
    // saved. Saving it therefore brings the old name back, while the picture must survive because
    // a local path is not sent as an avatar.
    const edited = created.copyWith({
      avatarUrl: '/verdo_documents/v2/picked.jpg',
      isAllMuted: true,
      disableMemberPrivateChat: true,
    });
    const saved = await owner.adapter.updateGroupInfo(edited);
    expect(saved.avatarUrl).toBe('https://cdn.verdo.test/g.png');
    // Another member reads the group, so the values must have reached the service and not just the
    // object returned to the owner.
    const [read] = await member.adapter.fetchJoinedGroups();
    expect(read).toMatchObject({
      name: '多肉同好',
      topic: 'Verdo花友社群',
      avatarUrl: 'https://cdn.verdo.test/g.png',
      isAllMuted: true,
      disableMemberPrivateChat: true,
    });
  });

  // Four wordings map onto three join modes: the first two both mean that nobody can join unasked,
  // so they come back as the same text.
  it.each([
    ['禁止主动加群，仅群主邀请', '禁止主动加入'],
    ['仅允许成员邀请加入', '禁止主动加入'],
    ['允许搜索后申请加入', '申请后加入'],
    ['允许任何人加入', '允许任何人加入'],
  ])('saves the join mode %s, read back as %s', async (chosen, read) => {
    const owner = await user('owner');
    const member = await user('member');
    const created = await owner.adapter.createCommunityGroup([member.id], '多肉同好');
    // The returned group already carries the normalised wording and not the one chosen, so a
    // screen can show it without another fetch.
    const saved = await owner.adapter.updateGroupInfo(created.copyWith({ joinMode: chosen }));
    expect(saved.joinMode).toBe(read);
    const [seen] = await member.adapter.fetchJoinedGroups();
    expect(seen?.joinMode).toBe(read);
  });

  it('refuses to make an owner through the role call and an empty invitation, without a request', async () => {
    const owner = await user('owner');
    const group = await owner.adapter.createCommunityGroup([], '花园');
    const ops = await opsOf(owner, async () => {
      const role = await failure(owner.adapter.setGroupMemberRole(group.groupId, 'owner', 'x'));
      expect(verdoErrorText(role)).toBe('不能通过设管理员接口转让群主');
      const invite = await failure(owner.adapter.inviteUsersToGroup(group.groupId, [' ', '']));
      expect(verdoErrorText(invite)).toBe('请选择要邀请的好友');
    });
    // An empty list means that neither call got as far as the service, so both arguments are
    // judged in the adapter.
    expect(ops).toEqual([]);
  });

  it('invites, promotes, hands over and removes through the service', async () => {
    const owner = await user('owner');
    const next = await user('next');
    const guest = await user('guest');
    const group = await owner.adapter.createCommunityGroup([next.id], '花园');
    await owner.adapter.inviteUsersToGroup(group.groupId, [` ${guest.id}`]);
    await owner.adapter.setGroupMemberRole(group.groupId, 'administrator', next.id);
    expect((await next.adapter.fetchGroupChatPermissions(group.groupId)).role).toBe(
      'administrator',
    );
    await owner.adapter.removeGroupMember(group.groupId, guest.id);
    // Promotion and removal come before the transfer, because they need the rights the first owner
    // gives up here.
    await owner.adapter.transferGroupOwner(group.groupId, next.id);
    expect((await next.adapter.fetchGroupChatPermissions(group.groupId)).role).toBe('owner');
    // The former owner becomes an ordinary member and not an administrator, which is why muting
    // the group is refused just below.
    expect((await owner.adapter.fetchGroupChatPermissions(group.groupId)).role).toBe('member');
    expect(await guest.adapter.fetchJoinedGroups()).toEqual([]);
    const refused = await failure(owner.adapter.setGroupAllMuted(group.groupId, true));
    expect(refused.code).toBe(Code.groupAccessDenied);
  });

  it('lets a member leave, and refuses the owner until the group is handed over', async () => {
    const owner = await user('owner');
    const member = await user('member');
    const group = await owner.adapter.createCommunityGroup([member.id], '花园');
    // An owner cannot leave while still holding the group; ownership would first have to go to
    // someone else with transferGroupOwner.
    const refused = await failure(owner.adapter.quitGroup(group.groupId));
    expect(refused.code).toBe(Code.groupOwnerCannotQuit);
    await member.adapter.quitGroup(`group_${group.groupId}`);
    expect(await member.adapter.fetchJoinedGroups()).toEqual([]);
    // The group had two members, and the owner's fresh list shows one after the other has left.
    expect((await owner.adapter.fetchJoinedGroups()).map((g) => g.memberCount)).toEqual([1]);
  });
});

describe('VerdoTencentImAdapter group events', () => {
  it('turns mutes, role and attribute changes and a removal into permission changes', async () => {
    const owner = await user('owner');
    const member = await user('member');
    const other = await user('other');
    const group = await owner.adapter.createCommunityGroup([member.id, other.id], '花园');
    const groupId = group.groupId;
    // Waits a little longer than the poll that precedes it, so that an unexpected extra change
    // still lands in the list and makes the comparison fail. It then hands back what was seen and
    // leaves the list empty for the next step.
    const quiet = async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const seen = [...member.changes];
      // Setting the length empties the very array the subscription pushes into. The copy above is
      // taken first, or the result would be emptied too.
      member.changes.length = 0;
      return seen;
    };
    // Creating the group already causes one change for the member. It is waited for and drained
    // here, so that every count below starts from zero.
    await expect.poll(() => member.changes.length).toBe(1);
    await quiet();

    const startedAt = Date.now();
    await owner.adapter.setGroupMemberMuted(60, groupId, member.id);
    // Muting another member must not reach this member as a change, so the expected count stays at
    // 1 after two mutes.
    await owner.adapter.setGroupMemberMuted(60, groupId, other.id);
    await expect.poll(() => member.changes.length).toBe(1);
    const [mute] = await quiet();
    // A null isAllMuted means that this change says nothing about the whole group, which is
    // different from false.
    expect(mute).toMatchObject({ groupId, selfMuteChanged: true, isAllMuted: null });
    // The start was noted before the mute was sent, so the end lies about 60 seconds after it. The
    // next line checks the other side: seen from now, no more than 60 seconds can remain.
    expect(mute!.mutedUntil!.epochMilliseconds - startedAt).toBeGreaterThanOrEqual(59_000);
    expect(mute!.mutedUntil!.epochMilliseconds - Date.now()).toBeLessThanOrEqual(60_000);

    await owner.adapter.setGroupMemberMuted(null, groupId, member.id);
    await expect.poll(() => member.changes.length).toBe(1);
    // An ended mute has no mutedUntil, so selfMuteChanged is what tells it apart from a change
    // that does not concern the member's own mute.
    expect(await quiet()).toMatchObject([{ selfMuteChanged: true, mutedUntil: null }]);

    await owner.adapter.setGroupAllMuted(groupId, true);
    // One call to mute the whole group reaches the member as two changes with the same value, so a
    // listener must cope with hearing it twice.
    await expect.poll(() => member.changes.length).toBe(2);
    expect((await quiet()).map((change) => change.isAllMuted)).toEqual([true, true]);

    await owner.adapter.setGroupMemberRole(groupId, 'administrator', member.id);
    await expect.poll(() => member.changes.length).toBe(1);
    // A role change carries no new role. It merely asks the listener to read the permissions
    // again.
    expect((await quiet()).map((change) => change.isRefreshOnly)).toEqual([true]);

    await owner.adapter.setGroupForbidPrivateChat(true, groupId);
    await expect.poll(() => member.changes.length).toBe(1);
    expect(await quiet()).toMatchObject([
      { disableMemberPrivateChat: true, selfMuteChanged: false },
    ]);

    await owner.adapter.removeGroupMember(groupId, member.id);
    await expect.poll(() => member.changes.length).toBe(1);
    // Removal looks like any other refresh. The listener learns of it by reading the permissions,
    // which now come back as the defaults.
    expect(await quiet()).toMatchObject([{ groupId, isRefreshOnly: true }]);
    expect(await member.adapter.fetchGroupChatPermissions(groupId)).toBe(
      VerdoGroupChatPermissions.defaults,
    );
  });
});

describe('VerdoTencentImAdapter community directory', () => {
  it('finds, joins by join option, and answers applications pushed to the owner', async () => {
    const owner = await user('owner', '林');
    const seeker = await user('seeker', '青');
    // The end of the fresh user id goes into the group names and the keyword, so the search finds
    // the groups of this test and not similar ones made elsewhere.
    const tag = seeker.id.slice(-6);
    const make = async (groupName: string, groupAddOpt: 0 | 1 | 2) =>
      (
        await owner.sdk.groups.createGroup({
          groupType: 'Community',
          groupName,
          groupAddOpt,
          memberIds: [],
        })
      ).data!;
    const approval = await make(`多肉交流${tag}`, 1);
    const free = await make(`多肉自由${tag}`, 2);
    // This name contains the keyword too, yet the group is missing from the results below: a
    // closed community is not listed in the search.
    const closed = await make(`多肉秘密${tag}`, 0);
    const events: unknown[] = [];
    owner.adapter.groupApplicationEvents.subscribe((event) => events.push(event));
    const seekerEvents: unknown[] = [];
    seeker.adapter.groupApplicationEvents.subscribe((event) => seekerEvents.push(event));

    const page = await seeker.adapter.searchCommunities(` ${tag} `, null);
    // The service's order is not relied on. The default sort compares the rows as joined text, so
    // they are ordered by group name.
    expect(page.items.map((r) => [r.name, r.joinPolicy, r.memberCount, r.isMember]).sort()).toEqual(
      [
        [`多肉交流${tag}`, 'approval', 1, false],
        [`多肉自由${tag}`, 'free', 1, false],
      ],
    );
    // The answer tells whether the user is in the group now: true for an open one, false when an
    // application has been filed and awaits a decision.
    expect(await seeker.adapter.joinCommunity(free)).toBe(true);
    expect(await seeker.adapter.joinCommunity(approval)).toBe(false);
    expect(verdoErrorText(await failure(seeker.adapter.joinCommunity(closed)))).toBe(
      '这个社群暂不接受加入申请',
    );
    expect(verdoErrorText(await failure(seeker.adapter.joinCommunity(approval)))).toBe(
      '已申请加入，请等待群主或管理员审核',
    );

    // Four join calls were made, but just the first application to the approval group reaches the
    // owner. The open join, the closed group and the repeated application add no event.
    await expect.poll(() => events.length).toBe(1);
    const [application] = await owner.adapter.fetchGroupApplications();
    expect(application).toMatchObject({
      groupId: approval,
      groupName: `多肉交流${tag}`,
      applicantId: seeker.id,
      applicantName: '青',
    });
    // The pushed event and the fetched list must agree on the key, so an application can be
    // matched whichever way it arrives.
    expect(events[0]).toMatchObject({ type: 'received', application: { key: application!.key } });
    await owner.adapter.resolveGroupApplication(false, application!);
    // The whole list is compared, so the applicant hears exactly one event: the refusal, with
    // accepted false. Afterwards the owner's list is empty.
    await expect
      .poll(() => seekerEvents)
      .toEqual([{ type: 'resolved', groupId: approval, userId: seeker.id, accepted: false }]);
    expect(await owner.adapter.fetchGroupApplications()).toEqual([]);
  });

  // The limit is 30 characters, so 31 is the shortest keyword that is too long. The %j in the
  // title prints quotes, which keeps the empty keyword visible in the test's name.
  it.each([
    ['', '请输入社群名称'],
    ['多'.repeat(31), '社群名称最多 30 个字'],
  ])('refuses the keyword %j before asking the service', async (keyword, text) => {
    const seeker = await user('seeker');
    expect(verdoErrorText(await failure(seeker.adapter.searchCommunities(keyword, null)))).toBe(
      text,
    );
  });
});
