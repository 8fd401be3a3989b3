/*
 * Simulates communities and groups in memory and owns the call log and script table that the
 * messaging client extends. Each operation logs one text line before doing anything else, so a
 * call whose script fails is still on record. A script then replaces the default entirely,
 * including its changes to the seeded fields. By default only joining a community, creating a
 * group and resolving an application change those fields; the other operations read them, echo
 * their input or just succeed.
 */
import {
  VerdoGardenGroup,
  VerdoGroupChatPermissions,
  type VerdoCommunitySearchResult,
  type VerdoGroupApplication,
  type VerdoGroupMember,
  type VerdoGroupRole,
} from '../src/domain/models/verdo_community_models';
import type { VerdoImMessagingClient } from '../src/domain/repositories/verdo_im_client';
import { VerdoPage } from '../src/domain/repositories/verdo_page';

/**
 * Collects the names of the client's callable members. A member that is not a function maps to
 * `never`, which vanishes from the resulting union, so such members can be neither scripted nor
 * passed to `callsOf`. The `never[]` parameters let a function with any parameter list match.
 */
export type VerdoImOperation = {
  [K in keyof VerdoImMessagingClient]: VerdoImMessagingClient[K] extends (
    ...args: never[]
  ) => unknown
    ? K
    : never;
}[keyof VerdoImMessagingClient];

/**
 * Each script has the exact signature of the operation it replaces, and without `readonly` a test
 * can assign or swap it at any time.
 */
export type VerdoImAnswers = { -readonly [K in VerdoImOperation]?: VerdoImMessagingClient[K] };

/**
 * The community and group half of the fake IM client (`VerdoFakeImClient`), with the call log
 * and the scripted answers both halves share.
 */
export class VerdoFakeImGroupClient {
  /**
   * The subclass writes to this same array, so the order of messaging and group calls can be
   * compared directly.
   */
  readonly calls: string[] = [];
  readonly answers: VerdoImAnswers = {};
  joinedGroups: VerdoGardenGroup[] = [];
  /**
   * Seeded by the test, by group id; a group without an entry gets the default permissions.
   */
  readonly groupPermissions = new Map<string, VerdoGroupChatPermissions>();
  readonly groupMembers = new Map<string, VerdoGroupMember[]>();
  /** What a community search finds, whatever the keyword; joining a free one joins it. */
  communities: VerdoCommunitySearchResult[] = [];
  groupApplications: VerdoGroupApplication[] = [];

  /** The calls whose operation is `operation`, in order. */
  callsOf(operation: VerdoImOperation): string[] {
    // The exact match finds operations logged without arguments, such as "fetchJoinedGroups". The
    // trailing space in the prefix keeps `updateContact` from also matching "updateContactRemark"
    // lines.
    return this.calls.filter((call) => call === operation || call.startsWith(`${operation} `));
  }

  // Finding communities.

  searchCommunities(
    keyword: string,
    cursor: string | null,
  ): Promise<VerdoPage<VerdoCommunitySearchResult>> {
    this.calls.push(`searchCommunities ${keyword}` + (cursor ? ` cursor=${cursor}` : ''));
    if (this.answers.searchCommunities) return this.answers.searchCommunities(keyword, cursor);
    // The whole list comes as one final page, so the given cursor is logged but does not influence
    // the result.
    return Promise.resolve(new VerdoPage([...this.communities], null));
  }

  joinCommunity(groupId: string): Promise<boolean> {
    this.calls.push(`joinCommunity ${groupId}`);
    if (this.answers.joinCommunity) return this.answers.joinCommunity(groupId);
    const found = this.communities.find((community) => community.groupId === groupId);
    // An unknown group id gives undefined here and therefore also answers false. Both that case
    // and a policy other than 'free' leave `joinedGroups` unchanged.
    if (found?.joinPolicy !== 'free') return Promise.resolve(false);
    // The new member is counted in, so a community of 12 becomes a joined group of 13, while the
    // search result itself keeps showing 12. A new array is assigned, so lists read earlier do not
    // grow.
    this.joinedGroups = [
      ...this.joinedGroups,
      new VerdoGardenGroup({
        groupId,
        name: found.name,
        topic: found.introduction,
        memberCount: found.memberCount + 1,
        unreadCount: 0,
        isJoined: true,
        iconCodePoint: 58359,
        avatarUrl: found.avatarUrl,
        announcement: '',
        joinMode: '允许任何人加入',
        isAllMuted: false,
        disableMemberPrivateChat: false,
        currentUserRole: 'member',
      }),
    ];
    return Promise.resolve(true);
  }

