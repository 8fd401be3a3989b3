import {
  VerdoChatMessage,
  VerdoConversationTarget,
  VerdoImException,
  VerdoLocalMessageIdPrefix,
  VerdoPlantCardPayload,
  VerdoReplyPreview,
} from '../domain/models/verdo_community_models';
import { verdoRetryAttachment } from './verdo_attachment_operations';
import type { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoPlant } from '../domain/models/verdo_garden_models';
import type { VerdoImSendAttempt } from '../domain/repositories/verdo_im_client';
import type { VerdoControllerContext, VerdoMessagesContext } from './verdo_controller_context';
import { verdoEnsureCanSend, verdoHandleSendError } from './verdo_group_send_permissions';
import {
  verdoCurrentUserId,
  verdoMessagesOf,
  verdoNextLocalMessageId,
  verdoReplaceMessage,
  verdoSetMessages,
} from './verdo_message_lists';
import { verdoForgetUnsentMessage, verdoKeepUnsentMessage } from './verdo_unsent_message_keeping';

/** At most this many messages go in one forward. */
export const verdoMaxForwardedMessages = 30;

/** At most this many members are mentioned by one message; the IM service refuses more. */
export const verdoMaxMentionedMembers = 30;

/** A group member picked for a mention, and the name the text calls them by. */
export interface VerdoTextMention {
  readonly userId: string;
  readonly nickname: string;
}

/**
 * The members a group text mentions: those picked whose "@" + nickname is still in the text
 * (a mention deleted while typing calls no one), each once, the first 30.
 */
export function verdoMentionedUserIds(
  text: string,
  mentions: readonly VerdoTextMention[],
): readonly string[] {
  const ids = new Set<string>();
  for (const { userId, nickname } of mentions) {
    if (userId === '' || nickname === '' || !text.includes(`@${nickname}`)) continue;
    ids.add(userId);
    if (ids.size === verdoMaxMentionedMembers) break;
  }
  return [...ids];
}

type VerdoOutgoingKind = 'text' | 'reply' | 'plant';

/** What an outgoing message carries besides its kind. */
interface VerdoOutgoingContent {
  readonly text?: string;
  readonly mentionedUserIds?: readonly string[];
  readonly replyTo?: VerdoReplyPreview;
  readonly plantCard?: VerdoPlantCardPayload;
}

/**
 * Whether the user may send to the conversation; a refusal is handled and, with `raise`,
 * raised. Answers at once unless a group's permissions must be read first, so that the
 * placeholder can appear in the same turn as the tap.
 */
function verdoMaySend(
  ctx: VerdoControllerContext,
  conversation: VerdoConversationRef,
  options: { readonly raise?: boolean } = {},
): boolean | Promise<boolean> {
  const refuse = (error: unknown): false => {
    verdoHandleSendError(ctx, conversation, error);
    if (options.raise) throw error;
    return false;
  };
  let pending: Promise<void> | null;
  try {
    pending = verdoEnsureCanSend(ctx, conversation);
  } catch (error) {
    return refuse(error);
  }
  return pending ? pending.then(() => true, refuse) : true;
}

/**
 * The placeholder bubble, appended and notified in the caller's turn so that it shows at
 * once; the conversation moves to the top.
 */
function verdoAppendOutgoing(
  ctx: VerdoMessagesContext,
  conversation: VerdoConversationRef,
  kind: VerdoOutgoingKind,
  content: VerdoOutgoingContent,
): VerdoChatMessage {
  const conversationId = conversation.id;
  const placeholder = ctx.batch(() => {
    const { id, at } = verdoNextLocalMessageId(ctx, `${VerdoLocalMessageIdPrefix.local}${kind}_`);
    const message = new VerdoChatMessage({
      id,
      conversationId,
      senderId: verdoCurrentUserId(ctx.state),
      senderName: '我',
      sentAt: at,
      isOutgoing: true,
      kind: kind === 'plant' ? 'plantCard' : 'text',
      text: content.text ?? null,
      replyTo: content.replyTo ?? null,
      plantCard: content.plantCard ?? null,
      mentionedUserIds: content.mentionedUserIds ?? [],
      deliveryState: 'sending',
    });
    verdoSetMessages(ctx, conversationId, [...verdoMessagesOf(ctx.state, conversationId), message]);
    ctx.families.conversations.touch(conversation);
    return message;
  });
  verdoKeepUnsentMessage(ctx, conversation, placeholder);
  return placeholder;
}

