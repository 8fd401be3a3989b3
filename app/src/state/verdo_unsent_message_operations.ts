import type { VerdoControllerContext } from './verdo_controller_context';
import { verdoRetryOutgoing } from './verdo_outgoing_operations';

const verdoLocalIdPrefix = 'verdo_local_';

/**
 * Sends, in the order they were written, the texts, replies and plant cards that failed while
 * the app ran offline: once chat is connected they go out under their local ids, so a message
 * the service had taken after all is not stored twice. Attachments wait for their own retry.
 */
export async function verdoSendUnsentMessages(ctx: VerdoControllerContext): Promise<void> {
  const { state } = ctx;
  const groups = new Map(state.conversationList.map((c) => [c.id, c.isGroup]));
  const unsent = [...state.messagesByConversation.values()]
    .flat()
    .filter(
      (message) =>
        message.isOutgoing &&
        message.deliveryState === 'failed' &&
        message.attachment === null &&
        message.id.startsWith(verdoLocalIdPrefix),
    )
    .sort((a, b) => verdoLocalMicros(a.id) - verdoLocalMicros(b.id));
  for (const message of unsent) {
    if (state.isDisposed || !state.imConnected) return;
    await verdoRetryOutgoing(ctx, message, groups.get(message.conversationId) ?? false);
  }
}

/** When a local id was handed out; its digits end it. */
function verdoLocalMicros(id: string): number {
  const digits = /(\d+)$/.exec(id)?.[1];
  return digits === undefined ? 0 : Number(digits);
}
