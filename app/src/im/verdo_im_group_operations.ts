import { VerdoImResultCode as Code } from '@verdo/protocol';
import {
  VerdoGardenGroup,
  VerdoGroupChatPermissions,
  VerdoImException,
  VerdoPage,
  verdoGroupAddOptionOf,
  verdoGroupIconCodePoint,
  verdoNewGroupTopic,
  verdoNormalizedGroupId,
  type VerdoGroupMember,
  type VerdoGroupRole,
} from '../domain/models/verdo_community_models';
import type { VerdoImGroupClient } from '../domain/repositories/verdo_im_client';
import type {
  VerdoImGroupInfoResult,
  VerdoImSdkGroup,
} from '../platform/im_sdk/verdo_im_group_manager';
import type { VerdoImSdkResult } from '../platform/im_sdk/verdo_im_sdk';
import { verdoEnsureImSuccess, type VerdoImAdapterContext } from './verdo_im_adapter_context';
import { verdoImGroupMapping as mapping } from './verdo_im_group_mapping';

const maxInvitedOnCreate = 100;
/** Private-chat attributes read at once while listing groups, to stay within the rate limit. */
const attributeReadsAtOnce = 8;
const firstMemberPage = '0';
const unreadPageSize = 100;
const unreadPagesAtMost = 10;

/**
 * The adapter's community groups. Reads the service refuses with 10007 (often local membership
 * data that has gone stale) are repeated once after the joined lists have been read again.
 */
export class VerdoImGroupOperations implements VerdoImGroupClient {
  constructor(private readonly _context: VerdoImAdapterContext) {}

  private get _groups() {
    return this._context.sdk.groups;
  }

  async fetchJoinedGroups(): Promise<readonly VerdoGardenGroup[]> {
    const joined = verdoEnsureImSuccess(await this._groups.getJoinedGroupList()) ?? [];
    // A Map keeps the place of first appearance when a community replaces a group.
    const byId = new Map<string, VerdoImSdkGroup>();
    for (const group of joined) byId.set(verdoNormalizedGroupId(group.groupId), group);
    const communities = await this._groups.getJoinedCommunityList();
    if (communities.code === 0) {
      for (const group of communities.data ?? []) {
        byId.set(verdoNormalizedGroupId(group.groupId), group);
      }
    }
    const unread = await this._groupUnreadCounts();
    const mapped = [...byId.values()].map((group) =>
      mapping.group(group, unread.get(verdoNormalizedGroupId(group.groupId)) ?? 0),
    );
    const result: VerdoGardenGroup[] = [];
    for (let start = 0; start < mapped.length; start += attributeReadsAtOnce) {
      const batch = mapped.slice(start, start + attributeReadsAtOnce);
      const forbids = await Promise.all(
        batch.map((group) => this._readForbidPrivateChat(group.groupId)),
      );
      batch.forEach((group, index) => {
        const forbid = forbids[index] ?? null;
        result.push(forbid === null ? group : group.copyWith({ disableMemberPrivateChat: forbid }));
      });
    }
    return result;
  }

  /**
   * The group conversations' unread counts by group id; the group read carries none. Unread
   * counts are a nicety here, so a failed read leaves them at 0 rather than failing the list.
   */
  private async _groupUnreadCounts(): Promise<ReadonlyMap<string, number>> {
    const counts = new Map<string, number>();
    let cursor = '0';
    for (let page = 0; page < unreadPagesAtMost; page++) {
      const result = await this._context.sdk.conversations.getConversationList(
        cursor,
        unreadPageSize,
      );
      if (result.code !== 0 || result.data === null) break;
      for (const conversation of result.data.conversations) {
        const groupId = conversation.groupId ?? '';
        if (conversation.type !== 2 || groupId === '') continue;
        counts.set(verdoNormalizedGroupId(groupId), conversation.unreadCount);
      }
      if (result.data.isFinished || result.data.nextSeq === '') break;
      cursor = result.data.nextSeq;
    }
    return counts;
  }

  /** One page of all members; the count is the SDK's page size, whatever is asked. */
  async fetchGroupMembers(
    count: number,
    cursor: string | null,
    groupId: string,
  ): Promise<VerdoPage<VerdoGroupMember>> {
    void count;
    const id = verdoNormalizedGroupId(groupId);
    const result = await this._withResync(() =>
      this._groups.getGroupMemberList(id, cursor ?? firstMemberPage),
    );
    const page = verdoEnsureImSuccess(result);
    const nextSeq = page?.nextSeq ?? '';
    return new VerdoPage(
      (page?.members ?? []).map((member) => mapping.member(member)),
      nextSeq === '' || nextSeq === firstMemberPage ? null : nextSeq,
    );
  }

