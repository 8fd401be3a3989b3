import {
  VerdoChatMessage,
  VerdoImException,
  VerdoLocalMessageIdPrefix,
  VerdoMessageAttachment,
  type VerdoMessageKind,
} from '../domain/models/verdo_community_models';
import type { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoTransferRecord } from '../domain/models/verdo_transfer_record';
import type { VerdoMessagesContext } from './verdo_controller_context';
import { verdoEnsureCanSend, verdoHandleSendError } from './verdo_group_send_permissions';
import {
  verdoMessagesOf,
  verdoNextLocalMessageId,
  verdoRemoveMessage,
  verdoReplaceMessage,
  verdoSetMessages,
  verdoSortedBySentAt,
} from './verdo_message_lists';
import { verdoAttachmentFileName, verdoPathSegment } from './verdo_attachment_paths';
import { verdoDownloadAttachment } from './verdo_attachment_downloads';
import {
  verdoForgetTransfer,
  verdoPersistTransfer,
  verdoSignedInUserId,
  verdoTransferProgressStep,
} from './verdo_transfer_records';

const fileGoneText = '原始附件已被系统清理，请重新选择文件';

/** What the composer hands over to send one picked or recorded file. */
export interface VerdoAttachmentSendRequest {
  readonly conversation: VerdoConversationRef;
  readonly kind: VerdoMessageKind;
  readonly fileName: string;
  readonly mimeType: string;
  readonly byteSize: number;
  readonly localPath: string;
  readonly durationSeconds?: number | null;
  readonly thumbnailPath?: string | null;
}

/**
 * Brings back the records the user left: each joins the held records, and its message its
 * conversation unless already there. A transfer cut off by the end of the app reads as failed.
 */
export async function verdoRestoreTransfers(
  ctx: VerdoMessagesContext,
  userId: string,
): Promise<void> {
  const store = ctx.collaborators.transferStore;
  if (!store) return;
  let records: readonly VerdoTransferRecord[];
  try {
    records = await store.readAll();
  } catch {
    return;
  }
  const own = records.filter((record) => record.ownerUserId === userId);
  if (own.length === 0 || verdoSignedInUserId(ctx) !== userId) return;
  ctx.batch(() => {
    const transfers = new Map(ctx.state.messages.transfersByMessage);
    const added = new Map<string, VerdoChatMessage[]>();
    for (const record of own) {
      transfers.set(record.message.id, record);
      const { conversationId } = record.message;
      const held = verdoMessagesOf(ctx.state, conversationId);
      if (held.some((message) => message.id === record.message.id)) continue;
      added.set(conversationId, [...(added.get(conversationId) ?? []), record.message]);
    }
    ctx.commit({ transfersByMessage: transfers });
    for (const [conversationId, messages] of added) {
      const held = verdoMessagesOf(ctx.state, conversationId);
      verdoSetMessages(ctx, conversationId, verdoSortedBySentAt([...held, ...messages]));
    }
  });
}

/** Forgets every record, held and stored; the store's failure is not the user's to see. */
export function verdoClearTransfers(ctx: VerdoMessagesContext): void {
  ctx.commit({ transfersByMessage: new Map() });
  ctx.collaborators.transferStore?.clear().catch(() => undefined);
}

/**
 * The loaded messages with what this device knows of their transfers: a record's state,
 * progress and local file win over the service's copy; a record's message the service does not
 * list (an upload that failed) joins the list.
 */
export function verdoMergeTransfers(
  ctx: VerdoMessagesContext,
  conversationId: string,
  messages: Map<string, VerdoChatMessage>,
): void {
  for (const record of ctx.state.messages.transfersByMessage.values()) {
    const kept = record.message;
    if (kept.conversationId !== conversationId || !kept.attachment) continue;
    const loaded = messages.get(kept.id);
    if (!loaded) {
      if (kept.id.startsWith(VerdoLocalMessageIdPrefix.local)) messages.set(kept.id, kept);
      continue;
    }
    if (!loaded.attachment) continue;
    const { transferState, progress, localPath } = kept.attachment;
    messages.set(
      kept.id,
      loaded.copyWith({
        attachment: loaded.attachment.copyWith({
          transferState,
          progress,
          ...(localPath === null ? {} : { localPath }),
        }),
      }),
    );
  }
}

/**
 * Copies the picked file into the documents folder first, so that the user's own bubble keeps
 * a usable file whatever becomes of the picker's copy. Answers the path to send.
 */
async function verdoKeepOutgoingFile(
  ctx: VerdoMessagesContext,
  localId: string,
  request: VerdoAttachmentSendRequest,
): Promise<string> {
  const files = ctx.collaborators.attachmentFiles;
  if (!files) return request.localPath;
  const source = files.existingPath([request.localPath]);
  const outgoing = `${files.documentsDirectory}/verdo_outgoing/v1/`;
  if (source === null || source.startsWith(outgoing)) return request.localPath;
  const owner = verdoPathSegment(verdoSignedInUserId(ctx) ?? 'verdo_guest');
  const directory = `${outgoing}${owner}/${verdoPathSegment(localId)}`;
  const target = `${directory}/${verdoAttachmentFileName(request.fileName, request.kind)}`;
  try {
    await files.createDirectory(directory);
    await files.copy(source, target);
    return target;
  } catch {
    // The picker's own copy still serves this send.
    return request.localPath;
  }
}

