import { VerdoCallRecord } from '../domain/models/verdo_call_record';
import { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import {
  verdoNormalizedGroupId,
  verdoSameGroupId,
  type VerdoChatMessage,
  type VerdoMessageRevocation,
} from '../domain/models/verdo_community_models';
import type { VerdoMessagesContext } from './verdo_controller_context';
import { verdoIncomingMessagePacing } from './verdo_incoming_message_pacing';
import { verdoLoadPinnedMessages } from './verdo_message_operations';
import {
  verdoMessagesOf,
  verdoNoteFriendGreeting,
  verdoOwnRevokeTipText,
  verdoRemoveMessage,
  verdoRevokeTip,
  verdoSetMessages,
  verdoSortedBySentAt,
} from './verdo_message_lists';

/** Listens to the adapter's message and revocation events; the disposer stops both. */
export function verdoSubscribeMessageEvents(ctx: VerdoMessagesContext): () => void {
  const { imAdapter } = ctx.collaborators;
  const stops = [
    imAdapter.incomingMessages.subscribe((message) => verdoHandleIncomingMessage(ctx, message)),
    imAdapter.messageRevocations.subscribe((revocation) =>
      verdoHandleMessageRevoked(ctx, revocation),
    ),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * Merges a message that arrived into its conversation, shows a notification when the user
 * wants them, and marks it read when it is on screen, else reads the list (and its unread
 * counts) again. A message already held is ignored entirely. Never waits.
 */
export function verdoHandleIncomingMessage(
  ctx: VerdoMessagesContext,
  message: VerdoChatMessage,
): void {
  const { state } = ctx;
  if (state.lifecycle.isDisposed) return;
  const held = verdoMessagesOf(state, message.conversationId);
  if (held.some((m) => m.id === message.id)) return;
  ctx.hold(() => verdoTakeIncomingMessage(ctx, message, held));
  verdoIncomingMessagePacing(ctx).redraw.notify();
}

function verdoTakeIncomingMessage(
  ctx: VerdoMessagesContext,
  message: VerdoChatMessage,
  held: readonly VerdoChatMessage[],
): void {
  const { state, collaborators, families } = ctx;
  const conversationId = message.conversationId;
  verdoSetMessages(ctx, conversationId, verdoSortedBySentAt([...held, message]));
  verdoNoteFriendGreeting(ctx, conversationId, [message]);
  const conversation = VerdoConversationRef.of(
    conversationId,
    state.groups.joined.some((group) => verdoSameGroupId(group.groupId, conversationId)) ||
      (state.conversations.list.find((c) => c.id === conversationId)?.isGroup ?? false),
  );
  if (VerdoCallRecord.looksLike(message.text)) {
    families.conversations.touch(conversation, {
      preview: message.text,
      resetUnread: false,
    });
  }
  const { chatNotificationsEnabled, notificationSoundEnabled } = state.lifecycle.userSettings;
  // The user's own messages from another device are not news to them.
  if (chatNotificationsEnabled && !message.isOutgoing && collaborators.notificationClient) {
    collaborators.notificationClient
      .showIncomingMessage(message, notificationSoundEnabled)
      .catch(() => {
        // A notification that cannot be shown must not disturb the chat.
      });
  }
  // Pins reach the other members only as a group tip: read the pins again where they are shown.
  if (conversation.isGroup && message.kind === 'system') {
    if (state.messages.pinnedByGroup.has(verdoNormalizedGroupId(conversationId))) {
      void verdoLoadPinnedMessages(ctx, conversationId);
    }
  }
  const pacing = verdoIncomingMessagePacing(ctx);
  if (state.conversations.activeId === conversationId) {
    pacing.service.markRead(conversation);
  } else {
    pacing.service.refresh();
  }
}

/**
 * Takes a revoked message out of its conversation (any conversation holding its id when the
 * named one does not) and, unless the revocation is silent, leaves a tip in its place.
 */
export function verdoHandleMessageRevoked(
  ctx: VerdoMessagesContext,
  revocation: VerdoMessageRevocation,
): void {
  const { state } = ctx;
  if (state.lifecycle.isDisposed) return;
  const holds = (id: string): VerdoChatMessage | undefined =>
    verdoMessagesOf(state, id).find((m) => m.id === revocation.messageId);
  let conversationId = revocation.conversationId;
  let revoked = holds(conversationId);
  if (!revoked) {
    for (const id of state.messages.byConversation.keys()) {
      revoked = holds(id);
      if (revoked) {
        conversationId = id;
        break;
      }
    }
  }
  if (!revoked) return;
  const taken = revoked;
  const inConversation = conversationId;
  ctx.batch(() => {
    verdoRemoveMessage(ctx, inConversation, taken.id);
    if (revocation.silent) return;
    const text =
      revocation.tipText ??
      (taken.isOutgoing ? verdoOwnRevokeTipText : `${taken.senderName} 撤回了一条消息`);
    verdoSetMessages(
      ctx,
      inConversation,
      verdoSortedBySentAt([
        ...verdoMessagesOf(state, inConversation),
        verdoRevokeTip(ctx, inConversation, text),
      ]),
    );
  });
}
