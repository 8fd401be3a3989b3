import {
  type VerdoChatMessage,
  VerdoLocalMessageIdPrefix,
} from '../domain/models/verdo_community_models';
import type { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoControllerContext } from './verdo_controller_context';

/** Whether a message is one the outbox keeps: an own text, reply or plant card not yet taken. */
function verdoIsKeptKind(message: VerdoChatMessage): boolean {
  return (
    message.isOutgoing &&
    message.attachment === null &&
    message.id.startsWith(VerdoLocalMessageIdPrefix.local) &&
    !message.id.startsWith(VerdoLocalMessageIdPrefix.attachment) &&
    !message.id.startsWith(VerdoLocalMessageIdPrefix.call)
  );
}

/** The signed-in account, or null between sessions. */
export function verdoAccountId(ctx: VerdoControllerContext): string | null {
  const userId = ctx.state.auth.session?.profile.userId ?? '';
  return userId === '' ? null : userId;
}

/**
 * Keeps a new outgoing message until the service takes it, so that a reload before then shows
 * and sends it again. Only the sender's own account keeps it. Never fails.
 */
export function verdoKeepUnsentMessage(
  ctx: VerdoControllerContext,
  conversation: VerdoConversationRef,
  message: VerdoChatMessage,
): void {
  const store = ctx.collaborators.unsentMessages;
  const userId = verdoAccountId(ctx);
  if (!store || userId === null || message.senderId !== userId || !verdoIsKeptKind(message)) {
    return;
  }
  // Kept as waiting: whatever state it shows now, after a reload it has not been sent.
  store
    .keep(userId, {
      conversation,
      message: message.copyWith({ deliveryState: 'failed' }),
    })
    .catch(() => undefined);
}

/** Forgets a kept message once the service has taken it. Never fails. */
export function verdoForgetUnsentMessage(ctx: VerdoControllerContext, messageId: string): void {
  const store = ctx.collaborators.unsentMessages;
  const userId = verdoAccountId(ctx);
  if (!store || userId === null || !messageId.startsWith(VerdoLocalMessageIdPrefix.local)) return;
  store.forget(userId, [messageId]).catch(() => undefined);
}
