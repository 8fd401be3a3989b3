import type {
  VerdoChatMessage,
  VerdoGardenGroup,
  VerdoGroupMember,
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
  verdoGroupById,
  verdoRefreshGroupChatPermissions,
  verdoRefreshJoinedGroups,
} from './verdo_group_send_permissions';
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

  // The list and the permissions

  /** Reads the joined groups again; a failure keeps the list. */
  refreshJoinedGroups(): Promise<void> {
    return verdoRefreshJoinedGroups(this._ctx.groups);
  }

  /** Reads the user's chat permissions in the group; one read per group at a time. */
  refreshGroupChatPermissions(groupId: string): Promise<void> {
    return verdoRefreshGroupChatPermissions(this._ctx.groups, groupId);
  }

  // Members

  /** The next member page, or the first with `reset`; failures are reported, not raised. */
  loadGroupMembers(groupId: string, reset = false): Promise<void> {
    return verdoLoadGroupMembers(this._ctx.groups, groupId, reset);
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