  async fetchGroupChatPermissions(groupId: string): Promise<VerdoGroupChatPermissions> {
    const userId = this._context.currentUserId();
    if (userId === null) throw new VerdoImException('请先登录');
    const id = verdoNormalizedGroupId(groupId);
    const read = await this._withResync(
      () => this._groups.getGroupsInfo([id]),
      (result) =>
        result.code === Code.groupAccessDenied || verdoFirstCode(result) === Code.groupAccessDenied,
    );
    if (read.code === Code.groupAccessDenied || verdoFirstCode(read) === Code.groupAccessDenied) {
      // Still refused after resynchronising: the user is, as far as can be told, not a member.
      return VerdoGroupChatPermissions.defaults;
    }
    const group = this._groupInfo(read);
    const disableMemberPrivateChat = (await this._readForbidPrivateChat(id)) ?? false;
    const permissions = new VerdoGroupChatPermissions({
      role: mapping.role(group.role),
      isAllMuted: group.isAllMuted,
      memberCount: group.memberCount,
      groupName: group.groupName,
      disableMemberPrivateChat,
    });
    const own = await this._withResync(() => this._groups.getGroupMembersInfo(id, [userId]));
    const member = own.code === 0 ? own.data?.find((entry) => entry.userId === userId) : undefined;
    if (member === undefined) return permissions;
    return new VerdoGroupChatPermissions({
      ...permissions,
      role: mapping.role(member.role),
      mutedUntil: mapping.mutedUntil(member.muteUntil),
    });
  }

  async createCommunityGroup(
    memberIds: readonly string[],
    name: string,
  ): Promise<VerdoGardenGroup> {
    const groupName = name.trim();
    if (groupName === '') throw new VerdoImException('请输入社群名称');
    const userId = this._context.currentUserId();
    if (userId === null) throw new VerdoImException('请先登录后再创建社群');
    const members = [
      ...new Set(memberIds.map((id) => id.trim()).filter((id) => id !== '' && id !== userId)),
    ].slice(0, maxInvitedOnCreate);
    const created = await this._groups.createGroup({
      groupType: 'Community',
      groupName,
      introduction: verdoNewGroupTopic,
      groupAddOpt: 1,
      memberIds: members,
    });
    const groupId = verdoNormalizedGroupId(verdoEnsureImSuccess(created) ?? '');
    if (groupId === '') throw new VerdoImException('腾讯 IM 未返回社群编号，请稍后重试');
    return new VerdoGardenGroup({
      groupId,
      name: groupName,
      topic: verdoNewGroupTopic,
      memberCount: members.length + 1,
      unreadCount: 0,
      isJoined: true,
      iconCodePoint: verdoGroupIconCodePoint,
      avatarUrl: null,
      announcement: '',
      joinMode: mapping.joinMode(1),
      isAllMuted: false,
      disableMemberPrivateChat: false,
      currentUserRole: 'owner',
    });
  }

  /**
   * Saves name, introduction, picture, all-mute and the private-chat switch. A picture that is
   * not an http(s) address (a local file not yet uploaded) keeps the group's current one.
   */
  async updateGroupInfo(group: VerdoGardenGroup): Promise<VerdoGardenGroup> {
    const groupId = verdoNormalizedGroupId(group.groupId);
    const current = this._groupInfo(await this._groups.getGroupsInfo([groupId]));
    const given = group.avatarUrl ?? '';
    const avatarUrl = /^https?:\/\//.test(given) ? given : current.faceUrl;
    const addOption = verdoGroupAddOptionOf(group.joinMode);
    verdoEnsureImSuccess(
      await this._groups.setGroupInfo({
        groupId,
        groupType: current.groupType || 'Work',
        groupName: group.name,
        introduction: group.topic,
        ...(avatarUrl === null ? {} : { faceUrl: avatarUrl }),
        ...(addOption === null || addOption === current.groupAddOpt
          ? {}
          : { groupAddOpt: addOption }),
      }),
    );
    // Each change is pushed to every member; an unchanged state is not set again.
    if (current.isAllMuted !== group.isAllMuted) {
      verdoEnsureImSuccess(await this._groups.muteAllGroupMembers(groupId, group.isAllMuted));
    }
    await this.setGroupForbidPrivateChat(group.disableMemberPrivateChat, groupId);
    // The service keeps three options; the text it answers on the next read is shown now.
    const updated =
      addOption === null ? group : group.copyWith({ joinMode: mapping.joinMode(addOption) });
    return avatarUrl === null
      ? updated.copyWith({ clearAvatarUrl: true })
      : updated.copyWith({ avatarUrl });
  }

  async updateGroupAnnouncement(
    announcement: string,
    group: VerdoGardenGroup,
  ): Promise<VerdoGardenGroup> {
    const groupId = verdoNormalizedGroupId(group.groupId);
    const current = this._groupInfo(await this._groups.getGroupsInfo([groupId]));
    verdoEnsureImSuccess(
      await this._groups.setGroupInfo({
        groupId,
        groupType: current.groupType || 'Work',
        notification: announcement,
      }),
    );
    return group.copyWith({ announcement });
  }

