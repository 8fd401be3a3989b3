import {
  VerdoConversation,
  verdoIsMissingGroupMemberError,
} from '../domain/models/verdo_community_models';
import type { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoControllerContext, VerdoConversationsContext } from './verdo_controller_context';

/** How many conversations a refresh reads; further pages are not read. */
export const verdoConversationPageSize = 50;

/** Pinned first; within each part the latest activity first. */
export function verdoSortConversations(
  conversations: readonly VerdoConversation[],
): readonly VerdoConversation[] {
  return Object.freeze(
    [...conversations].sort(
      (a, b) => Number(b.isPinned) - Number(a.isPinned) || b.updatedAt.compareTo(a.updatedAt),
    ),
  );
}

/** An unmodifiable copy of the ordered list. */
export function verdoConversations(ctx: VerdoControllerContext): readonly VerdoConversation[] {
  return ctx.state.conversations.list;
}

/**
 * Reads the first page of conversations, hides the ones the user removed and keeps known
 * previews where the service gives none. Raises without reporting.
 */
async function verdoReadConversations(ctx: VerdoConversationsContext): Promise<void> {
  const { state, collaborators } = ctx;
  // Offline, the adapter answers with the list this device kept.
  if (!state.imLink.connected && !state.auth.isOfflineMode) return;
  const page = await collaborators.imAdapter.fetchConversations(verdoConversationPageSize);
  const { list, removed } = state.conversations;
  const previous = new Map(list.map((c) => [c.id, c]));
  const fresh = page.items
    .filter((conversation) => !removed.has(conversation.id))
    .map((conversation) => {
      const old = previous.get(conversation.id);
      const blank = (conversation.preview ?? '').trim() === '';
      return blank && old?.preview ? conversation.copyWith({ preview: old.preview }) : conversation;
    });
  ctx.commit({ list: verdoSortConversations(fresh) });
}

/** The conversations step of the full refresh. */
export const verdoLoadConversations = verdoReadConversations;

