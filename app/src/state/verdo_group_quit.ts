import {
  VerdoImException,
  verdoNormalizedGroupId,
  verdoSameGroupId,
} from '../domain/models/verdo_community_models';
import type { VerdoConversationsContext, VerdoGroupsContext } from './verdo_controller_context';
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
  ctx.batch(() => {
    const { joined, members, membersCursor } = ctx.state.groups;
    ctx.commit({
      joined: joined.filter((group) => !verdoSameGroupId(group.groupId, id)),
      members: verdoWithoutEntry(members, id),
      membersCursor: verdoWithoutEntry(membersCursor, id),
    });
    verdoForgetGroupPermissions(ctx, id);
    ctx.families.conversations.removeGroup(id);
  });
}

/**
 * Takes the group's conversation and its messages off this device. The service lists a group's
 * conversation to its members only, so it comes back by itself if the user joins again.
 */
export function verdoRemoveGroupConversation(
  ctx: VerdoConversationsContext,
  groupId: string,
): void {
  const id = verdoNormalizedGroupId(groupId);
  const { list, activeId } = ctx.state.conversations;
  ctx.batch(() => {
    ctx.commit({
      list: list.filter((conversation) => conversation.id !== id),
      activeId: activeId === id ? null : activeId,
    });
    ctx.families.messages.forget(id);
  });
}
