import {
  verdoIsMissingGroupMemberError,
  verdoNormalizedGroupId,
  type VerdoGardenGroup,
  type VerdoGroupMember,
} from '../domain/models/verdo_community_models';
import type { VerdoControllerContext, VerdoGroupsContext } from './verdo_controller_context';
import {
  verdoUpdateKnownGroup,
  verdoWithEntry,
  verdoWithId,
  verdoWithoutEntry,
  verdoWithoutId,
} from './verdo_group_slice_edits';

/** The adapter reads the service's own page size; this is what we ask for. */
const verdoGroupMemberPageSize = 100;
const verdoNoMembers: readonly VerdoGroupMember[] = Object.freeze([]);

/** The members loaded so far, in load order; empty when none. */
export function verdoGroupMembers(
  ctx: VerdoControllerContext,
  groupId: string,
): readonly VerdoGroupMember[] {
  return ctx.state.groups.members.get(verdoNormalizedGroupId(groupId)) ?? verdoNoMembers;
}

/** True until the last page is in: also for a group never loaded. */
export function verdoCanLoadMoreGroupMembers(
  ctx: VerdoControllerContext,
  groupId: string,
): boolean {
  return ctx.state.groups.membersCursor.get(verdoNormalizedGroupId(groupId)) !== null;
}

export function verdoIsLoadingGroupMembers(ctx: VerdoControllerContext, groupId: string): boolean {
  return ctx.state.groups.loadingMembers.has(verdoNormalizedGroupId(groupId));
}

/** Whether every member of the group is loaded, so that one not among them has left it. */
export function verdoHasAllGroupMembers(ctx: VerdoControllerContext, groupId: string): boolean {
  const id = verdoNormalizedGroupId(groupId);
  return ctx.state.groups.members.has(id) && ctx.state.groups.membersCursor.get(id) === null;
}

/**
 * Whether the member list may open the member's profile: never the user's own; always for the
 * owner; never for an administrator; for a member unless the group forbids private chat.
 */
export function verdoCanOpenGroupMemberProfile(
  ctx: VerdoControllerContext,
  group: VerdoGardenGroup,
  member: VerdoGroupMember,
): boolean {
  if (member.userId === ctx.state.auth.session?.profile.userId) return false;
  switch (group.currentUserRole) {
    case 'owner':
      return true;
    case 'administrator':
      return false;
    case 'member':
      return !group.disableMemberPrivateChat;
    default:
      return verdoMissingRole(group.currentUserRole);
  }
}

function verdoMissingRole(role: never): never {
  throw new Error(`Unhandled group role: ${String(role)}`);
}

/**
 * Loads the group's next member page, or its first one with `reset`. Ignored while a page is
 * loading and, without reset, once the last page is in. A user no longer in the group finishes
 * quietly; other failures are reported.
 */
export async function verdoLoadGroupMembers(
  ctx: VerdoGroupsContext,
  groupId: string,
  reset = false,
): Promise<void> {
  const id = verdoNormalizedGroupId(groupId);
  const slice = (): VerdoGroupsContext['state']['groups'] => ctx.state.groups;
  if (slice().loadingMembers.has(id)) return;
  if (!reset && slice().membersCursor.get(id) === null) return;
  ctx.commit({
    ...(reset
      ? {
          members: verdoWithoutEntry(slice().members, id),
          membersCursor: verdoWithoutEntry(slice().membersCursor, id),
        }
      : {}),
    loadingMembers: verdoWithId(slice().loadingMembers, id),
  });
  const userId = verdoSignedInUserId(ctx);
  try {
    const page = await ctx.collaborators.imAdapter.fetchGroupMembers(
      verdoGroupMemberPageSize,
      slice().membersCursor.get(id) ?? null,
      id,
    );
    // A page read for the previous account must not fill this one's list.
    if (verdoSignedInUserId(ctx) === userId) {
      ctx.batch(() => verdoAppendMemberPage(ctx, id, page.items, page.nextCursor));
    }
  } catch (error) {
    if (verdoIsMissingGroupMemberError(error)) {
      ctx.commit({ membersCursor: verdoWithoutEntry(slice().membersCursor, id) });
    } else {
      ctx.setError(error);
    }
  } finally {
    ctx.commit({ loadingMembers: verdoWithoutId(slice().loadingMembers, id) });
  }
}

function verdoAppendMemberPage(
  ctx: VerdoGroupsContext,
  id: string,
  items: readonly VerdoGroupMember[],
  nextCursor: string | null,
): void {
  const { members, membersCursor } = ctx.state.groups;
  const loaded = members.get(id) ?? verdoNoMembers;
  const seen = new Set(loaded.map((member) => member.userId));
  const added = items.filter((member) => {
    if (seen.has(member.userId)) return false;
    seen.add(member.userId);
    return true;
  });
  const next = Object.freeze([...loaded, ...added]);
  ctx.commit({
    members: verdoWithEntry(members, id, next),
    membersCursor: verdoWithEntry(membersCursor, id, nextCursor),
  });
  verdoUpdateKnownGroup(ctx, id, (group) =>
    group.memberCount < next.length ? group.copyWith({ memberCount: next.length }) : group,
  );
}

function verdoSignedInUserId(ctx: VerdoControllerContext): string | null {
  return ctx.state.auth.session?.profile.userId ?? null;
}
