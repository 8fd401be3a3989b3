import {
  type VerdoChatMessage,
  VerdoLocalMessageIdPrefix,
} from '../domain/models/verdo_community_models';
import { verdoDirectRef, type VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoMessagesContext } from './verdo_controller_context';
import { verdoMessagesOf, verdoSetMessages, verdoSortedBySentAt } from './verdo_message_lists';
import { verdoRetryOutgoing } from './verdo_outgoing_operations';
import { verdoAccountId } from './verdo_unsent_message_keeping';

// Each restored message's conversation, for one that is not in the list.
const verdoRestoredConversations = new WeakMap<object, Map<string, VerdoConversationRef>>();

/**
 * Puts the signed-in account's kept messages back in their chats as not sent, in their order,
 * beside what the chats already hold. Never fails: a store that cannot be read restores nothing.
 */
export async function verdoRestoreUnsentMessages(ctx: VerdoMessagesContext): Promise<void> {
  const { state, collaborators } = ctx;
  const store = collaborators.unsentMessages;
  const session = state.auth.session;
  const userId = verdoAccountId(ctx);
  if (!store || userId === null) return;
  let kept;
  try {
    kept = await store.list(userId);
  } catch {
    return;
  }
  // A sign-out or another account meanwhile: this account's messages are not theirs.
  if (state.lifecycle.isDisposed || state.auth.session !== session || kept.length === 0) return;
  const conversations =
    verdoRestoredConversations.get(state) ?? new Map<string, VerdoConversationRef>();
  verdoRestoredConversations.set(state, conversations);
  const byConversation = new Map<string, VerdoChatMessage[]>();
  let lastLocalMicros = state.messages.lastLocalMicros;
  for (const { message, conversation } of kept) {
    if (message.senderId !== userId) continue;
    conversations.set(message.conversationId, conversation);
    const list = byConversation.get(message.conversationId) ?? [];
    list.push(message.copyWith({ deliveryState: 'failed' }));
    byConversation.set(message.conversationId, list);
    // New local ids follow the restored ones, so no two are alike.
    lastLocalMicros = Math.max(lastLocalMicros, verdoLocalMicros(message.id));
  }
  ctx.batch(() => {
    ctx.commit({ lastLocalMicros });
    for (const [conversationId, restored] of byConversation) {
      const held = verdoMessagesOf(state, conversationId);
      const known = new Set(held.map((message) => message.id));
      const missing = restored.filter((message) => !known.has(message.id));
      if (missing.length > 0) {
        verdoSetMessages(ctx, conversationId, verdoSortedBySentAt([...held, ...missing]));
      }
    }
  });
}

/**
 * Sends, in the order they were written, the texts, replies and plant cards that failed while
 * the app ran offline or before a reload: once chat is connected they go out under their local
 * ids, so a message the service had taken after all is not stored twice. Attachments wait for
 * their own retry.
 */
export async function verdoSendUnsentMessages(ctx: VerdoMessagesContext): Promise<void> {
  const { state } = ctx;
  const session = state.auth.session;
  const conversations = new Map(verdoRestoredConversations.get(state) ?? []);
  for (const conversation of state.conversations.list) {
    conversations.set(conversation.id, conversation.ref);
  }
  const unsent = [...state.messages.byConversation.values()]
    .flat()
    .filter(
      (message) =>
        message.isOutgoing &&
        message.deliveryState === 'failed' &&
        message.attachment === null &&
        message.id.startsWith(VerdoLocalMessageIdPrefix.local),
    )
    .sort((a, b) => verdoLocalMicros(a.id) - verdoLocalMicros(b.id));
  for (const message of unsent) {
    if (state.lifecycle.isDisposed || !state.imLink.connected || state.auth.session !== session) {
      return;
    }
    const conversation =
      conversations.get(message.conversationId) ?? verdoDirectRef(message.conversationId);
    await verdoRetryOutgoing(ctx, conversation, message);
  }
}

/** When a local id was handed out; its digits end it. */
function verdoLocalMicros(id: string): number {
  const digits = /(\d+)$/.exec(id)?.[1];
  return digits === undefined ? 0 : Number(digits);
}