/** Reads the conversation list again; reports, then raises, a failure. */
export async function verdoRefreshConversations(ctx: VerdoConversationsContext): Promise<void> {
  try {
    await verdoReadConversations(ctx);
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
}

/**
 * Brings the conversation to the top after something was sent to it or a call record
 * arrived; a removed conversation shows again.
 */
export function verdoTouchConversation(
  ctx: VerdoConversationsContext,
  conversation: VerdoConversationRef,
  options: { readonly preview?: string | null; readonly resetUnread?: boolean } = {},
): void {
  const conversationId = conversation.id;
  const { list, removed } = ctx.state.conversations;
  const existing = list.find((c) => c.id === conversationId) ?? null;
  const resetUnread = options.resetUnread ?? true;
  const touched = new VerdoConversation({
    id: conversationId,
    title: existing?.title ?? conversationId,
    avatarUrl: existing?.avatarUrl ?? null,
    unreadCount: resetUnread ? 0 : (existing?.unreadCount ?? 0),
    hasUnreadMention: !resetUnread && (existing?.hasUnreadMention ?? false),
    updatedAt: ctx.collaborators.clock(),
    isGroup: existing?.isGroup ?? conversation.isGroup,
    isPinned: existing?.isPinned ?? false,
    preview: options.preview ?? existing?.preview ?? null,
  });
  ctx.commit({
    list: verdoSortConversations([touched, ...list.filter((c) => c.id !== conversationId)]),
    removed: verdoWithout(removed, conversationId),
  });
}

/** The set without `id`; the same set when it does not hold it, so that nothing changes. */
export function verdoWithout(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}

/** Notes the conversation as holding the friend greeting. */
export function verdoNoteGreeted(ctx: VerdoConversationsContext, conversationId: string): void {
  const greeted = ctx.state.conversations.greeted;
  if (!greeted.has(conversationId)) {
    ctx.commit({ greeted: new Set([...greeted, conversationId]) });
  }
}

/** Forgets the signed-out account's conversations. */
export function verdoClearConversations(ctx: VerdoConversationsContext): void {
  ctx.commit({ list: [], removed: new Set(), activeId: null, greeted: new Set() });
}

/**
 * Clears the unread count here and on the service, then reads the list again. Never fails:
 * a lost group membership and anything after disposal are ignored, the rest reported.
 */
export async function verdoMarkConversationRead(
  ctx: VerdoConversationsContext,
  conversation: VerdoConversationRef,
): Promise<void> {
  const conversationId = conversation.id;
  const { state, collaborators } = ctx;
  if (state.lifecycle.isDisposed) return;
  const list = state.conversations.list;
  ctx.batch(() => {
    if (list.some((c) => c.id === conversationId && c.unreadCount !== 0)) {
      ctx.commit({
        list: list.map((c) =>
          c.id === conversationId && c.unreadCount !== 0 ? c.copyWith({ unreadCount: 0 }) : c,
        ),
      });
    }
    if (conversation.isGroup) ctx.families.groups.markRead(conversationId);
  });
  try {
    await collaborators.imAdapter.markConversationRead(conversation);
    if (!state.lifecycle.isDisposed) await verdoReadConversations(ctx);
  } catch (error) {
    if (state.lifecycle.isDisposed || verdoIsMissingGroupMemberError(error)) return;
    ctx.setError(error);
  }
}

export async function verdoEnterConversation(
  ctx: VerdoConversationsContext,
  conversation: VerdoConversationRef,
): Promise<void> {
  await ctx.batch(() => {
    ctx.commit({ activeId: conversation.id });
    return verdoMarkConversationRead(ctx, conversation);
  });
}

/** Marks the conversation read; it stops being the active one only if it was. */
export async function verdoLeaveConversation(
  ctx: VerdoConversationsContext,
  conversation: VerdoConversationRef,
): Promise<void> {
  await ctx.batch(() => {
    const marking = verdoMarkConversationRead(ctx, conversation);
    if (ctx.state.conversations.activeId === conversation.id) ctx.commit({ activeId: null });
    return marking;
  });
}

/** Pins or unpins on the service, then here and on the one-to-one contact; reports, raises. */
export async function verdoSetConversationPinned(
  ctx: VerdoConversationsContext,
  conversation: VerdoConversationRef,
  isPinned: boolean,
): Promise<void> {
  const { state, collaborators } = ctx;
  const conversationId = conversation.id;
  try {
    await collaborators.imAdapter.pinConversation(conversation, isPinned);
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
  ctx.batch(() => {
    ctx.commit({
      list: verdoSortConversations(
        state.conversations.list.map((c) =>
          c.id === conversationId ? c.copyWith({ isPinned }) : c,
        ),
      ),
    });
    if (!conversation.isGroup) ctx.families.contacts.setPinned(conversationId, isPinned);
  });
}

/**
 * Hides the conversation and drops its messages at once, then deletes it on the service. A
 * failed deletion is reported; the conversation stays hidden.
 */
export async function verdoRemoveConversation(
  ctx: VerdoConversationsContext,
  conversation: VerdoConversationRef,
): Promise<void> {
  const { collaborators } = ctx;
  verdoHideConversation(ctx, conversation.id);
  try {
    await collaborators.imAdapter.deleteConversation(conversation);
  } catch (error) {
    ctx.setError(error);
  }
}

/** Hides the conversation and drops its messages, so that opening it again reads afresh. */
export function verdoHideConversation(
  ctx: VerdoConversationsContext,
  conversationId: string,
  changes: { readonly greeted?: ReadonlySet<string> } = {},
): void {
  const { list, removed, activeId } = ctx.state.conversations;
  ctx.batch(() => {
    ctx.commit({
      ...changes,
      removed: new Set([...removed, conversationId]),
      activeId: activeId === conversationId ? null : activeId,
      list: list.filter((c) => c.id !== conversationId),
    });
    ctx.families.messages.forget(conversationId);
  });
}
