import {
  VerdoConversation,
  verdoIsMissingGroupMemberError,
  verdoSameGroupId,
} from '../domain/models/verdo_community_models';
import { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoControllerContext } from './verdo_controller_context';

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
  return ctx.state.conversationList;
}

/**
 * Reads the first page of conversations, hides the ones the user removed and keeps known
 * previews where the service gives none. Raises without reporting.
 */
async function verdoReadConversations(ctx: VerdoControllerContext): Promise<void> {
  const { state, collaborators } = ctx;
  // Offline, the adapter answers with the list this device kept.
  if (!state.imConnected && !state.isOfflineMode) return;
  const page = await collaborators.imAdapter.fetchConversations(verdoConversationPageSize);
  const previous = new Map(state.conversationList.map((c) => [c.id, c]));
  const fresh = page.items
    .filter((conversation) => !state.removedConversationIds.has(conversation.id))
    .map((conversation) => {
      const old = previous.get(conversation.id);
      const blank = (conversation.preview ?? '').trim() === '';
      return blank && old?.preview ? conversation.copyWith({ preview: old.preview }) : conversation;
    });
  state.conversationList = verdoSortConversations(fresh);
  ctx.notify();
}

/** The conversations step of the full refresh. */
export const verdoLoadConversations = verdoReadConversations;

/** Reads the conversation list again; reports, then raises, a failure. */
export async function verdoRefreshConversations(ctx: VerdoControllerContext): Promise<void> {
  try {
    await verdoReadConversations(ctx);
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
}

/**
 * Brings the conversation to the top after something was sent to it or a call record
 * arrived; a removed conversation shows again. Does not notify.
 */
export function verdoTouchConversation(
  ctx: VerdoControllerContext,
  conversationId: string,
  isGroup: boolean,
  options: { readonly preview?: string | null; readonly resetUnread?: boolean } = {},
): void {
  const { state } = ctx;
  if (state.removedConversationIds.has(conversationId)) {
    const removed = new Set(state.removedConversationIds);
    removed.delete(conversationId);
    state.removedConversationIds = removed;
  }
  const existing = state.conversationList.find((c) => c.id === conversationId) ?? null;
  const touched = new VerdoConversation({
    id: conversationId,
    title: existing?.title ?? conversationId,
    avatarUrl: existing?.avatarUrl ?? null,
    unreadCount: (options.resetUnread ?? true) ? 0 : (existing?.unreadCount ?? 0),
    updatedAt: ctx.collaborators.clock(),
    isGroup: existing?.isGroup ?? isGroup,
    isPinned: existing?.isPinned ?? false,
    preview: options.preview ?? existing?.preview ?? null,
  });
  state.conversationList = verdoSortConversations([
    touched,
    ...state.conversationList.filter((c) => c.id !== conversationId),
  ]);
}

/**
 * Clears the unread count here and on the service, then reads the list again. Never fails:
 * a lost group membership and anything after disposal are ignored, the rest reported.
 */
export async function verdoMarkConversationRead(
  ctx: VerdoControllerContext,
  conversationId: string,
  isGroup: boolean,
): Promise<void> {
  const { state, collaborators } = ctx;
  if (state.isDisposed) return;
  state.conversationList = state.conversationList.map((c) =>
    c.id === conversationId && c.unreadCount !== 0 ? c.copyWith({ unreadCount: 0 }) : c,
  );
  if (isGroup) {
    state.joinedGroups = state.joinedGroups.map((group) =>
      verdoSameGroupId(group.groupId, conversationId) && group.unreadCount !== 0
        ? group.copyWith({ unreadCount: 0 })
        : group,
    );
  }
  ctx.notify();
  try {
    await collaborators.imAdapter.markConversationRead(
      VerdoConversationRef.of(conversationId, isGroup),
    );
    if (!state.isDisposed) await verdoReadConversations(ctx);
  } catch (error) {
    if (state.isDisposed || verdoIsMissingGroupMemberError(error)) return;
    ctx.setError(error);
  }
}

export async function verdoEnterConversation(
  ctx: VerdoControllerContext,
  conversationId: string,
  isGroup: boolean,
): Promise<void> {
  ctx.state.activeConversationId = conversationId;
  await verdoMarkConversationRead(ctx, conversationId, isGroup);
}

/** Marks the conversation read; it stops being the active one only if it was. */
export async function verdoLeaveConversation(
  ctx: VerdoControllerContext,
  conversationId: string,
  isGroup: boolean,
): Promise<void> {
  const read = verdoMarkConversationRead(ctx, conversationId, isGroup);
  if (ctx.state.activeConversationId === conversationId) {
    ctx.state.activeConversationId = null;
    ctx.notify();
  }
  await read;
}

/** Pins or unpins on the service, then here and on the one-to-one contact; reports, raises. */
export async function verdoSetConversationPinned(
  ctx: VerdoControllerContext,
  conversationId: string,
  isGroup: boolean,
  isPinned: boolean,
): Promise<void> {
  const { state, collaborators } = ctx;
  try {
    await collaborators.imAdapter.pinConversation(
      VerdoConversationRef.of(conversationId, isGroup),
      isPinned,
    );
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
  state.conversationList = verdoSortConversations(
    state.conversationList.map((c) => (c.id === conversationId ? c.copyWith({ isPinned }) : c)),
  );
  if (!isGroup) {
    state.contactList = state.contactList.map((contact) =>
      contact.profile.userId === conversationId ? contact.copyWith({ isPinned }) : contact,
    );
  }
  ctx.notify();
}

/**
 * Hides the conversation and drops its messages at once, then deletes it on the service. A
 * failed deletion is reported; the conversation stays hidden.
 */
export async function verdoRemoveConversation(
  ctx: VerdoControllerContext,
  conversationId: string,
  isGroup: boolean,
): Promise<void> {
  const { state, collaborators } = ctx;
  state.removedConversationIds = new Set([...state.removedConversationIds, conversationId]);
  if (state.activeConversationId === conversationId) state.activeConversationId = null;
  state.conversationList = state.conversationList.filter((c) => c.id !== conversationId);
  const messages = new Map(state.messagesByConversation);
  messages.delete(conversationId);
  state.messagesByConversation = messages;
  // Without its cursor the conversation counts as never loaded, so opening it reads afresh.
  const cursors = new Map(state.olderMessagesCursor);
  cursors.delete(conversationId);
  state.olderMessagesCursor = cursors;
  ctx.notify();
  try {
    await collaborators.imAdapter.deleteConversation(
      VerdoConversationRef.of(conversationId, isGroup),
    );
  } catch (error) {
    ctx.setError(error);
  }
}