/**
 * Sends and puts the result in the place of the message with `localId`, found when the send
 * ends (a reload meanwhile keeps unsent placeholders). A failure leaves it `failed`.
 */
async function verdoDeliver(
  ctx: VerdoMessagesContext,
  conversation: VerdoConversationRef,
  message: VerdoChatMessage,
  send: (attempt: VerdoImSendAttempt) => Promise<VerdoChatMessage>,
): Promise<{ readonly error: unknown } | null> {
  let failure: { readonly error: unknown } | null = null;
  try {
    // The local id names the message across its retries, so that they are one message.
    const sent = await send({ clientMessageId: message.id });
    verdoReplaceMessage(ctx, message.conversationId, message.id, sent);
    verdoForgetUnsentMessage(ctx, message.id);
  } catch (error) {
    failure = { error };
  }
  if (failure) {
    const { error } = failure;
    ctx.batch(() => {
      const current = verdoMessagesOf(ctx.state, message.conversationId).find(
        (m) => m.id === message.id,
      );
      if (current) {
        verdoReplaceMessage(
          ctx,
          message.conversationId,
          message.id,
          current.copyWith({ deliveryState: 'failed' }),
        );
      }
      verdoHandleSendError(ctx, conversation, error);
    });
  }
  return failure;
}

/**
 * Sends a text; a blank one does nothing. In a group, `mentions` are the members picked for it
 * (see `verdoMentionedUserIds`). Never fails: a failure is reported.
 */
export async function verdoSendText(
  ctx: VerdoMessagesContext,
  conversation: VerdoConversationRef,
  text: string,
  mentions: readonly VerdoTextMention[] = [],
): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '') return;
  let allowed = verdoMaySend(ctx, conversation);
  if (typeof allowed !== 'boolean') allowed = await allowed;
  if (!allowed) return;
  const mentionedUserIds = conversation.isGroup ? verdoMentionedUserIds(trimmed, mentions) : [];
  const placeholder = verdoAppendOutgoing(ctx, conversation, 'text', {
    text: trimmed,
    mentionedUserIds,
  });
  await verdoDeliver(ctx, conversation, placeholder, (attempt) =>
    ctx.collaborators.imAdapter.sendText(conversation, trimmed, attempt, mentionedUserIds),
  );
}

/** The quote shown above a reply. */
export function verdoReplyPreviewOf(quoted: VerdoChatMessage): VerdoReplyPreview {
  const summary =
    [quoted.text, quoted.attachment?.fileName, quoted.plantCard?.nickname].find(
      (part): part is string => (part ?? '').trim() !== '',
    ) ?? '消息';
  return new VerdoReplyPreview(quoted.id, quoted.senderName, summary);
}

/** Sends a reply quoting `quoted`; a blank text does nothing. Reports, then raises, failures. */
export async function verdoSendReply(
  ctx: VerdoMessagesContext,
  conversation: VerdoConversationRef,
  quoted: VerdoChatMessage,
  text: string,
  mentions: readonly VerdoTextMention[] = [],
): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '') return;
  const allowed = verdoMaySend(ctx, conversation, { raise: true });
  if (typeof allowed !== 'boolean') await allowed;
  const mentionedUserIds = conversation.isGroup ? verdoMentionedUserIds(trimmed, mentions) : [];
  const placeholder = verdoAppendOutgoing(ctx, conversation, 'reply', {
    text: trimmed,
    replyTo: verdoReplyPreviewOf(quoted),
    mentionedUserIds,
  });
  const failure = await verdoDeliver(ctx, conversation, placeholder, (attempt) =>
    ctx.collaborators.imAdapter.sendReply(conversation, quoted, trimmed, attempt, mentionedUserIds),
  );
  if (failure) throw failure.error;
}

/** Shares a plant as a card. Never fails: a failure is reported. */
export async function verdoSendPlantCard(
  ctx: VerdoMessagesContext,
  conversation: VerdoConversationRef,
  plant: VerdoPlant,
): Promise<void> {
  let allowed = verdoMaySend(ctx, conversation);
  if (typeof allowed !== 'boolean') allowed = await allowed;
  if (!allowed) return;
  const payload = VerdoPlantCardPayload.fromPlant(plant);
  const placeholder = verdoAppendOutgoing(ctx, conversation, 'plant', { plantCard: payload });
  await verdoDeliver(ctx, conversation, placeholder, (attempt) =>
    ctx.collaborators.imAdapter.sendPlantCard(conversation, payload, attempt),
  );
}

