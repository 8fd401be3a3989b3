import {
  VerdoImException,
  verdoIsMissingGroupMemberError,
  verdoNormalizedGroupId,
  type VerdoChatMessage,
} from '../domain/models/verdo_community_models';
import { verdoMergeTransfers } from './verdo_attachment_operations';
import type { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoControllerContext, VerdoMessagesContext } from './verdo_controller_context';
import {
  verdoMessagesOf,
  verdoNoMessages,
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
  ctx: VerdoMessagesContext,
  conversation: VerdoConversationRef,
): Promise<void> {
  const { state, collaborators } = ctx;
  const conversationId = conversation.id;
  if (conversation.isGroup) void ctx.families.groups.refreshPermissions(conversationId);
  const heldBefore = new Set(verdoMessagesOf(state, conversationId).map((message) => message.id));
  try {
    const page = await collaborators.imAdapter.fetchMessages(conversation, verdoMessagePageSize);
    const merged = new Map(page.items.map((message) => [message.id, message]));
    // What came in while the page was on its way stays: the service may have read the page
    // before it stored those.
    for (const message of verdoMessagesOf(state, conversationId)) {
      if (merged.has(message.id)) continue;
      if (message.isLocalUnsent || !heldBefore.has(message.id)) merged.set(message.id, message);
    }
    verdoMergeTransfers(ctx, conversationId, merged);
    const messages = verdoSortedBySentAt([...merged.values()]);
    ctx.batch(() => {
      verdoSetMessages(ctx, conversationId, messages);
      verdoNoteFriendGreeting(ctx, conversationId, messages);
      verdoSetCursor(ctx, conversationId, page.nextCursor);
    });
  } catch (error) {
    if (!verdoIsMissingGroupMemberError(error)) ctx.setError(error);
    return;
  }
  if (conversation.isGroup) await verdoLoadPinnedMessages(ctx, conversationId);
  await ctx.families.conversations.markRead(conversation);
}

/** Reads the group's pinned messages again; a failure keeps the list. */
export async function verdoLoadPinnedMessages(
  ctx: VerdoMessagesContext,
  conversationId: string,
): Promise<void> {
  const { state, collaborators } = ctx;
  if (!verdoSupportsGroupMessagePin(ctx)) return;
  const groupId = verdoNormalizedGroupId(conversationId);
  try {
    const pinned = await collaborators.imAdapter.fetchPinnedGroupMessages(groupId);
    const next = new Map(state.messages.pinnedByGroup);
    next.set(groupId, Object.freeze([...pinned]));
    ctx.commit({ pinnedByGroup: next });
  } catch (error) {
    if (error instanceof VerdoImException && error.code === verdoPinUnsupportedCode) {
      ctx.commit({ pinUnsupported: true });
    }
  }
}

/** Prepends the page before the cursor; one load per conversation at a time. Never fails. */
export async function verdoLoadOlderMessages(
  ctx: VerdoMessagesContext,
  conversation: VerdoConversationRef,
): Promise<void> {
  const { state, collaborators } = ctx;
  const conversationId = conversation.id;
  const { olderCursors, loadingOlder } = state.messages;
  const cursor = olderCursors.get(conversationId) ?? null;
  if (cursor === null || loadingOlder.has(conversationId)) return;
  ctx.commit({ loadingOlder: new Set([...loadingOlder, conversationId]) });
  let failure: { readonly error: unknown } | null = null;
  try {
    const page = await collaborators.imAdapter.fetchMessages(conversation, verdoMessagePageSize, {
      cursor,
    });
    const held = verdoMessagesOf(state, conversationId);
    const heldIds = new Set(held.map((message) => message.id));
    const older = page.items.filter((message) => !heldIds.has(message.id));
    ctx.batch(() => {
      verdoSetMessages(ctx, conversationId, verdoSortedBySentAt([...older, ...held]));
      verdoNoteFriendGreeting(ctx, conversationId, page.items);
      verdoSetCursor(ctx, conversationId, page.nextCursor);
      verdoStopLoadingOlder(ctx, conversationId);
    });
  } catch (error) {
    failure = { error };
  }
  if (failure) {
    const { error } = failure;
    ctx.batch(() => {
      verdoStopLoadingOlder(ctx, conversationId);
      ctx.setError(error);
    });
  }
}

function verdoStopLoadingOlder(ctx: VerdoMessagesContext, conversationId: string): void {
  const loading = new Set(ctx.state.messages.loadingOlder);
  loading.delete(conversationId);
  ctx.commit({ loadingOlder: loading });
}

export function verdoCanLoadOlderMessages(
  ctx: VerdoControllerContext,
  conversationId: string,
): boolean {
  return (ctx.state.messages.olderCursors.get(conversationId) ?? null) !== null;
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
  return ctx.state.messages.olderCursors.has(conversationId);
}

export function verdoIsLoadingOlderMessages(
  ctx: VerdoControllerContext,
  conversationId: string,
): boolean {
  return ctx.state.messages.loadingOlder.has(conversationId);
}

function verdoSetCursor(
  ctx: VerdoMessagesContext,
  conversationId: string,
  cursor: string | null,
): void {
  const next = new Map(ctx.state.messages.olderCursors);
  next.set(conversationId, cursor);
  ctx.commit({ olderCursors: next });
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
  ctx: VerdoMessagesContext,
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
    ctx,
    message.conversationId,
    message.id,
    current.copyWith({ mergedMessages: merged }),
  );
  return merged;
}

/** False once the IM service said that group messages cannot be pinned. */
export function verdoSupportsGroupMessagePin(ctx: VerdoControllerContext): boolean {
  return !ctx.state.messages.pinUnsupported && ctx.collaborators.imAdapter.supportsGroupMessagePin;
}

export function verdoPinnedMessages(
  ctx: VerdoControllerContext,
  groupId: string,
): readonly VerdoChatMessage[] {
  return ctx.state.messages.pinnedByGroup.get(verdoNormalizedGroupId(groupId)) ?? verdoNoMessages;
}

/** Pins or unpins on the service, then in the group's pinned list; reports, then raises. */
export async function verdoSetGroupMessagePinned(
  ctx: VerdoMessagesContext,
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
  const next = new Map(state.messages.pinnedByGroup);
  next.set(id, Object.freeze(isPinned ? [...others, message] : others));
  ctx.commit({ pinnedByGroup: next });
}