  async setGroupAllMuted(groupId: string, isMuted: boolean): Promise<void> {
    verdoEnsureImSuccess(
      await this._groups.muteAllGroupMembers(verdoNormalizedGroupId(groupId), isMuted),
    );
  }

  async setGroupMemberMuted(
    durationSeconds: number | null,
    groupId: string,
    userId: string,
  ): Promise<void> {
    const seconds = Math.max(0, Math.floor(durationSeconds ?? 0));
    verdoEnsureImSuccess(
      await this._groups.muteGroupMember(verdoNormalizedGroupId(groupId), userId, seconds),
    );
  }

  async setGroupMemberRole(groupId: string, role: VerdoGroupRole, userId: string): Promise<void> {
    if (role === 'owner') throw new VerdoImException('不能通过设管理员接口转让群主');
    const sdkRole = role === 'administrator' ? 300 : 200;
    verdoEnsureImSuccess(
      await this._groups.setGroupMemberRole(verdoNormalizedGroupId(groupId), userId, sdkRole),
    );
  }

  async removeGroupMember(groupId: string, userId: string): Promise<void> {
    verdoEnsureImSuccess(
      await this._groups.kickGroupMember(verdoNormalizedGroupId(groupId), [userId]),
    );
  }

  async quitGroup(groupId: string): Promise<void> {
    verdoEnsureImSuccess(await this._groups.quitGroup(verdoNormalizedGroupId(groupId)));
  }

  async transferGroupOwner(groupId: string, userId: string): Promise<void> {
    verdoEnsureImSuccess(
      await this._groups.transferGroupOwner(verdoNormalizedGroupId(groupId), userId),
    );
  }

  async setGroupMemberNameCard(groupId: string, nameCard: string, userId: string): Promise<void> {
    verdoEnsureImSuccess(
      await this._groups.setGroupMemberNameCard(verdoNormalizedGroupId(groupId), userId, nameCard),
    );
  }

  async inviteUsersToGroup(groupId: string, userIds: readonly string[]): Promise<void> {
    const invited = [...new Set(userIds.map((id) => id.trim()).filter((id) => id !== ''))];
    if (invited.length === 0) throw new VerdoImException('请选择要邀请的好友');
    verdoEnsureImSuccess(
      await this._groups.inviteUserToGroup(verdoNormalizedGroupId(groupId), invited),
    );
  }

  async setGroupForbidPrivateChat(disable: boolean, groupId: string): Promise<void> {
    verdoEnsureImSuccess(
      await this._groups.setGroupAttributes(verdoNormalizedGroupId(groupId), {
        [mapping.memberProfileAccessKey]: disable ? '0' : '1',
      }),
    );
  }

  /** Reads the joined group and community lists again, ignoring every failure. */
  private async _syncJoinedGroupMembership(): Promise<void> {
    await this._withRetryOnDenied(() => this._groups.getJoinedGroupList());
    await this._withRetryOnDenied(() => this._groups.getJoinedCommunityList());
  }

  private async _withRetryOnDenied<T>(
    read: () => Promise<VerdoImSdkResult<T>>,
  ): Promise<VerdoImSdkResult<T>> {
    const first = await read();
    return first.code === Code.groupAccessDenied ? read() : first;
  }

  /** Runs the read; when it is refused with 10007, resynchronises and runs it once more. */
  private async _withResync<T>(
    read: () => Promise<VerdoImSdkResult<T>>,
    isDenied: (result: VerdoImSdkResult<T>) => boolean = (result) =>
      result.code === Code.groupAccessDenied,
  ): Promise<VerdoImSdkResult<T>> {
    const first = await read();
    if (!isDenied(first)) return first;
    await this._syncJoinedGroupMembership();
    return read();
  }

  /** The private-chat switch: true when forbidden; null when it could not be read. */
  private async _readForbidPrivateChat(groupId: string): Promise<boolean | null> {
    const key = mapping.memberProfileAccessKey;
    const result = await this._groups.getGroupAttributes(groupId, [key]);
    if (result.code !== 0 || result.data === null) return null;
    return result.data[key] === '0';
  }

  /** The one group of a successful information read, or the failure its own result carries. */
  private _groupInfo(read: VerdoImSdkResult<readonly VerdoImGroupInfoResult[]>): VerdoImSdkGroup {
    const first = verdoEnsureImSuccess(read)?.[0];
    if (first === undefined) throw new VerdoImException('暂时无法读取群资料');
    if (first.resultCode !== 0 || first.info === null) {
      throw new VerdoImException(
        first.resultMessage.trim() || '无法读取群资料',
        first.resultCode || null,
      );
    }
    return first.info;
  }
}

function verdoFirstCode(
  result: VerdoImSdkResult<readonly VerdoImGroupInfoResult[]>,
): number | null {
  return result.data?.[0]?.resultCode ?? null;
}
