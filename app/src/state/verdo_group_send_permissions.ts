import {
  VerdoGroupChatPermissions,
  VerdoImException,
  verdoNormalizedGroupId,
  verdoSameGroupId,
  type VerdoGardenGroup,
  type VerdoGroupRole,
} from '../domain/models/verdo_community_models';
import type { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoControllerContext } from './verdo_controller_context';

/**
 * The group side of the chat flow: joined groups and the permission checks around every group
 * send. Seam: the groups family completes this with permission events and their generations,
 * the unmute timers and the group-list update on each stored permission.
 */

const verdoMutedCode = 10017;

export function verdoGroupById(
  ctx: VerdoControllerContext,
  groupId: string,
): VerdoGardenGroup | null {
  return ctx.state.joinedGroups.find((group) => verdoSameGroupId(group.groupId, groupId)) ?? null;
}

/** The signed-in user's role in the group; an unknown group counts as member. */
export function verdoCurrentGroupRole(
  ctx: VerdoControllerContext,
  groupId: string,
): VerdoGroupRole {
  return verdoGroupById(ctx, groupId)?.currentUserRole ?? 'member';
}

/** The load step for the joined groups; a failure keeps the list. */
export async function verdoLoadJoinedGroups(ctx: VerdoControllerContext): Promise<void> {
  ctx.state.joinedGroups = await ctx.collaborators.imAdapter.fetchJoinedGroups();
}

/** Reads the joined groups again; a failure is ignored and the list kept. */
export async function verdoRefreshJoinedGroups(ctx: VerdoControllerContext): Promise<void> {
  try {
    await verdoLoadJoinedGroups(ctx);
  } catch {
    return;
  }
  ctx.notify();
}

/** The text that locks the group's composer, or null when the user may send. */
export function verdoGroupInputDisabledReason(
  ctx: VerdoControllerContext,
  groupId: string,
): string | null {
  const id = verdoNormalizedGroupId(groupId);
  const permissions = ctx.state.groupChatPermissions.get(id);
  if (permissions) return permissions.disabledReasonAt(ctx.collaborators.clock());
  return ctx.state.groupPermissionsFailed.has(id)
    ? '群状态暂不可用，请刷新重试'
    : '正在同步群状态…';
}

export function verdoStoreGroupPermissions(
  ctx: VerdoControllerContext,
  groupId: string,
  permissions: VerdoGroupChatPermissions,
): void {
  const next = new Map(ctx.state.groupChatPermissions);
  next.set(verdoNormalizedGroupId(groupId), permissions);
  ctx.state.groupChatPermissions = next;
}

/** Fetches the user's permissions in the group; one fetch per group at a time. */
export async function verdoRefreshGroupChatPermissions(
  ctx: VerdoControllerContext,
  groupId: string,
): Promise<void> {
  const { state, collaborators } = ctx;
  const id = verdoNormalizedGroupId(groupId);
  if (!state.imConnected || state.groupPermissionsRefreshing.has(id)) return;
  state.groupPermissionsRefreshing = new Set([...state.groupPermissionsRefreshing, id]);
  const userId = state.session?.profile.userId ?? null;
  try {
    const permissions = await collaborators.imAdapter.fetchGroupChatPermissions(id);
    // An answer for the previous account must not lock or unlock this one's chat.
    if ((state.session?.profile.userId ?? null) === userId) {
      verdoStoreGroupPermissions(ctx, id, permissions);
      state.groupPermissionsFailed = verdoWithout(state.groupPermissionsFailed, id);
    }
  } catch {
    state.groupPermissionsFailed = new Set([...state.groupPermissionsFailed, id]);
  } finally {
    state.groupPermissionsRefreshing = verdoWithout(state.groupPermissionsRefreshing, id);
    ctx.notify();
  }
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
  if (!ctx.state.groupChatPermissions.has(id)) {
    return verdoRefreshGroupChatPermissions(ctx, id).then(check);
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
    const known = ctx.state.groupChatPermissions.get(id) ?? VerdoGroupChatPermissions.defaults;
    verdoStoreGroupPermissions(ctx, id, known.copyWith({ isSendDenied: true }));
    void verdoRefreshGroupChatPermissions(ctx, id);
  }
  ctx.setError(error);
}

function verdoWithout(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

/** Forgets every group's permissions, as at sign-out. */
export function verdoClearGroupChatPermissions(ctx: VerdoControllerContext): void {
  // Seam: the groups family also cancels its unmute timers and forgets its generations here.
  ctx.state.groupChatPermissions = new Map();
  ctx.state.groupPermissionsFailed = new Set();
}