/**
 * Sends a picked or recorded file. The placeholder shows at once as transferring, then turns
 * into the sent message or a failed one. Never fails: a failure is reported.
 */
export async function verdoSendAttachment(
  ctx: VerdoMessagesContext,
  request: VerdoAttachmentSendRequest,
): Promise<void> {
  const { conversation } = request;
  try {
    const pending = verdoEnsureCanSend(ctx, conversation);
    if (pending) await pending;
  } catch (error) {
    verdoHandleSendError(ctx, conversation, error);
    return;
  }
  const owner = verdoSignedInUserId(ctx);
  // After a sign-out the answer belongs to nobody here: the next account must not see it.
  const ownerLeft = (): boolean => verdoSignedInUserId(ctx) !== owner;
  const { id, at } = verdoNextLocalMessageId(ctx, VerdoLocalMessageIdPrefix.attachment);
  const localPath = await verdoKeepOutgoingFile(ctx, id, request);
  const placeholder = new VerdoChatMessage({
    id,
    conversationId: conversation.id,
    senderId: verdoSignedInUserId(ctx) ?? 'verdo_current_user',
    senderName: '我',
    sentAt: at,
    isOutgoing: true,
    kind: request.kind,
    attachment: new VerdoMessageAttachment({
      fileName: request.fileName,
      mimeType: request.mimeType,
      byteSize: request.byteSize,
      localPath,
      thumbnailPath: request.thumbnailPath ?? null,
      durationSeconds: request.durationSeconds ?? null,
      transferState: 'transferring',
      progress: 0,
    }),
    deliveryState: 'sending',
  });
  ctx.batch(() => {
    const held = verdoMessagesOf(ctx.state, conversation.id);
    verdoSetMessages(ctx, conversation.id, [...held, placeholder]);
    verdoPersistTransfer(ctx, placeholder, conversation.isGroup);
  });
  let shown = 0;
  const onProgress = (progress: number): void => {
    const clamped = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
    if (clamped === shown || (clamped < 1 && clamped - shown < verdoTransferProgressStep)) return;
    shown = clamped;
    const held = verdoMessagesOf(ctx.state, conversation.id).find((m) => m.id === id);
    if (!held?.attachment || held.deliveryState !== 'sending') return;
    const attachment = held.attachment.copyWith({ progress: clamped });
    verdoReplaceMessage(ctx, conversation.id, id, held.copyWith({ attachment }));
  };
  try {
    const sent = await ctx.collaborators.imAdapter.sendAttachment({
      conversation,
      kind: request.kind,
      fileName: request.fileName,
      localPath,
      durationSeconds: request.durationSeconds ?? null,
      thumbnailPath: request.thumbnailPath ?? null,
      onProgress,
    });
    if (ownerLeft()) return;
    ctx.batch(() => {
      // The sent message keeps the local file, so that the bubble does not download it back.
      const kept =
        sent.attachment && sent.attachment.localPath === null
          ? sent.copyWith({ attachment: sent.attachment.copyWith({ localPath }) })
          : sent;
      verdoReplaceMessage(ctx, conversation.id, id, kept);
      verdoForgetTransfer(ctx, id);
      verdoPersistTransfer(ctx, kept, conversation.isGroup);
    });
  } catch (error) {
    if (ownerLeft()) return;
    ctx.batch(() => {
      const failed = placeholder.copyWith({
        attachment: placeholder.attachment?.copyWith({ transferState: 'failed' }),
        deliveryState: 'failed',
      });
      verdoReplaceMessage(ctx, conversation.id, id, failed);
      verdoPersistTransfer(ctx, failed, conversation.isGroup);
      verdoHandleSendError(ctx, conversation, error);
    });
  }
}

/**
 * Tries a failed attachment again: a received one is downloaded anew; an own one is sent anew
 * from its local file as a new message. Raises when that file is gone.
 */
export async function verdoRetryAttachment(
  ctx: VerdoMessagesContext,
  conversation: VerdoConversationRef,
  message: VerdoChatMessage,
): Promise<void> {
  const attachment = message.attachment;
  if (!attachment) return;
  if (!message.isOutgoing) {
    await verdoDownloadAttachment(ctx, conversation, message);
    return;
  }
  const files = ctx.collaborators.attachmentFiles;
  const localPath = files ? files.existingPath([attachment.localPath]) : attachment.localPath;
  if (localPath == null || localPath.trim() === '') throw new VerdoImException(fileGoneText);
  ctx.batch(() => {
    verdoRemoveMessage(ctx, message.conversationId, message.id);
    verdoForgetTransfer(ctx, message.id);
  });
  await verdoSendAttachment(ctx, {
    conversation,
    kind: message.kind,
    fileName: attachment.fileName,
    mimeType: attachment.mimeType,
    byteSize: attachment.byteSize,
    localPath,
    durationSeconds: attachment.durationSeconds,
    thumbnailPath: attachment.thumbnailPath,
  });
}
