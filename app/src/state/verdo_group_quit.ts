import {
  VerdoImException,
  verdoNormalizedGroupId,
  verdoSameGroupId,
} from '../domain/models/verdo_community_models';
import { verdoGroupRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoConversationsContext, VerdoGroupsContext } from './verdo_controller_context';
import { verdoHideConversation } from './verdo_conversation_operations';
import { verdoForgetGroupPermissions } from './verdo_group_permission_events';
import { verdoWithoutEntry } from './verdo_group_slice_edits';

/** The IM service's refusal to let the owner leave a group not yet handed over. */
const verdoOwnerCannotQuitCode = 10009;

/**
 * Leaves the group and forgets it here: the joined list, its members and permissions, its
 * conversation and messages. Failures are reported, then raised.
 */
export async function verdoQuitGroup(ctx: VerdoGroupsContext, groupId: string): Promise<void> {
  const id = verdoNormalizedGroupId(groupId);
  try {
    await ctx.collaborators.imAdapter.quitGroup(id);
  } catch (error) {
    const failure =
      error instanceof VerdoImException && error.code === verdoOwnerCannotQuitCode
        ? new VerdoImException('群主需先转让群主后才能退出')
        : error;
    ctx.setError(failure);
    throw failure;
  }
  await ctx.batch(() => {
    const { joined, members, membersCursor } = ctx.state.groups;
    ctx.commit({
      joined: joined.filter((group) => !verdoSameGroupId(group.groupId, id)),
      members: verdoWithoutEntry(members, id),
      membersCursor: verdoWithoutEntry(membersCursor, id),
    });
    verdoForgetGroupPermissions(ctx, id);
    return ctx.families.conversations.removeGroup(id);
  });
}

/**
 * Hides the group's conversation with its messages and deletes it on the service; a failed
 * deletion is ignored, the conversation stays hidden until the group speaks to the user again.
 */
export async function verdoRemoveGroupConversation(
  ctx: VerdoConversationsContext,
  groupId: string,
): Promise<void> {
  const id = verdoNormalizedGroupId(groupId);
  verdoHideConversation(ctx, id);
  try {
    await ctx.collaborators.imAdapter.deleteConversation(verdoGroupRef(id));
  } catch {
    // The service keeps its copy; here the conversation stays hidden.
  }
}
