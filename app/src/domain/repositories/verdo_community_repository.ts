/** Group administration through the app's own backend, beside what the IM service does. */
export interface VerdoCommunityRepository {
  /** Makes the member an administrator of the group, or takes that role away. */
  setGroupMemberAdministrator(
    groupId: string,
    userId: string,
    isAdministrator: boolean,
  ): Promise<void>;
  /** Hands the group to another member. */
  transferGroupOwner(groupId: string, newOwnerUserId: string): Promise<void>;
  /** Invites users into the group; fails with "请选择要邀请的好友" when no id is left. */
  inviteGroupMembers(groupId: string, userIds: readonly string[]): Promise<void>;
  /** Revokes any member's message in the group by its IM sequence number. */
  revokeGroupMessageAsAdministrator(groupId: string, messageSequence: number): Promise<void>;
}
