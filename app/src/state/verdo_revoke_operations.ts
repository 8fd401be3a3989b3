import {
  VerdoImException,
  type VerdoChatMessage,
  type VerdoGroupRole,
} from '../domain/models/verdo_community_models';
import type { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoControllerContext, VerdoMessagesContext } from './verdo_controller_context';
import { verdoHasAllGroupMembers } from './verdo_group_members';
import { verdoCurrentGroupRole } from './verdo_group_send_permissions';
import {
  verdoHoldsRevokeTip,
  verdoMessageAgeMs,
  verdoMessagesOf,
  verdoOwnRevokeTipText,
  verdoRemoveMessage,
  verdoRevokeTip,
  verdoSetMessages,
} from './verdo_message_lists';

/** How long the sender may take back a message. */
export const verdoRevokeWindowMs = 120_000;

function verdoIsManager(role: VerdoGroupRole): boolean {
  return role === 'owner' || role === 'administrator';
}

/**
 * Whether the user may revoke the message: their own within two minutes, and in a group
 * whatever an owner or administrator outranks by the loaded members. System messages never.
 */
export function verdoCanRevokeMessage(
  ctx: VerdoControllerContext,
  conversation: VerdoConversationRef,
  message: VerdoChatMessage,
): boolean {
  if (message.kind === 'system') return false;
  if (message.isOutgoing && verdoMessageAgeMs(ctx, message) <= verdoRevokeWindowMs) return true;
  if (!conversation.isGroup) return false;
  const role = verdoCurrentGroupRole(ctx, conversation.id);
  if (!verdoIsManager(role)) return false;
  if (message.isOutgoing) return true;
  const members = ctx.state.groups.members.get(conversation.id);
  const sender = members?.find((member) => member.userId === message.senderId);
  if (!sender) {
    // The owner outranks everyone. An administrator may not revoke an administrator's or the
    // owner's message, so a sender not found only counts as outranked once every member is
    // loaded: then the sender has left the group, which the service accepts.
    return role === 'owner' || verdoHasAllGroupMembers(ctx, conversation.id);
  }
  return role === 'owner' ? sender.role !== 'owner' : sender.role === 'member';
}

/**
 * Revokes the message: the user's own through the IM service, another's in a group through
 * the backend by its sequence number, and an own group message past the window through the
 * backend when the service refuses it. Reports, then raises, failures.
 */
export async function verdoRevokeMessage(
  ctx: VerdoMessagesContext,
  conversation: VerdoConversationRef,
  message: VerdoChatMessage,
): Promise<void> {
  try {
    await verdoRevokeOnService(ctx, conversation, message);
  } catch (error) {
    ctx.setError(error);
    throw error;
  }
  const conversationId = message.conversationId;
  ctx.batch(() => {
    verdoRemoveMessage(ctx, conversationId, message.id);
    const remaining = verdoMessagesOf(ctx.state, conversationId);
    if (message.isOutgoing && !verdoHoldsRevokeTip(remaining)) {
      verdoSetMessages(ctx, conversationId, [
        ...remaining,
        verdoRevokeTip(ctx, conversationId, verdoOwnRevokeTipText),
      ]);
    }
  });
}

async function verdoRevokeOnService(
  ctx: VerdoControllerContext,
  conversation: VerdoConversationRef,
  message: VerdoChatMessage,
): Promise<void> {
  const { collaborators } = ctx;
  if (!verdoCanRevokeMessage(ctx, conversation, message)) {
    throw new VerdoImException('当前不能撤回这条消息');
  }
  const groupId = conversation.id;
  if (conversation.isGroup && !message.isOutgoing) {
    const sequence = verdoMessageSequence(ctx, message);
    if (sequence === null) throw new VerdoImException('缺少群消息 msg_seq，无法无痕撤回');
    await collaborators.remoteRepository.revokeGroupMessageAsAdministrator(groupId, sequence);
    return;
  }
  try {
    await collaborators.imAdapter.revokeMessage(message);
  } catch (error) {
    // The IM service keeps to the sender's window; past it a manager still may through the backend.
    const sequence = verdoMessageSequence(ctx, message);
    const managerFallback =
      conversation.isGroup &&
      verdoMessageAgeMs(ctx, message) > verdoRevokeWindowMs &&
      verdoIsManager(verdoCurrentGroupRole(ctx, groupId)) &&
      sequence !== null;
    if (!managerFallback) throw error;
    await collaborators.remoteRepository.revokeGroupMessageAsAdministrator(groupId, sequence);
  }
}

/** The message's IM sequence, else the one the adapter saw; null unless above 0. */
function verdoMessageSequence(
  ctx: VerdoControllerContext,
  message: VerdoChatMessage,
): number | null {
  const sequence =
    message.messageSequence ?? ctx.collaborators.imAdapter.lookupMessageSequence(message.id);
  return sequence !== null && sequence > 0 ? sequence : null;
}
