import type { VerdoChatMessage } from '../domain/models/verdo_community_models';
import {
  VerdoTransferRecord,
  verdoUnknownTransferOwner,
} from '../domain/models/verdo_transfer_record';
import type { VerdoMessagesContext } from './verdo_controller_context';

/** Progress shown moves in steps of this much, so that a big file does not redraw per chunk. */
export const verdoTransferProgressStep = 0.01;

/** The signed-in IM user, or null without a session. */
export function verdoSignedInUserId(ctx: VerdoMessagesContext): string | null {
  return ctx.state.auth.session?.profile.userId ?? null;
}

/**
 * Remembers the message's attachment as it stands now, held and stored. A failing store costs
 * only the memory across a restart, never the transfer.
 */
export function verdoPersistTransfer(
  ctx: VerdoMessagesContext,
  message: VerdoChatMessage,
  isGroup: boolean,
): void {
  if (!message.attachment) return;
  const record = new VerdoTransferRecord({
    message,
    ownerUserId: verdoSignedInUserId(ctx) ?? verdoUnknownTransferOwner,
    isGroup,
    updatedAt: ctx.collaborators.clock(),
  });
  const transfers = new Map(ctx.state.messages.transfersByMessage);
  transfers.set(message.id, record);
  ctx.commit({ transfersByMessage: transfers });
  ctx.collaborators.transferStore?.save(record).catch(() => undefined);
}

/** Forgets the message's record, held and stored. */
export function verdoForgetTransfer(ctx: VerdoMessagesContext, messageId: string): void {
  const held = ctx.state.messages.transfersByMessage;
  if (held.has(messageId)) {
    const transfers = new Map(held);
    transfers.delete(messageId);
    ctx.commit({ transfersByMessage: transfers });
  }
  ctx.collaborators.transferStore?.remove(messageId).catch(() => undefined);
}
