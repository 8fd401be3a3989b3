import {
  type VerdoChatMessage,
  VerdoLocalMessageIdPrefix,
} from '../domain/models/verdo_community_models';
import { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoControllerContext } from './verdo_controller_context';
import { verdoMessagesOf, verdoSetMessages, verdoSortedBySentAt } from './verdo_message_lists';
import { verdoRetryOutgoing } from './verdo_outgoing_operations';
import { verdoAccountId } from './verdo_unsent_message_keeping';

// Whether each restored message's conversation is a group, for one that is not in the list.
const verdoRestoredGroups = new WeakMap<object, Map<string, boolean>>();

/**
 * Puts the signed-in account's kept messages back in their chats as not sent, in their order,
 * beside what the chats already hold. Never fails: a store that cannot be read restores nothing.
 */
export async function verdoRestoreUnsentMessages(ctx: VerdoControllerContext): Promise<void> {
  const { state, collaborators } = ctx;
  const store = collaborators.unsentMessages;
  const session = state.session;
  const userId = verdoAccountId(ctx);
  if (!store || userId === null) return;
  let kept;
  try {
    kept = await store.list(userId);
  } catch {
    return;
  }
  // A sign-out or another account meanwhile: this account's messages are not theirs.
  if (state.isDisposed || state.session !== session || kept.length === 0) return;
  const groups = verdoRestoredGroups.get(state) ?? new Map<string, boolean>();
  verdoRestoredGroups.set(state, groups);
  const byConversation = new Map<string, VerdoChatMessage[]>();
  for (const { message, conversation } of kept) {
    if (message.senderId !== userId) continue;
    groups.set(message.conversationId, conversation.isGroup);
    const list = byConversation.get(message.conversationId) ?? [];
    list.push(message.copyWith({ deliveryState: 'failed' }));
    byConversation.set(message.conversationId, list);
    // New local ids follow the restored ones, so no two are alike.
    state.lastLocalMessageMicros = Math.max(
      state.lastLocalMessageMicros,
      verdoLocalMicros(message.id),
    );
  }
  for (const [conversationId, restored] of byConversation) {
    const held = verdoMessagesOf(state, conversationId);
    const known = new Set(held.map((message) => message.id));
    const missing = restored.filter((message) => !known.has(message.id));
    if (missing.length > 0) {
      verdoSetMessages(state, conversationId, verdoSortedBySentAt([...held, ...missing]));
    }
  }
  ctx.notify();
}

/**
 * Sends, in the order they were written, the texts, replies and plant cards that failed while
 * the app ran offline or before a reload: once chat is connected they go out under their local
 * ids, so a message the service had taken after all is not stored twice. Attachments wait for
 * their own retry.
 */
export async function verdoSendUnsentMessages(ctx: VerdoControllerContext): Promise<void> {
  const { state } = ctx;
  const session = state.session;
  const groups = new Map(verdoRestoredGroups.get(state) ?? []);
  for (const conversation of state.conversationList)
    groups.set(conversation.id, conversation.isGroup);
  const unsent = [...state.messagesByConversation.values()]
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
    if (state.isDisposed || !state.imConnected || state.session !== session) return;
    const isGroup = groups.get(message.conversationId) ?? false;
    await verdoRetryOutgoing(
      ctx,
      VerdoConversationRef.of(message.conversationId, isGroup),
      message,
    );
  }
}

/** When a local id was handed out; its digits end it. */
function verdoLocalMicros(id: string): number {
  const digits = /(\d+)$/.exec(id)?.[1];
  return digits === undefined ? 0 : Number(digits);
}
