import {
  VerdoChatMessage,
  VerdoLocalMessageIdPrefix,
  verdoSystemSenderId,
} from '../domain/models/verdo_community_models';
import type { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type { VerdoAppState } from './verdo_app_state';
import { verdoFriendGreetingText } from './verdo_contact_operations';
import type { VerdoControllerContext } from './verdo_controller_context';

/** Sender of the placeholders while no session names the user. */
export const verdoFallbackSenderId = 'verdo_current_user';
/** What a revocation tip of the user's own message says. */
export const verdoOwnRevokeTipText = '你撤回了一条消息';
const verdoRevokeTipMarker = '撤回了一条消息';

/**
 * Message lists of the controller's conversations. Every change replaces the conversation's
 * list and the map that holds it, so a screen holding the old ones keeps a consistent view.
 */
export function verdoMessagesOf(
  state: VerdoAppState,
  conversationId: string,
): readonly VerdoChatMessage[] {
  return state.messagesByConversation.get(conversationId) ?? [];
}

export function verdoSetMessages(
  state: VerdoAppState,
  conversationId: string,
  messages: readonly VerdoChatMessage[],
): void {
  const next = new Map(state.messagesByConversation);
  next.set(conversationId, Object.freeze([...messages]));
  state.messagesByConversation = next;
}

/** Oldest first; messages sent at the same instant keep their order. */
export function verdoSortedBySentAt(messages: readonly VerdoChatMessage[]): VerdoChatMessage[] {
  return [...messages].sort((a, b) => a.sentAt.compareTo(b.sentAt));
}

/**
 * Replaces the message with `messageId` in place. When `replacement` has another id that the
 * list already holds (a reload brought the sent message meanwhile), the old entry only goes.
 * Answers false when the message is gone.
 */
export function verdoReplaceMessage(
  state: VerdoAppState,
  conversationId: string,
  messageId: string,
  replacement: VerdoChatMessage,
): boolean {
  const messages = verdoMessagesOf(state, conversationId);
  const index = messages.findIndex((message) => message.id === messageId);
  if (index < 0) return false;
  const duplicate =
    replacement.id !== messageId && messages.some((message) => message.id === replacement.id);
  const next = [...messages];
  if (duplicate) next.splice(index, 1);
  else next[index] = replacement;
  verdoSetMessages(state, conversationId, next);
  return true;
}

/** Removes the message; answers false when the list does not hold it. */
export function verdoRemoveMessage(
  state: VerdoAppState,
  conversationId: string,
  messageId: string,
): boolean {
  const messages = verdoMessagesOf(state, conversationId);
  if (!messages.some((message) => message.id === messageId)) return false;
  verdoSetMessages(
    state,
    conversationId,
    messages.filter((message) => message.id !== messageId),
  );
  return true;
}

/** The signed-in user's IM user id, as the sender of what this device makes. */
export function verdoCurrentUserId(state: VerdoAppState): string {
  return state.session?.profile.userId ?? verdoFallbackSenderId;
}

/**
 * A local id: the prefix and the current time in microseconds. Clocks tick in milliseconds,
 * so ids handed out in the same instant move on by one microsecond each and never repeat.
 */
export function verdoNextLocalMessageId(
  ctx: VerdoControllerContext,
  prefix: string,
): { readonly id: string; readonly at: VerdoTimestamp } {
  const at = ctx.collaborators.clock();
  const micros = Math.max(
    at.epochMilliseconds * 1000 + at.microsecond,
    ctx.state.lastLocalMessageMicros + 1,
  );
  ctx.state.lastLocalMessageMicros = micros;
  return { id: `${prefix}${micros}`, at };
}

/** A tip in place of a revoked message. */
export function verdoRevokeTip(
  ctx: VerdoControllerContext,
  conversationId: string,
  text: string,
): VerdoChatMessage {
  const { id, at } = verdoNextLocalMessageId(ctx, VerdoLocalMessageIdPrefix.revokeTip);
  return new VerdoChatMessage({
    id,
    conversationId,
    senderId: verdoSystemSenderId,
    senderName: 'Verdo',
    sentAt: at,
    isOutgoing: false,
    kind: 'system',
    text,
    deliveryState: 'sent',
  });
}

/** Whether the list already shows a revocation tip. */
export function verdoHoldsRevokeTip(messages: readonly VerdoChatMessage[]): boolean {
  return messages.some(
    (message) => message.kind === 'system' && (message.text ?? '').includes(verdoRevokeTipMarker),
  );
}

/** Notes the conversation as holding the friend greeting when one of the messages is it. */
export function verdoNoteFriendGreeting(
  state: VerdoAppState,
  conversationId: string,
  messages: readonly VerdoChatMessage[],
): void {
  const id = conversationId.trim();
  if (id === '' || state.friendGreetingConversations.has(id)) return;
  if (!messages.some((message) => message.text === verdoFriendGreetingText)) return;
  state.friendGreetingConversations = new Set([...state.friendGreetingConversations, id]);
}

/** Milliseconds from the message's sending time to now. */
export function verdoMessageAgeMs(ctx: VerdoControllerContext, message: VerdoChatMessage): number {
  return ctx.collaborators.clock().epochMilliseconds - message.sentAt.epochMilliseconds;
}
