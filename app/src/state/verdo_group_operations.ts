import {
  VerdoGroupChatPermissions,
  VerdoGroupMemberRemark,
  VerdoImException,
  verdoGroupRef,
  verdoNormalizedGroupId,
  verdoSameGroupId,
  type VerdoGardenGroup,
  type VerdoGroupMember,
} from '../domain/models/verdo_community_models';
import { verdoUploadedAvatarUrlIfLocal } from './verdo_account_operations';
import type { VerdoControllerContext, VerdoGroupsContext } from './verdo_controller_context';
import { verdoLoadGroupMembers } from './verdo_group_members';
import { verdoStoreGroupPermissions } from './verdo_group_permission_events';
import { verdoRefreshJoinedGroups } from './verdo_group_send_permissions';
import {
  verdoGroupById,
  verdoReplaceGroup,
  verdoUpdateKnownGroup,
  verdoWithEntry,
  verdoWithoutEntry,
} from './verdo_group_slice_edits';

/** The custom type of the tips the app sends into a group after a change. */
export const verdoGroupManagementTipType = 'verdo_group_management_tip_v1';
const verdoAnnouncementMaxBytes = 5000;

/** The tips `updateGroup` is given for each kind of change. */
export const verdoGroupTipTexts = {
  name: (name: string): string => `群昵称已修改为“${name}”`,
  joinMode: '入群方式已修改',
  avatar: '群头像已更新',
  announcement: '群公告已更新',
} as const;

function verdoUserId(ctx: VerdoControllerContext): string | null {
  return ctx.state.auth.session?.profile.userId ?? null;
}

/** Runs a (R) operation: a failure is reported, then raised to the caller. */
async function verdoReported<T>(ctx: VerdoControllerContext, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
}

/** Stores the group's permissions again with a change, when any are stored. */
function verdoRestorePermissions(
  ctx: VerdoGroupsContext,
  groupId: string,
  change: (permissions: VerdoGroupChatPermissions) => VerdoGroupChatPermissions,
): void {
  const stored = ctx.state.groups.permissions.get(verdoNormalizedGroupId(groupId));
  if (stored) verdoStoreGroupPermissions(ctx, groupId, change(stored));
}

/**
 * Creates a community with the friends chosen and puts it first. A blank name or a failure is
 * reported and answers null, for the screen to show the error text.
 */
export async function verdoCreateCommunityGroup(
  ctx: VerdoGroupsContext,
  memberIds: readonly string[],
  name: string,
): Promise<VerdoGardenGroup | null> {
  const trimmed = name.trim();
  if (trimmed === '') {
    ctx.setError(new VerdoImException('请输入社群名称'));
    return null;
  }
  let group: VerdoGardenGroup;
  try {
    group = await ctx.collaborators.imAdapter.createCommunityGroup(memberIds, trimmed);
  } catch (error) {
    ctx.setError(error);
    return null;
  }
  const id = verdoNormalizedGroupId(group.groupId);
  ctx.batch(() => {
    const { joined, members, membersCursor } = ctx.state.groups;
    ctx.commit({
      joined: [group, ...joined.filter((known) => !verdoSameGroupId(known.groupId, id))],
      members: verdoWithoutEntry(members, id),
      membersCursor: verdoWithoutEntry(membersCursor, id),
    });
    ctx.families.auth.clearError();
  });
  return group;
}

/** Saves the edited name, avatar or join mode (uploading a picked avatar first), then tips. */
/**
 * Saves the edited group. The service tells every member of each change with a group tip of its
 * own, so the management tip (`_tipText`) is no longer sent: members would read the change twice.
 */
export function verdoUpdateGroup(
  ctx: VerdoGroupsContext,
  edited: VerdoGardenGroup,
  _tipText: string,
): Promise<void> {
  return verdoReported(ctx, async () => {
    const id = verdoNormalizedGroupId(edited.groupId);
    let outgoing = edited;
    const avatarUrl = await verdoUploadedAvatarUrlIfLocal(ctx, edited.avatarUrl, {
      type: 'group',
      groupId: id,
    });
    if (avatarUrl !== edited.avatarUrl) {
      outgoing =
        avatarUrl === null
          ? edited.copyWith({ clearAvatarUrl: true })
          : edited.copyWith({ avatarUrl });
    }
    const updated = await ctx.collaborators.imAdapter.updateGroupInfo(outgoing);
    ctx.batch(() => {
      verdoReplaceGroup(ctx, updated);
      verdoRestorePermissions(ctx, id, (p) => p.copyWith({ isAllMuted: updated.isAllMuted }));
    });
  });
}