/**
 * Sends a failed text, reply or plant card again under its local id, as the same message: one
 * that reached the service before its answer was lost is not stored twice. A failed attachment
 * is sent anew from its file. Anything not failed is ignored. Never fails: a failure is reported.
 */
export async function verdoRetryOutgoing(
  ctx: VerdoMessagesContext,
  conversation: VerdoConversationRef,
  message: VerdoChatMessage,
): Promise<void> {
  if (!message.isOutgoing || message.deliveryState !== 'failed') return;
  if (message.attachment) {
    try {
      await verdoRetryAttachment(ctx, conversation, message);
    } catch (error) {
      ctx.setError(error);
    }
    return;
  }
  let allowed = verdoMaySend(ctx, conversation);
  if (typeof allowed !== 'boolean') allowed = await allowed;
  if (!allowed) return;
  const { imAdapter } = ctx.collaborators;
  const conversationId = message.conversationId;
  const sending = message.copyWith({ deliveryState: 'sending' });
  verdoReplaceMessage(ctx, conversationId, message.id, sending);
  const { plantCard, replyTo } = message;
  await verdoDeliver(ctx, conversation, sending, (attempt) => {
    if (plantCard) return imAdapter.sendPlantCard(conversation, plantCard, attempt);
    const text = (message.text ?? '').trim();
    if (replyTo) {
      const quoted = verdoQuotedFrom(message, replyTo);
      return imAdapter.sendReply(conversation, quoted, text, attempt, message.mentionedUserIds);
    }
    return imAdapter.sendText(conversation, text, attempt, message.mentionedUserIds);
  });
}

/**
 * Puts the stored message in the place of a failed one the service had taken after all, so that
 * the chat does not show it twice, once sent and once failed. Returns the disposer.
 */
export function verdoFollowOutgoingDeliveries(ctx: VerdoMessagesContext): () => void {
  return ctx.collaborators.imAdapter.outgoingDelivered.subscribe(({ clientMessageId, message }) => {
    if (ctx.state.lifecycle.isDisposed) return;
    verdoForgetUnsentMessage(ctx, clientMessageId);
    verdoReplaceMessage(ctx, message.conversationId, clientMessageId, message);
  });
}

/** A stand-in for the quoted message; the adapter finds the real one by its id. */
function verdoQuotedFrom(failed: VerdoChatMessage, preview: VerdoReplyPreview): VerdoChatMessage {
  return new VerdoChatMessage({
    id: preview.messageId,
    conversationId: failed.conversationId,
    senderId: '',
    senderName: preview.senderName,
    sentAt: failed.sentAt,
    isOutgoing: false,
    kind: 'text',
    text: preview.summary,
    deliveryState: 'sent',
  });
}

/** Friends first, then the joined groups. */
export function verdoForwardTargets(
  ctx: VerdoControllerContext,
): readonly VerdoConversationTarget[] {
  const { contacts, groups } = ctx.state;
  return [
    ...contacts.contacts
      .filter((contact) => contact.isFriend)
      .map(
        (contact) =>
          new VerdoConversationTarget(
            contact.profile.userId,
            contact.displayName,
            false,
            contact.profile.avatarUrl,
          ),
      ),
    ...groups.joined.map(
      (group) => new VerdoConversationTarget(group.groupId, group.name, true, group.avatarUrl),
    ),
  ];
}

/**
 * Forwards the messages to each target in turn, one by one or as one merged record. The
 * first failure stops the rest; targets served before it keep what they got. Reports, raises.
 */
export async function verdoForwardMessages(
  ctx: VerdoMessagesContext,
  merge: boolean,
  messages: readonly VerdoChatMessage[],
  targets: readonly VerdoConversationTarget[],
): Promise<void> {
  if (messages.length === 0 || targets.length === 0) return;
  if (messages.length > verdoMaxForwardedMessages) {
    const error = new VerdoImException('一次最多转发 30 条消息');
    ctx.setError(error);
    throw error;
  }
  for (const conversation of targets.map((target) => target.ref)) {
    const allowed = verdoMaySend(ctx, conversation, { raise: true });
    if (typeof allowed !== 'boolean') await allowed;
    let sent: readonly VerdoChatMessage[];
    try {
      sent = await ctx.collaborators.imAdapter.forwardMessages(conversation, merge, messages);
    } catch (error) {
      verdoHandleSendError(ctx, conversation, error);
      throw error;
    }
    const { id } = conversation;
    ctx.batch(() => {
      verdoSetMessages(ctx, id, [...verdoMessagesOf(ctx.state, id), ...sent]);
      ctx.families.conversations.touch(conversation);
    });
  }
}
