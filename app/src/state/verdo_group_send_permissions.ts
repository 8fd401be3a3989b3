import {
  VerdoGroupChatPermissions,
  VerdoImException,
  verdoNormalizedGroupId,
  verdoSameGroupId,
  type VerdoGroupRole,
} from '../domain/models/verdo_community_models';
import type { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoControllerContext, VerdoGroupsContext } from './verdo_controller_context';
import {
  verdoGroupPermissionGeneration,
  verdoStoreGroupPermissions,
} from './verdo_group_permission_events';
import { verdoGroupById, verdoWithId, verdoWithoutId } from './verdo_group_slice_edits';

// The group side of the chat flow: joined groups and the permission checks around every send.

export { verdoGroupById };

const verdoMutedCode = 10017;

/** The signed-in user's role in the group; an unknown group counts as member. */
export function verdoCurrentGroupRole(
  ctx: VerdoControllerContext,
  groupId: string,
): VerdoGroupRole {
  return verdoGroupById(ctx, groupId)?.currentUserRole ?? 'member';
}

/** The load step for the joined groups; a failure keeps the list. */
export async function verdoLoadJoinedGroups(ctx: VerdoGroupsContext): Promise<void> {
  ctx.commit({ joined: await ctx.collaborators.imAdapter.fetchJoinedGroups() });
}

/** Clears the group's unread count in the joined list. */
export function verdoMarkGroupRead(ctx: VerdoGroupsContext, groupId: string): void {
  const joined = ctx.state.groups.joined;
  if (!joined.some((group) => verdoSameGroupId(group.groupId, groupId) && group.unreadCount)) {
    return;
  }
  ctx.commit({
    joined: joined.map((group) =>
      verdoSameGroupId(group.groupId, groupId) && group.unreadCount !== 0
        ? group.copyWith({ unreadCount: 0 })
        : group,
    ),
  });
}

/** Reads the joined groups again; a failure is ignored and the list kept. */
export async function verdoRefreshJoinedGroups(ctx: VerdoGroupsContext): Promise<void> {
  try {
    await verdoLoadJoinedGroups(ctx);
  } catch {
    return;
  }
}

/** The text that locks the group's composer, or null when the user may send. */
export function verdoGroupInputDisabledReason(
  ctx: VerdoControllerContext,
  groupId: string,
): string | null {
  const id = verdoNormalizedGroupId(groupId);
  const permissions = ctx.state.groups.permissions.get(id);
  if (permissions) return permissions.disabledReasonAt(ctx.collaborators.clock());
  return ctx.state.groups.failed.has(id) ? '群状态暂不可用，请刷新重试' : '正在同步群状态…';
}

/** Whether the last permission fetch failed and no other is running, so a retry may start. */
export function verdoCanRetryGroupPermissions(
  ctx: VerdoControllerContext,
  groupId: string,
): boolean {
  const id = verdoNormalizedGroupId(groupId);
  return ctx.state.groups.failed.has(id) && !ctx.state.groups.refreshing.has(id);
}

/**
 * Fetches the user's permissions in the group; one fetch per group at a time. An answer is
 * dropped when the account changed or a permission event came in while it ran: the event is
 * newer.
 */
export async function verdoRefreshGroupChatPermissions(
  ctx: VerdoGroupsContext,
  groupId: string,
): Promise<void> {
  const { state, collaborators } = ctx;
  const id = verdoNormalizedGroupId(groupId);
  if (!state.imLink.connected || state.groups.refreshing.has(id)) return;
  ctx.commit({ refreshing: verdoWithId(state.groups.refreshing, id) });
  const userId = state.auth.session?.profile.userId ?? null;
  const generation = verdoGroupPermissionGeneration(ctx, id);
  let answer: { readonly permissions: VerdoGroupChatPermissions } | null = null;
  try {
    answer = { permissions: await collaborators.imAdapter.fetchGroupChatPermissions(id) };
  } catch {
    // Counted as failed below.
  }
  ctx.batch(() => {
    const { failed } = state.groups;
    if (!answer) {
      ctx.commit({ failed: verdoWithId(failed, id) });
    } else if (
      (state.auth.session?.profile.userId ?? null) === userId &&
      verdoGroupPermissionGeneration(ctx, id) === generation
    ) {
      verdoStoreGroupPermissions(ctx, id, answer.permissions);
      ctx.commit({ failed: verdoWithoutId(failed, id) });
    }
    ctx.commit({ refreshing: verdoWithoutId(state.groups.refreshing, id) });
  });
}

/**
 * Rejects with the lock's text when the user may not send to the conversation. Answers null
 * when that is known at once — always for one-to-one chats — so that the caller can show its
 * placeholder in the same turn; only a group whose permissions are unknown waits for them.
 */
export function verdoEnsureCanSend(
  ctx: VerdoControllerContext,
  conversation: VerdoConversationRef,
): Promise<void> | null {
  if (!conversation.isGroup) return null;
  const { id } = conversation;
  const check = (): void => {
    const reason = verdoGroupInputDisabledReason(ctx, id);
    if (reason !== null) throw new VerdoImException(reason);
  };
  if (!ctx.state.groups.permissions.has(id)) {
    return ctx.families.groups.refreshPermissions(id).then(check);
  }
  check();
  return null;
}

/**
 * Reports a failed send. A group's "muted" refusal also locks its input until the permissions
 * are read again.
 */
export function verdoHandleSendError(
  ctx: VerdoControllerContext,
  conversation: VerdoConversationRef,
  error: unknown,
): void {
  if (conversation.isGroup && error instanceof VerdoImException && error.code === verdoMutedCode) {
    const { id } = conversation;
    const known = ctx.state.groups.permissions.get(id) ?? VerdoGroupChatPermissions.defaults;
    ctx.families.groups.storePermissions(id, known.copyWith({ isSendDenied: true }));
    void ctx.families.groups.refreshPermissions(id);
  }
  ctx.setError(error);
}
