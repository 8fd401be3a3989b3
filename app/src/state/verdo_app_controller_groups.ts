import type {
  VerdoChatMessage,
  VerdoGardenGroup,
  VerdoGroupChatPermissions,
  VerdoGroupMember,
  VerdoGroupPermissionChange,
} from '../domain/models/verdo_community_models';
import { VerdoAppControllerReads } from './verdo_app_controller_reads';
import {
  verdoCanLoadMoreGroupMembers,
  verdoCanOpenGroupMemberProfile,
  verdoGroupMembers,
  verdoIsLoadingGroupMembers,
  verdoLoadGroupMembers,
} from './verdo_group_members';
import {
  verdoCreateCommunityGroup,
  verdoInviteFriendsToGroup,
  verdoRemoveGroupMember,
  verdoSendGroupTip,
  verdoSetGroupAllMuted,
  verdoSetGroupForbidPrivateChat,
  verdoSetGroupMemberAdministrator,
  verdoSetGroupMemberMuted,
  verdoSetGroupMemberNameCard,
  verdoTransferGroupOwner,
  verdoUpdateGroup,
  verdoUpdateGroupAnnouncement,
} from './verdo_group_operations';
import {
  verdoClearGroupChatPermissions,
  verdoHandleGroupPermissionChange,
  verdoStoreGroupPermissions,
} from './verdo_group_permission_events';
import {
  verdoCanRetryGroupPermissions,
  verdoGroupById,
  verdoRefreshGroupChatPermissions,
  verdoRefreshJoinedGroups,
} from './verdo_group_send_permissions';
import { verdoQuitGroup } from './verdo_group_quit';
import { verdoReplaceGroup } from './verdo_group_slice_edits';
import { verdoSetGroupMessagePinned } from './verdo_message_operations';

/** The controller's community groups: the list, members, permissions and administration. */
export class VerdoAppControllerGroups extends VerdoAppControllerReads {
  // Reads

  /** The joined group whose normalized id is the argument's, or null. */
  groupById(groupId: string): VerdoGardenGroup | null {
    return verdoGroupById(this._ctx.groups, groupId);
  }

  /** The members loaded so far; empty when none. */
  groupMembers(groupId: string): readonly VerdoGroupMember[] {
    return verdoGroupMembers(this._ctx.groups, groupId);
  }

  /** True while the group was never loaded or more pages remain. */
  canLoadMoreGroupMembers(groupId: string): boolean {
    return verdoCanLoadMoreGroupMembers(this._ctx.groups, groupId);
  }

  isLoadingGroupMembers(groupId: string): boolean {
    return verdoIsLoadingGroupMembers(this._ctx.groups, groupId);
  }

  /** Whether the member list may open the member's profile for the user. */
  canOpenGroupMemberProfile(group: VerdoGardenGroup, member: VerdoGroupMember): boolean {
    return verdoCanOpenGroupMemberProfile(this._ctx.groups, group, member);
  }

  /** Whether the last permission fetch failed and none is running. */
  canRetryGroupPermissions(groupId: string): boolean {
    return verdoCanRetryGroupPermissions(this._ctx.groups, groupId);
  }

  // The list and the permissions

  /** Reads the joined groups again; a failure keeps the list. */
  refreshJoinedGroups(): Promise<void> {
    return verdoRefreshJoinedGroups(this._ctx.groups);
  }

  /** Reads the user's chat permissions in the group; one read per group at a time. */
  refreshGroupChatPermissions(groupId: string): Promise<void> {
    return verdoRefreshGroupChatPermissions(this._ctx.groups, groupId);
  }

  _storeGroupPermissions(groupId: string, permissions: VerdoGroupChatPermissions): void {
    verdoStoreGroupPermissions(this._ctx.groups, groupId, permissions);
  }

  _handleGroupPermissionChange(change: VerdoGroupPermissionChange): void {
    verdoHandleGroupPermissionChange(this._ctx.groups, change);
  }

  /** Forgets every group's permissions and cancels the unmute timers. */
  _clearGroupChatPermissions(): void {
    verdoClearGroupChatPermissions(this._ctx.groups);
  }

