import { VerdoConversation, type VerdoContact } from '../domain/models/verdo_community_models';
import { verdoDirectRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoConversationsContext } from './verdo_controller_context';
import {
  verdoHideConversation,
  verdoSortConversations,
  verdoWithout,
} from './verdo_conversation_operations';

/**
 * Puts the contact's one-to-one conversation at the top, read, titled with the contact's
 * display name; a removed one shows again. Keeps its pin and preview.
 */
export function verdoUpsertDirectConversation(
  ctx: VerdoConversationsContext,
  contact: VerdoContact,
): void {
  const { list, removed } = ctx.state.conversations;
  const userId = contact.profile.userId;
  const existing = list.find((c) => c.id === userId) ?? null;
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
  ctx.commit({
    list: verdoSortConversations([conversation, ...list.filter((c) => c.id !== userId)]),
    removed: verdoWithout(removed, userId),
  });
}

/**
 * Hides the one-to-one conversation with its messages and forgets its greeting, then deletes
 * it on the service; a failed deletion is ignored, the conversation stays hidden.
 */
export async function verdoRemoveDirectConversation(
  ctx: VerdoConversationsContext,
  userId: string,
): Promise<void> {
  verdoHideConversation(ctx, userId, {
    greeted: verdoWithout(ctx.state.conversations.greeted, userId),
  });
  try {
    await ctx.collaborators.imAdapter.deleteConversation(verdoDirectRef(userId));
  } catch {
    // The conversation stays hidden here; the service keeps its copy.
  }
}

/** Gives the one-to-one conversation, when there is one, the contact's pin and re-sorts. */
export function verdoSetDirectConversationPinned(
  ctx: VerdoConversationsContext,
  userId: string,
  isPinned: boolean,
): void {
  const list = ctx.state.conversations.list;
  if (!list.some((c) => c.id === userId && c.isPinned !== isPinned)) return;
  ctx.commit({
    list: verdoSortConversations(list.map((c) => (c.id === userId ? c.copyWith({ isPinned }) : c))),
  });
}