/** Saves the announcement; over 5000 UTF-8 bytes fails at once, unreported. */
export async function verdoUpdateGroupAnnouncement(
  ctx: VerdoGroupsContext,
  group: VerdoGardenGroup,
  text: string,
): Promise<void> {
  if (new TextEncoder().encode(text).length > verdoAnnouncementMaxBytes) {
    throw new VerdoImException('群公告不能超过 5000 字节');
  }
  await verdoReported(ctx, async () => {
    const updated = await ctx.collaborators.imAdapter.updateGroupAnnouncement(text, group);
    // The service's own tip tells the members, as for every other change of the group.
    verdoReplaceGroup(ctx, updated);
  });
}

export function verdoSetGroupAllMuted(
  ctx: VerdoGroupsContext,
  group: VerdoGardenGroup,
  isMuted: boolean,
): Promise<void> {
  return verdoReported(ctx, async () => {
    const id = verdoNormalizedGroupId(group.groupId);
    await ctx.collaborators.imAdapter.setGroupAllMuted(id, isMuted);
    ctx.batch(() => {
      const current = verdoGroupById(ctx, id) ?? group;
      verdoReplaceGroup(ctx, current.copyWith({ isAllMuted: isMuted }));
      verdoRestorePermissions(ctx, id, (p) => p.copyWith({ isAllMuted: isMuted }));
    });
  });
}

export function verdoSetGroupForbidPrivateChat(
  ctx: VerdoGroupsContext,
  group: VerdoGardenGroup,
  isForbidden: boolean,
): Promise<void> {
  return verdoReported(ctx, async () => {
    const id = verdoNormalizedGroupId(group.groupId);
    await ctx.collaborators.imAdapter.setGroupForbidPrivateChat(isForbidden, id);
    ctx.batch(() => {
      const current = verdoGroupById(ctx, id) ?? group;
      verdoReplaceGroup(ctx, current.copyWith({ disableMemberPrivateChat: isForbidden }));
      // Stored permissions carry the flag into the list each time they are stored again.
      verdoRestorePermissions(ctx, id, (p) =>
        p.copyWith({ disableMemberPrivateChat: isForbidden }),
      );
    });
  });
}

/** Mutes the member for `durationSeconds`, or lifts the mute with null; reloads the members. */
export function verdoSetGroupMemberMuted(
  ctx: VerdoGroupsContext,
  durationSeconds: number | null,
  groupId: string,
  member: VerdoGroupMember,
): Promise<void> {
  return verdoReported(ctx, async () => {
    const id = verdoNormalizedGroupId(groupId);
    await ctx.collaborators.imAdapter.setGroupMemberMuted(durationSeconds, id, member.userId);
    await verdoLoadGroupMembers(ctx, id, true);
  });
}

/** The owner makes the member an administrator or a plain member again. */
export async function verdoSetGroupMemberAdministrator(
  ctx: VerdoGroupsContext,
  groupId: string,
  isAdministrator: boolean,
  member: VerdoGroupMember,
): Promise<void> {
  const id = verdoNormalizedGroupId(groupId);
  if (verdoGroupById(ctx, id)?.currentUserRole !== 'owner') {
    throw new VerdoImException('只有群主可以设置管理员');
  }
  if (member.role === 'owner') throw new VerdoImException('不能将群主设为管理员');
  await verdoReported(ctx, async () => {
    const { imAdapter, remoteRepository } = ctx.collaborators;
    const role = isAdministrator ? 'administrator' : 'member';
    await imAdapter.setGroupMemberRole(id, role, member.userId);
    await remoteRepository
      .setGroupMemberAdministrator(id, member.userId, isAdministrator)
      .catch(() => {
        // The IM service holds the role; the backend's copy catches up on its own.
      });
    await verdoLoadGroupMembers(ctx, id, true);
  });
}

