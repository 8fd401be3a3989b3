import type { VerdoImGroupMember } from '@verdo/protocol';
import {
  VerdoGardenGroup,
  VerdoGroupMember,
  verdoGroupIconCodePoint,
  verdoNormalizedGroupId,
  type VerdoGroupRole,
} from '../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type { VerdoImSdkGroup } from '../platform/im_sdk/verdo_im_group_manager';

/** How the IM service's groups and members become the app's. */
export const verdoImGroupMapping = {
  /** The group attribute whose value "0" forbids private chats between members, "1" allows. */
  memberProfileAccessKey: 'inner_attr_member_profile_access',

  /** 400 owner, 300 administrator, anything else member. */
  role(role: number | null | undefined): VerdoGroupRole {
    if (role === 400) return 'owner';
    if (role === 300) return 'administrator';
    return 'member';
  },

  /** The display text of a group's add option; an unknown one reads as needing approval. */
  joinMode(addOption: number | null | undefined): string {
    if (addOption === 0) return '禁止主动加入';
    if (addOption === 2) return '允许任何人加入';
    return '申请后加入';
  },

  /** A mute end in seconds since the epoch; 0 or less is no mute. */
  mutedUntil(seconds: number | null | undefined): VerdoTimestamp | null {
    return seconds != null && seconds > 0
      ? VerdoTimestamp.fromEpochMilliseconds(seconds * 1000, false)
      : null;
  },

  /** A joined group; its private-chat switch is read separately, its unread count from its conversation. */
  group(group: VerdoImSdkGroup, unreadCount = 0): VerdoGardenGroup {
    const groupId = verdoNormalizedGroupId(group.groupId);
    const name = group.groupName.trim();
    return new VerdoGardenGroup({
      groupId,
      name: name !== '' ? name : groupId,
      topic: group.introduction,
      memberCount: group.memberCount,
      unreadCount,
      isJoined: true,
      iconCodePoint: verdoGroupIconCodePoint,
      avatarUrl: group.faceUrl,
      announcement: group.notification,
      joinMode: verdoImGroupMapping.joinMode(group.groupAddOpt),
      isAllMuted: group.isAllMuted,
      disableMemberPrivateChat: false,
      currentUserRole: verdoImGroupMapping.role(group.role),
    });
  },

  member(member: VerdoImGroupMember): VerdoGroupMember {
    return new VerdoGroupMember({
      userId: member.userId,
      nickname: member.nickname,
      avatarUrl: member.faceUrl,
      nameCard: member.nameCard,
      role: verdoImGroupMapping.role(member.role),
      mutedUntil: verdoImGroupMapping.mutedUntil(member.muteUntil),
    });
  },
} as const;
