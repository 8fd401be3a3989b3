import {
  VerdoChatMessage,
  VerdoLocalMessageIdPrefix,
  verdoSystemSenderId,
} from '../domain/models/verdo_community_models';
import type { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type { VerdoAppSlices } from './verdo_app_state';
import { verdoFriendGreetingText } from './verdo_contact_operations';
import type { VerdoControllerContext, VerdoMessagesContext } from './verdo_controller_context';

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
  state: VerdoAppSlices,
  conversationId: string,
): readonly VerdoChatMessage[] {
  return state.messages.byConversation.get(conversationId) ?? verdoNoMessages;
}

/** The same empty list each time, so that a screen reading an empty chat does not redraw. */
export const verdoNoMessages: readonly VerdoChatMessage[] = Object.freeze([]);

export function verdoSetMessages(
  ctx: VerdoMessagesContext,
  conversationId: string,
  messages: readonly VerdoChatMessage[],
): void {
  const next = new Map(ctx.state.messages.byConversation);
  next.set(conversationId, Object.freeze([...messages]));
  ctx.commit({ byConversation: next });
}

/** Adds the message to its conversation in time order, unless the list holds its id. */
export function verdoAppendMessage(ctx: VerdoMessagesContext, message: VerdoChatMessage): void {
  const held = verdoMessagesOf(ctx.state, message.conversationId);
  if (held.some((known) => known.id === message.id)) return;
  verdoSetMessages(ctx, message.conversationId, verdoSortedBySentAt([...held, message]));
}

/** Drops the conversation's messages, cursor and pins: without a cursor it counts as never loaded. */
export function verdoForgetMessages(ctx: VerdoMessagesContext, conversationId: string): void {
  const { byConversation, olderCursors } = ctx.state.messages;
  const messages = new Map(byConversation);
  messages.delete(conversationId);
  const cursors = new Map(olderCursors);
  cursors.delete(conversationId);
  const pinned = new Map(ctx.state.messages.pinnedByGroup);
  pinned.delete(conversationId);
  ctx.commit({ byConversation: messages, olderCursors: cursors, pinnedByGroup: pinned });
}

/** Forgets the signed-out account's messages; the pin support and local ids stay. */
export function verdoClearMessages(ctx: VerdoMessagesContext): void {
  ctx.commit({
    byConversation: new Map(),
    olderCursors: new Map(),
    loadingOlder: new Set(),
    sentCallRecordIds: new Set(),
  });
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
  ctx: VerdoMessagesContext,
  conversationId: string,
  messageId: string,
  replacement: VerdoChatMessage,
): boolean {
  const messages = verdoMessagesOf(ctx.state, conversationId);
  const index = messages.findIndex((message) => message.id === messageId);
  if (index < 0) return false;
  const duplicate =
    replacement.id !== messageId && messages.some((message) => message.id === replacement.id);
  const next = [...messages];
  if (duplicate) next.splice(index, 1);
  else next[index] = replacement;
  verdoSetMessages(ctx, conversationId, next);
  return true;
}

/** Removes the message; answers false when the list does not hold it. */
export function verdoRemoveMessage(
  ctx: VerdoMessagesContext,
  conversationId: string,
  messageId: string,
): boolean {
  const messages = verdoMessagesOf(ctx.state, conversationId);
  if (!messages.some((message) => message.id === messageId)) return false;
  verdoSetMessages(
    ctx,
    conversationId,
    messages.filter((message) => message.id !== messageId),
  );
  return true;
}

/** The signed-in user's IM user id, as the sender of what this device makes. */
export function verdoCurrentUserId(state: VerdoAppSlices): string {
  return state.auth.session?.profile.userId ?? verdoFallbackSenderId;
}

/**
 * A local id: the prefix and the current time in microseconds. Clocks tick in milliseconds,
 * so ids handed out in the same instant move on by one microsecond each and never repeat.
 */
export function verdoNextLocalMessageId(
  ctx: VerdoMessagesContext,
  prefix: string,
): { readonly id: string; readonly at: VerdoTimestamp } {
  const at = ctx.collaborators.clock();
  const micros = Math.max(
    at.epochMilliseconds * 1000 + at.microsecond,
    ctx.state.messages.lastLocalMicros + 1,
  );
  ctx.commit({ lastLocalMicros: micros });
  return { id: `${prefix}${micros}`, at };
}

/** A tip in place of a revoked message. */
export function verdoRevokeTip(
  ctx: VerdoMessagesContext,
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
  ctx: VerdoControllerContext,
  conversationId: string,
  messages: readonly VerdoChatMessage[],
): void {
  const id = conversationId.trim();
  if (id === '' || ctx.state.conversations.greeted.has(id)) return;
  if (!messages.some((message) => message.text === verdoFriendGreetingText)) return;
  ctx.families.conversations.noteGreeted(id);
}

/** Milliseconds from the message's sending time to now. */
export function verdoMessageAgeMs(ctx: VerdoControllerContext, message: VerdoChatMessage): number {
  return ctx.collaborators.clock().epochMilliseconds - message.sentAt.epochMilliseconds;
}
