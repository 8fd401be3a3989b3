import {
  VerdoImException,
  verdoIsMissingGroupMemberError,
  verdoNormalizedGroupId,
  type VerdoChatMessage,
} from '../domain/models/verdo_community_models';
import { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import { verdoMarkConversationRead } from './verdo_conversation_operations';
import type { VerdoControllerContext } from './verdo_controller_context';
import { verdoRefreshGroupChatPermissions } from './verdo_group_send_permissions';
import {
  verdoMessagesOf,
  verdoNoteFriendGreeting,
  verdoReplaceMessage,
  verdoSetMessages,
  verdoSortedBySentAt,
} from './verdo_message_lists';

/** Messages per history page. */
export const verdoMessagePageSize = 50;
const verdoPinUnsupportedCode = 7013;

/** An unmodifiable copy of the conversation's loaded messages, oldest first. */
export function verdoMessagesForConversation(
  ctx: VerdoControllerContext,
  conversationId: string,
): readonly VerdoChatMessage[] {
  return verdoMessagesOf(ctx.state, conversationId);
}

/**
 * Reads the newest page when a chat opens. Placeholders still sending or failed stay, pinned
 * group messages follow, and the conversation is marked read. Never fails: a lost group
 * membership is ignored, anything else reported.
 */
export async function verdoLoadMessages(
  ctx: VerdoControllerContext,
  conversationId: string,
  isGroup: boolean,
): Promise<void> {
  const { state, collaborators } = ctx;
  if (isGroup) void verdoRefreshGroupChatPermissions(ctx, conversationId);
  const heldBefore = new Set(verdoMessagesOf(state, conversationId).map((message) => message.id));
  try {
    const page = await collaborators.imAdapter.fetchMessages(
      VerdoConversationRef.of(conversationId, isGroup),
      verdoMessagePageSize,
    );
    const merged = new Map(page.items.map((message) => [message.id, message]));
    // What came in while the page was on its way stays: the service may have read the page
    // before it stored those.
    for (const message of verdoMessagesOf(state, conversationId)) {
      if (merged.has(message.id)) continue;
      if (message.isLocalUnsent || !heldBefore.has(message.id)) merged.set(message.id, message);
    }
    // Seam: the transfer records of this conversation's attachments join here.
    const messages = verdoSortedBySentAt([...merged.values()]);
    verdoSetMessages(state, conversationId, messages);
    verdoNoteFriendGreeting(state, conversationId, messages);
    verdoSetCursor(ctx, conversationId, page.nextCursor);
    ctx.notify();
  } catch (error) {
    if (!verdoIsMissingGroupMemberError(error)) ctx.setError(error);
    return;
  }
  if (isGroup) await verdoLoadPinnedMessages(ctx, conversationId);
  await verdoMarkConversationRead(ctx, conversationId, isGroup);
}

async function verdoLoadPinnedMessages(
  ctx: VerdoControllerContext,
  conversationId: string,
): Promise<void> {
  const { state, collaborators } = ctx;
  if (!verdoSupportsGroupMessagePin(ctx)) return;
  const groupId = verdoNormalizedGroupId(conversationId);
  try {
    const pinned = await collaborators.imAdapter.fetchPinnedGroupMessages(groupId);
    const next = new Map(state.pinnedMessagesByGroup);
    next.set(groupId, Object.freeze([...pinned]));
    state.pinnedMessagesByGroup = next;
  } catch (error) {
    if (error instanceof VerdoImException && error.code === verdoPinUnsupportedCode) {
      state.groupMessagePinUnsupported = true;
    }
  }
  ctx.notify();
}

/** Prepends the page before the cursor; one load per conversation at a time. Never fails. */
export async function verdoLoadOlderMessages(
  ctx: VerdoControllerContext,
  conversationId: string,
  isGroup: boolean,
): Promise<void> {
  const { state, collaborators } = ctx;
  const cursor = state.olderMessagesCursor.get(conversationId) ?? null;
  if (cursor === null || state.conversationsLoadingOlder.has(conversationId)) return;
  state.conversationsLoadingOlder = new Set([...state.conversationsLoadingOlder, conversationId]);
  ctx.notify();
  try {
    const page = await collaborators.imAdapter.fetchMessages(
      VerdoConversationRef.of(conversationId, isGroup),
      verdoMessagePageSize,
      { cursor },
    );
    const held = verdoMessagesOf(state, conversationId);
    const heldIds = new Set(held.map((message) => message.id));
    const older = page.items.filter((message) => !heldIds.has(message.id));
    verdoSetMessages(state, conversationId, verdoSortedBySentAt([...older, ...held]));
    verdoNoteFriendGreeting(state, conversationId, page.items);
    verdoSetCursor(ctx, conversationId, page.nextCursor);
  } catch (error) {
    ctx.setError(error);
  } finally {
    const loading = new Set(state.conversationsLoadingOlder);
    loading.delete(conversationId);
    state.conversationsLoadingOlder = loading;
    ctx.notify();
  }
}

export function verdoCanLoadOlderMessages(
  ctx: VerdoControllerContext,
  conversationId: string,
): boolean {
  return (ctx.state.olderMessagesCursor.get(conversationId) ?? null) !== null;
}

/**
 * Whether the conversation's newest page has been read since it was last dropped: its cursor
 * entry is written with the page. Messages held before that (arrived while it was closed) are
 * not yet its history.
 */
export function verdoHasLoadedMessages(
  ctx: VerdoControllerContext,
  conversationId: string,
): boolean {
  return ctx.state.olderMessagesCursor.has(conversationId);
}

export function verdoIsLoadingOlderMessages(
  ctx: VerdoControllerContext,
  conversationId: string,
): boolean {
  return ctx.state.conversationsLoadingOlder.has(conversationId);
}

function verdoSetCursor(
  ctx: VerdoControllerContext,
  conversationId: string,
  cursor: string | null,
): void {
  const next = new Map(ctx.state.olderMessagesCursor);
  next.set(conversationId, cursor);
  ctx.state.olderMessagesCursor = next;
}

/**
 * The loaded messages whose text, file name or plant nickname contains the query, ignoring
 * case; a blank query finds nothing.
 */
export function verdoSearchMessages(
  ctx: VerdoControllerContext,
  conversationId: string,
  query: string,
): readonly VerdoChatMessage[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [];
  return verdoMessagesOf(ctx.state, conversationId).filter((message) =>
    [message.text, message.attachment?.fileName, message.plantCard?.nickname].some((field) =>
      (field ?? '').toLowerCase().includes(needle),
    ),
  );
}

/** The messages a merged forward carries, downloaded once and kept on it; reports, raises. */
export async function verdoLoadMergedMessages(
  ctx: VerdoControllerContext,
  message: VerdoChatMessage,
): Promise<readonly VerdoChatMessage[]> {
  if (message.mergedMessages.length > 0) return message.mergedMessages;
  let merged: readonly VerdoChatMessage[];
  try {
    merged = await ctx.collaborators.imAdapter.downloadMergedMessages(message);
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
  const current =
    verdoMessagesOf(ctx.state, message.conversationId).find((m) => m.id === message.id) ?? message;
  verdoReplaceMessage(
    ctx.state,
    message.conversationId,
    message.id,
    current.copyWith({ mergedMessages: merged }),
  );
  ctx.notify();
  return merged;
}

/** False once the IM service said that group messages cannot be pinned. */
export function verdoSupportsGroupMessagePin(ctx: VerdoControllerContext): boolean {
  return (
    !ctx.state.groupMessagePinUnsupported && ctx.collaborators.imAdapter.supportsGroupMessagePin
  );
}

export function verdoPinnedMessages(
  ctx: VerdoControllerContext,
  groupId: string,
): readonly VerdoChatMessage[] {
  return ctx.state.pinnedMessagesByGroup.get(verdoNormalizedGroupId(groupId)) ?? [];
}

/** Pins or unpins on the service, then in the group's pinned list; reports, then raises. */
export async function verdoSetGroupMessagePinned(
  ctx: VerdoControllerContext,
  groupId: string,
  isPinned: boolean,
  message: VerdoChatMessage,
): Promise<void> {
  const { state, collaborators } = ctx;
  if (!verdoSupportsGroupMessagePin(ctx)) return;
  const id = verdoNormalizedGroupId(groupId);
  try {
    await collaborators.imAdapter.setGroupMessagePinned(id, isPinned, message);
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
  const others = verdoPinnedMessages(ctx, id).filter((pinned) => pinned.id !== message.id);
  const next = new Map(state.pinnedMessagesByGroup);
  next.set(id, Object.freeze(isPinned ? [...others, message] : others));
  state.pinnedMessagesByGroup = next;
  ctx.notify();
}