export function verdoRemoveGroupMember(
  ctx: VerdoGroupsContext,
  groupId: string,
  member: VerdoGroupMember,
): Promise<void> {
  return verdoReported(ctx, async () => {
    const id = verdoNormalizedGroupId(groupId);
    await ctx.collaborators.imAdapter.removeGroupMember(id, member.userId);
    await verdoLoadGroupMembers(ctx, id, true);
  });
}

/** The owner hands the group to the member and becomes a plain member. */
export async function verdoTransferGroupOwner(
  ctx: VerdoGroupsContext,
  groupId: string,
  member: VerdoGroupMember,
): Promise<void> {
  const id = verdoNormalizedGroupId(groupId);
  const seen = verdoGroupById(ctx, id);
  if (seen?.currentUserRole !== 'owner') throw new VerdoImException('只有群主可以转让群主');
  if (member.userId === verdoUserId(ctx)) throw new VerdoImException('不能转让给自己');
  if (member.role === 'owner') throw new VerdoImException('对方已经是群主');
  await verdoReported(ctx, async () => {
    const { imAdapter, remoteRepository } = ctx.collaborators;
    await imAdapter.transferGroupOwner(id, member.userId);
    await remoteRepository.transferGroupOwner(id, member.userId).catch(() => {
      // The IM service made the change; the backend's copy catches up on its own.
    });
    await verdoLoadGroupMembers(ctx, id, true);
    await verdoRefreshJoinedGroups(ctx);
    ctx.batch(() => {
      verdoReplaceGroup(
        ctx,
        (verdoGroupById(ctx, id) ?? seen).copyWith({ currentUserRole: 'member' }),
      );
      // Stored as owner, the permissions would hand the role back the next time they are stored.
      verdoRestorePermissions(
        ctx,
        id,
        (p) => new VerdoGroupChatPermissions({ ...p, role: 'member' }),
      );
    });
  });
}

/** Saves the member's name card (at most 50 UTF-8 bytes; empty clears it). */
export async function verdoSetGroupMemberNameCard(
  ctx: VerdoGroupsContext,
  groupId: string,
  member: VerdoGroupMember,
  nameCard: string,
): Promise<void> {
  const normalized = VerdoGroupMemberRemark.normalize(nameCard);
  const id = verdoNormalizedGroupId(groupId);
  await verdoReported(ctx, async () => {
    await ctx.collaborators.imAdapter.setGroupMemberNameCard(id, normalized, member.userId);
    const { members } = ctx.state.groups;
    const loaded = members.get(id);
    if (!loaded) return;
    const changed = loaded.map((known) =>
      known.userId !== member.userId
        ? known
        : normalized === ''
          ? known.copyWith({ clearNameCard: true })
          : known.copyWith({ nameCard: normalized }),
    );
    ctx.commit({ members: verdoWithEntry(members, id, Object.freeze(changed)) });
  });
}

/** Invites the friends; the member count grows by the number invited. */
export async function verdoInviteFriendsToGroup(
  ctx: VerdoGroupsContext,
  groupId: string,
  userIds: readonly string[],
): Promise<void> {
  const invited = [...new Set(userIds.map((userId) => userId.trim()))].filter((u) => u !== '');
  if (invited.length === 0) throw new VerdoImException('请选择要邀请的好友');
  const id = verdoNormalizedGroupId(groupId);
  await verdoReported(ctx, async () => {
    const { imAdapter, remoteRepository } = ctx.collaborators;
    await imAdapter.inviteUsersToGroup(id, invited);
    await remoteRepository.inviteGroupMembers(id, invited).catch(() => {
      // The IM service holds the membership; the backend's copy catches up on its own.
    });
    await verdoLoadGroupMembers(ctx, id, true);
    verdoUpdateKnownGroup(ctx, id, (group) =>
      group.copyWith({ memberCount: group.memberCount + invited.length }),
    );
  });
}

/** Sends the tip into the group and shows it in the chat; a failure is ignored. */
export async function verdoSendGroupTip(
  ctx: VerdoGroupsContext,
  groupId: string,
  text: string,
): Promise<void> {
  if (text.trim() === '') return;
  try {
    const tip = await ctx.collaborators.imAdapter.sendTip(
      verdoGroupRef(groupId),
      text,
      verdoGroupManagementTipType,
    );
    ctx.families.messages.append(tip);
  } catch {
    // A tip is a courtesy to the members; the change itself is saved.
  }
}