  fetchGroupApplications(): Promise<readonly VerdoGroupApplication[]> {
    this.calls.push('fetchGroupApplications');
    return this.answers.fetchGroupApplications?.() ?? Promise.resolve([...this.groupApplications]);
  }

  resolveGroupApplication(accept: boolean, application: VerdoGroupApplication): Promise<void> {
    this.calls.push(
      `resolveGroupApplication ${accept ? 'accept' : 'refuse'} ${application.groupId} ${application.applicantId}`,
    );
    if (this.answers.resolveGroupApplication) {
      return this.answers.resolveGroupApplication(accept, application);
    }
    // Drops the application whether it was accepted or refused; accepting adds no one to
    // `groupMembers`.
    this.groupApplications = this.groupApplications.filter((a) => a.key !== application.key);
    return Promise.resolve();
  }

  // Groups.

  fetchJoinedGroups(): Promise<readonly VerdoGardenGroup[]> {
    this.calls.push('fetchJoinedGroups');
    return this.answers.fetchJoinedGroups?.() ?? Promise.resolve([...this.joinedGroups]);
  }

  fetchGroupMembers(
    count: number,
    cursor: string | null,
    groupId: string,
  ): Promise<VerdoPage<VerdoGroupMember>> {
    this.calls.push(`fetchGroupMembers ${groupId} ${count}` + (cursor ? ` cursor=${cursor}` : ''));
    if (this.answers.fetchGroupMembers)
      return this.answers.fetchGroupMembers(count, cursor, groupId);
    const members = this.groupMembers.get(groupId) ?? [];
    // The cursor is the index of the next member as text. With five members and a count of 2, the
    // pages start at 0, 2 and 4 with cursors "2", "4" and null. An end that equals the length also
    // gives null, so no empty page follows a full last one.
    const start = cursor === null ? 0 : Number(cursor);
    const end = start + count;
    return Promise.resolve(
      new VerdoPage(members.slice(start, end), end < members.length ? String(end) : null),
    );
  }

  fetchGroupChatPermissions(groupId: string): Promise<VerdoGroupChatPermissions> {
    this.calls.push(`fetchGroupChatPermissions ${groupId}`);
    if (this.answers.fetchGroupChatPermissions) {
      return this.answers.fetchGroupChatPermissions(groupId);
    }
    return Promise.resolve(
      this.groupPermissions.get(groupId) ?? VerdoGroupChatPermissions.defaults,
    );
  }

  createCommunityGroup(memberIds: readonly string[], name: string): Promise<VerdoGardenGroup> {
    this.calls.push(`createCommunityGroup ${name} ${memberIds.join(',')}`);
    if (this.answers.createCommunityGroup)
      return this.answers.createCommunityGroup(memberIds, name);
    // The id comes from the number of joined groups, so with two seeded the new one is group_3.
    // The count adds the creator to the listed members: two ids make a group of 3, and the
    // creator's role is owner.
    const group = new VerdoGardenGroup({
      groupId: `group_${this.joinedGroups.length + 1}`,
      name,
      topic: 'Verdo花友社群',
      memberCount: memberIds.length + 1,
      unreadCount: 0,
      isJoined: true,
      iconCodePoint: 58359,
      avatarUrl: null,
      announcement: '',
      joinMode: '',
      isAllMuted: false,
      disableMemberPrivateChat: false,
      currentUserRole: 'owner',
    });
    this.joinedGroups = [...this.joinedGroups, group];
    return Promise.resolve(group);
  }

