import { VerdoCallRecord } from '../domain/models/verdo_call_record';
import {
  verdoSameGroupId,
  type VerdoChatMessage,
  type VerdoMessageRevocation,
} from '../domain/models/verdo_community_models';
import { verdoTouchConversation } from './verdo_conversation_operations';
import { verdoIncomingMessagePacing } from './verdo_incoming_message_pacing';
import type { VerdoControllerContext } from './verdo_controller_context';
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
export function verdoSubscribeMessageEvents(ctx: VerdoControllerContext): () => void {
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
  ctx: VerdoControllerContext,
  message: VerdoChatMessage,
): void {
  const { state, collaborators } = ctx;
  if (state.isDisposed) return;
  const conversationId = message.conversationId;
  const held = verdoMessagesOf(state, conversationId);
  if (held.some((m) => m.id === message.id)) return;
  verdoSetMessages(state, conversationId, verdoSortedBySentAt([...held, message]));
  verdoNoteFriendGreeting(state, conversationId, [message]);
  const isGroup =
    state.joinedGroups.some((group) => verdoSameGroupId(group.groupId, conversationId)) ||
    (state.conversationList.find((c) => c.id === conversationId)?.isGroup ?? false);
  if (VerdoCallRecord.looksLike(message.text)) {
    verdoTouchConversation(ctx, conversationId, isGroup, {
      preview: message.text,
      resetUnread: false,
    });
  }
  const { chatNotificationsEnabled, notificationSoundEnabled } = state.userSettings;
  // The user's own messages from another device are not news to them.
  if (chatNotificationsEnabled && !message.isOutgoing && collaborators.notificationClient) {
    collaborators.notificationClient
      .showIncomingMessage(message, notificationSoundEnabled)
      .catch(() => {
        // A notification that cannot be shown must not disturb the chat.
      });
  }
  const pacing = verdoIncomingMessagePacing(ctx);
  if (state.activeConversationId === conversationId) {
    pacing.service.markRead(conversationId, isGroup);
  } else {
    pacing.service.refresh();
  }
  pacing.redraw.notify();
}

/**
 * Takes a revoked message out of its conversation (any conversation holding its id when the
 * named one does not) and, unless the revocation is silent, leaves a tip in its place.
 */
export function verdoHandleMessageRevoked(
  ctx: VerdoControllerContext,
  revocation: VerdoMessageRevocation,
): void {
  const { state } = ctx;
  if (state.isDisposed) return;
  const holds = (id: string): VerdoChatMessage | undefined =>
    verdoMessagesOf(state, id).find((m) => m.id === revocation.messageId);
  let conversationId = revocation.conversationId;
  let revoked = holds(conversationId);
  if (!revoked) {
    for (const id of state.messagesByConversation.keys()) {
      revoked = holds(id);
      if (revoked) {
        conversationId = id;
        break;
      }
    }
  }
  if (!revoked) return;
  verdoRemoveMessage(state, conversationId, revoked.id);
  if (!revocation.silent) {
    const text =
      revocation.tipText ??
      (revoked.isOutgoing ? verdoOwnRevokeTipText : `${revoked.senderName} 撤回了一条消息`);
    verdoSetMessages(
      state,
      conversationId,
      verdoSortedBySentAt([
        ...verdoMessagesOf(state, conversationId),
        verdoRevokeTip(ctx, conversationId, text),
      ]),
    );
  }
  ctx.notify();
}