  /** Replaces the group with the same id in place, or appends it. */
  _replaceGroup(group: VerdoGardenGroup): void {
    verdoReplaceGroup(this._ctx.groups, group);
  }

  /** Sends a management tip into the group; failures are ignored. */
  _sendGroupTip(groupId: string, text: string): Promise<void> {
    return verdoSendGroupTip(this._ctx.groups, groupId, text);
  }

  // Creating and editing

  /** The new group, put first; null after a failure, whose text is in `errorMessage`. */
  createCommunityGroup(
    memberIds: readonly string[],
    name: string,
  ): Promise<VerdoGardenGroup | null> {
    return verdoCreateCommunityGroup(this._ctx.groups, memberIds, name);
  }

  /** Saves name, avatar or join mode and sends `tipText` (see `verdoGroupTipTexts`). */
  updateGroup(edited: VerdoGardenGroup, tipText: string): Promise<void> {
    return verdoUpdateGroup(this._ctx.groups, edited, tipText);
  }

  /** Fails unreported above 5000 UTF-8 bytes. */
  updateGroupAnnouncement(group: VerdoGardenGroup, text: string): Promise<void> {
    return verdoUpdateGroupAnnouncement(this._ctx.groups, group, text);
  }

  setGroupAllMuted(group: VerdoGardenGroup, isMuted: boolean): Promise<void> {
    return verdoSetGroupAllMuted(this._ctx.groups, group, isMuted);
  }

  setGroupForbidPrivateChat(group: VerdoGardenGroup, isForbidden: boolean): Promise<void> {
    return verdoSetGroupForbidPrivateChat(this._ctx.groups, group, isForbidden);
  }

  // Members

  /** The next member page, or the first with `reset`; failures are reported, not raised. */
  loadGroupMembers(groupId: string, reset = false): Promise<void> {
    return verdoLoadGroupMembers(this._ctx.groups, groupId, reset);
  }

  /** Mutes for `durationSeconds`; null lifts the mute. */
  setGroupMemberMuted(
    durationSeconds: number | null,
    groupId: string,
    member: VerdoGroupMember,
  ): Promise<void> {
    return verdoSetGroupMemberMuted(this._ctx.groups, durationSeconds, groupId, member);
  }

  /** Owner only; its precondition failures are raised unreported. */
  setGroupMemberAdministrator(
    groupId: string,
    isAdministrator: boolean,
    member: VerdoGroupMember,
  ): Promise<void> {
    return verdoSetGroupMemberAdministrator(this._ctx.groups, groupId, isAdministrator, member);
  }

  removeGroupMember(groupId: string, member: VerdoGroupMember): Promise<void> {
    return verdoRemoveGroupMember(this._ctx.groups, groupId, member);
  }

  /** Owner only; afterwards the user is a plain member. */
  transferGroupOwner(groupId: string, member: VerdoGroupMember): Promise<void> {
    return verdoTransferGroupOwner(this._ctx.groups, groupId, member);
  }

  /** At most 50 UTF-8 bytes (an identity failure, unreported); empty clears it. */
  setGroupMemberNameCard(
    groupId: string,
    member: VerdoGroupMember,
    nameCard: string,
  ): Promise<void> {
    return verdoSetGroupMemberNameCard(this._ctx.groups, groupId, member, nameCard);
  }

  inviteFriendsToGroup(groupId: string, userIds: readonly string[]): Promise<void> {
    return verdoInviteFriendsToGroup(this._ctx.groups, groupId, userIds);
  }

  /** Leaves the group and forgets it here; the owner must hand it over first. */
  quitGroup(groupId: string): Promise<void> {
    return verdoQuitGroup(this._ctx.groups, groupId);
  }

  // Pinned messages

  setGroupMessagePinned(
    groupId: string,
    isPinned: boolean,
    message: VerdoChatMessage,
  ): Promise<void> {
    return verdoSetGroupMessagePinned(this._ctx.messages, groupId, isPinned, message);
  }
}
