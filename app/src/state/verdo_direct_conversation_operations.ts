import { VerdoConversation, type VerdoContact } from '../domain/models/verdo_community_models';
import { verdoDirectRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoControllerContext } from './verdo_controller_context';
import { verdoSortConversations } from './verdo_conversation_operations';

/**
 * Puts the contact's one-to-one conversation at the top, read, titled with the contact's
 * display name; a removed one shows again. Keeps its pin and preview. Does not notify.
 */
export function verdoUpsertDirectConversation(
  ctx: VerdoControllerContext,
  contact: VerdoContact,
): void {
  const { state } = ctx;
  const userId = contact.profile.userId;
  if (state.removedConversationIds.has(userId)) {
    const removed = new Set(state.removedConversationIds);
    removed.delete(userId);
    state.removedConversationIds = removed;
  }
  const existing = state.conversationList.find((c) => c.id === userId) ?? null;
  const conversation = new VerdoConversation({
    id: userId,
    title: contact.displayName,
    avatarUrl: contact.profile.avatarUrl,
    unreadCount: 0,
    updatedAt: ctx.collaborators.clock(),
    isGroup: false,
    isPinned: existing ? existing.isPinned : contact.isPinned,
    preview: existing?.preview ?? null,
  });
  state.conversationList = verdoSortConversations([
    conversation,
    ...state.conversationList.filter((c) => c.id !== userId),
  ]);
}

/**
 * Hides the one-to-one conversation with its messages and forgets its greeting, then deletes
 * it on the service; a failed deletion is ignored, the conversation stays hidden.
 */
export async function verdoRemoveDirectConversation(
  ctx: VerdoControllerContext,
  userId: string,
): Promise<void> {
  const { state } = ctx;
  state.removedConversationIds = new Set(state.removedConversationIds).add(userId);
  const greeted = new Set(state.friendGreetingConversations);
  greeted.delete(userId);
  state.friendGreetingConversations = greeted;
  if (state.activeConversationId === userId) state.activeConversationId = null;
  state.conversationList = state.conversationList.filter((c) => c.id !== userId);
  const messages = new Map(state.messagesByConversation);
  messages.delete(userId);
  state.messagesByConversation = messages;
  // Without its cursor the conversation counts as never loaded, so opening it reads afresh.
  const cursors = new Map(state.olderMessagesCursor);
  cursors.delete(userId);
  state.olderMessagesCursor = cursors;
  ctx.notify();
  try {
    await ctx.collaborators.imAdapter.deleteConversation(verdoDirectRef(userId));
  } catch {
    // The conversation stays hidden here; the service keeps its copy.
  }
}

/** Gives the one-to-one conversation, when there is one, the contact's pin and re-sorts. */
export function verdoSetDirectConversationPinned(
  ctx: VerdoControllerContext,
  userId: string,
  isPinned: boolean,
): void {
  const { state } = ctx;
  if (!state.conversationList.some((c) => c.id === userId && c.isPinned !== isPinned)) return;
  state.conversationList = verdoSortConversations(
    state.conversationList.map((c) => (c.id === userId ? c.copyWith({ isPinned }) : c)),
  );
}
