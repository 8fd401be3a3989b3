import {
  VerdoGroupRole,
  type VerdoGardenGroup,
  type VerdoGroupMember,
} from '../../domain/models/verdo_community_models';

const verdoRoleRanks: Readonly<Record<VerdoGroupRole, number>> = {
  member: 1,
  administrator: 2,
  owner: 3,
};

/** "群主", "管理员" or "成员". */
export function verdoGroupRoleLabel(role: VerdoGroupRole): string {
  return VerdoGroupRole.label(role);
}

/** The owner and administrators run the group; members only take part. */
export function verdoIsGroupManager(role: VerdoGroupRole): boolean {
  return role === 'owner' || role === 'administrator';
}

/** A manager manages only those ranked below: the owner everyone else, an administrator members. */
export function verdoMayManageMember(userRole: VerdoGroupRole, member: VerdoGroupMember): boolean {
  return verdoIsGroupManager(userRole) && verdoRoleRanks[member.role] < verdoRoleRanks[userRole];
}

/** The user's role in the group, as a member when the group is not known. */
export function verdoUserGroupRole(group: VerdoGardenGroup | null): VerdoGroupRole {
  return group?.currentUserRole ?? 'member';
}

const verdoUtf8 = new TextEncoder();

/** How many bytes the text takes in UTF-8, the measure the IM service limits. */
export function verdoUtf8ByteCount(text: string): number {
  return verdoUtf8.encode(text).length;
}