  updateGroupInfo(group: VerdoGardenGroup): Promise<VerdoGardenGroup> {
    this.calls.push(`updateGroupInfo ${group.groupId}`);
    // Echoes the group without writing it to `joinedGroups`, so a later fetch still returns the
    // seeded one.
    return this.answers.updateGroupInfo?.(group) ?? Promise.resolve(group);
  }

  updateGroupAnnouncement(
    announcement: string,
    group: VerdoGardenGroup,
  ): Promise<VerdoGardenGroup> {
    this.calls.push(`updateGroupAnnouncement ${group.groupId} ${announcement}`);
    if (this.answers.updateGroupAnnouncement) {
      return this.answers.updateGroupAnnouncement(announcement, group);
    }
    // The changed copy goes to the caller only; `joinedGroups` keeps the group with its old
    // announcement.
    return Promise.resolve(group.copyWith({ announcement }));
  }

  /**
   * From here down, an unscripted operation only logs and succeeds. Mutes, roles, removals and
   * even quitting a group leave the seeded groups, members and permissions alone, so a test that
   * refetches afterwards changes those fields first.
   */
  setGroupAllMuted(groupId: string, isMuted: boolean): Promise<void> {
    this.calls.push(`setGroupAllMuted ${groupId} ${isMuted}`);
    return this.answers.setGroupAllMuted?.(groupId, isMuted) ?? Promise.resolve();
  }

  setGroupMemberMuted(
    durationSeconds: number | null,
    groupId: string,
    userId: string,
  ): Promise<void> {
    // A null duration is logged as 0, so the line cannot tell the two apart; a script still
    // receives the original null.
    this.calls.push(`setGroupMemberMuted ${groupId} ${userId} ${durationSeconds ?? 0}`);
    return (
      this.answers.setGroupMemberMuted?.(durationSeconds, groupId, userId) ?? Promise.resolve()
    );
  }

  setGroupMemberRole(groupId: string, role: VerdoGroupRole, userId: string): Promise<void> {
    this.calls.push(`setGroupMemberRole ${groupId} ${userId} ${role}`);
    return this.answers.setGroupMemberRole?.(groupId, role, userId) ?? Promise.resolve();
  }

  removeGroupMember(groupId: string, userId: string): Promise<void> {
    this.calls.push(`removeGroupMember ${groupId} ${userId}`);
    return this.answers.removeGroupMember?.(groupId, userId) ?? Promise.resolve();
  }

  quitGroup(groupId: string): Promise<void> {
    this.calls.push(`quitGroup ${groupId}`);
    return this.answers.quitGroup?.(groupId) ?? Promise.resolve();
  }

  transferGroupOwner(groupId: string, userId: string): Promise<void> {
    this.calls.push(`transferGroupOwner ${groupId} ${userId}`);
    return this.answers.transferGroupOwner?.(groupId, userId) ?? Promise.resolve();
  }

  setGroupMemberNameCard(groupId: string, nameCard: string, userId: string): Promise<void> {
    // The name card is logged last although it is the second parameter, after both ids.
    this.calls.push(`setGroupMemberNameCard ${groupId} ${userId} ${nameCard}`);
    return this.answers.setGroupMemberNameCard?.(groupId, nameCard, userId) ?? Promise.resolve();
  }

  inviteUsersToGroup(groupId: string, userIds: readonly string[]): Promise<void> {
    // Several ids form one comma-separated part, as in "inviteUsersToGroup g1 u2,u3".
    this.calls.push(`inviteUsersToGroup ${groupId} ${userIds.join(',')}`);
    return this.answers.inviteUsersToGroup?.(groupId, userIds) ?? Promise.resolve();
  }

  setGroupForbidPrivateChat(disable: boolean, groupId: string): Promise<void> {
    // The group id is logged ahead of the flag, the reverse of the parameter order.
    this.calls.push(`setGroupForbidPrivateChat ${groupId} ${disable}`);
    return this.answers.setGroupForbidPrivateChat?.(disable, groupId) ?? Promise.resolve();
  }
}
