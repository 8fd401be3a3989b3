/*
 * Fetches a chat attachment into a folder of its own per account, conversation and message, and
 * keeps the held message and its transfer record in step. Requests for the same attachment join
 * one running promise; otherwise a run first looks for a file already on the device. A new
 * download goes to a partial folder, is verified, copied to its final path and only then marked
 * completed. The account is noted at the start and compared again after the waits, so a run that
 * outlives its sign-in no longer changes messages or reports errors.
 */
import { VerdoImException, type VerdoChatMessage } from '../domain/models/verdo_community_models';
import type { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoMessagesContext } from './verdo_controller_context';
import { verdoMessagesOf, verdoReplaceMessage } from './verdo_message_lists';
import { verdoAttachmentFileName, verdoPathSegment } from './verdo_attachment_paths';
import {
  verdoPersistTransfer,
  verdoSignedInUserId,
  verdoTransferProgressStep,
} from './verdo_transfer_records';

const noFileText = '附件下载未生成有效文件，请点击重试';
/**
 * Also serves as a signal: the retry below recognises a short file by this exact message, so it
 * must stay identical to the text thrown by the file check.
 */
const incompleteText = '附件下载不完整，请点击重试';
const failedText = '附件下载失败，请检查网络和手机存储空间后重试';

/** A short or empty file may be a dropped connection: it is fetched once more before failing. */
const verdoDownloadAttempts = 2;

/** Downloads running, by [user, conversation, message]; a second tap shares the first. */
const verdoDownloadsInFlight = new WeakMap<object, Map<string, Promise<string | null>>>();

/**
 * The attachment's file on this device, downloaded when it is not there yet. Two requests for
 * the same attachment share one download. Never fails: a failure marks it failed and is
 * reported; the answer is then null.
 */
export function verdoDownloadAttachment(
  ctx: VerdoMessagesContext,
  conversation: VerdoConversationRef,
  message: VerdoChatMessage,
): Promise<string | null> {
  // One map per state object, held weakly, so the entries go away together with that state.
  let inFlight = verdoDownloadsInFlight.get(ctx.state);
  if (!inFlight) {
    inFlight = new Map();
    verdoDownloadsInFlight.set(ctx.state, inFlight);
  }
  // Encoding the ids as a JSON array keeps them apart: "a,b" with "c" and "a" with "b,c" would
  // give the same key if merely joined by commas.
  const key = JSON.stringify([verdoSignedInUserId(ctx) ?? '', message.conversationId, message.id]);
  const running = inFlight.get(key);
  if (running) return running;
  const flights = inFlight;
  // The entry goes on success and failure alike, so a later tap can start again. The callback runs
  // asynchronously, hence after the set below even when the run returns at once.
  const download = verdoRunDownload(ctx, conversation, message).finally(() => {
    flights.delete(key);
  });
  flights.set(key, download);
  return download;
}

function verdoHeldMessage(
  ctx: VerdoMessagesContext,
  conversationId: string,
  messageId: string,
): VerdoChatMessage | null {
  return verdoMessagesOf(ctx.state, conversationId).find((m) => m.id === messageId) ?? null;
}

async function verdoRunDownload(
  ctx: VerdoMessagesContext,
  conversation: VerdoConversationRef,
  given: VerdoChatMessage,
): Promise<string | null> {
  const owner = verdoSignedInUserId(ctx);
  const stillOwner = (): boolean => verdoSignedInUserId(ctx) === owner;
  const { conversationId } = given;
  // The caller's copy may be outdated, so the held message wins; the given one serves when the
  // list no longer has it.
  const message = verdoHeldMessage(ctx, conversationId, given.id) ?? given;
  const attachment = message.attachment;
  const files = ctx.collaborators.attachmentFiles;
  if (!attachment || !files) return null;
  const record = ctx.state.messages.transfersByMessage.get(message.id);
  // A record counts only if the signed-in account owns it; signed out, the owner is compared as an
  // empty string.
  const recordPath =
    record && record.ownerUserId === (owner ?? '') ? record.message.attachment?.localPath : null;
  const usable = files.existingPath([attachment.localPath, recordPath]);
  // For a received message, a file that exists is not enough: unless the attachment is marked
  // available locally, it is downloaded again.
  if (usable !== null && (attachment.isAvailableLocally || message.isOutgoing)) return usable;

  // Reads the held message at the moment of the change, because it may have been replaced or
  // removed during a wait; if it is gone, nothing happens.
  const update = (change: (held: VerdoChatMessage) => VerdoChatMessage | null): void => {
    const held = verdoHeldMessage(ctx, conversationId, message.id);
    const next = held?.attachment ? change(held) : null;
    if (held && next) verdoReplaceMessage(ctx, conversationId, message.id, next);
  };
  // Saves whatever is held now, so it must follow the update whose result it should record.
  const persistHeld = (): void => {
    const held = verdoHeldMessage(ctx, conversationId, message.id);
    if (held) verdoPersistTransfer(ctx, held, conversation.isGroup);
  };
  const withAttachment = (
    held: VerdoChatMessage,
    changes: Parameters<NonNullable<VerdoChatMessage['attachment']>['copyWith']>[0],
  ): VerdoChatMessage => held.copyWith({ attachment: held.attachment?.copyWith(changes) });

  ctx.batch(() => {
    const held = verdoHeldMessage(ctx, conversationId, message.id);
    // Built from the given message when none is held, so the start of the transfer is recorded
    // even then.
    const start = withAttachment(held ?? message, {
      transferState: 'transferring',
      clearLocalPath: true,
      progress: 0,
    });
    if (held) verdoReplaceMessage(ctx, conversationId, message.id, start);
    verdoPersistTransfer(ctx, start, conversation.isGroup);
  });

  const directory = [
    `${files.documentsDirectory}/verdo_downloads/v2`,
    verdoPathSegment(owner ?? 'verdo_guest'),
    verdoPathSegment(conversationId),
    verdoPathSegment(message.id),
  ].join('/');
  const fileName = verdoAttachmentFileName(attachment.fileName, message.kind);
  let partial = '';
  let shown = 0;
  const onProgress = (progress: number): void => {
    if (!stillOwner()) return;
    const clamped = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
    // Drops repeats, steps back and rises smaller than the step, but lets 1 through. shown moves
    // only when a value is accepted, so small rises add up until they reach the step.
    if (clamped === shown || (clamped < 1 && clamped - shown < verdoTransferProgressStep)) return;
    shown = clamped;
    update((held) => withAttachment(held, { transferState: 'transferring', progress: clamped }));
  };
  try {
    await files.createDirectory(directory);
    let downloaded: { readonly path: string; readonly size: number } | null = null;
    for (let attempt = 1; downloaded === null; attempt += 1) {
      if (partial !== '') await files.delete(partial).catch(() => undefined);
      // Every attempt starts afresh in its own folder: nothing half-written is ever reused.
      partial = await files.createUniqueDirectory(directory, 'verdo_partial_');
      try {
        const reported = await ctx.collaborators.imAdapter.downloadAttachment(
          `${partial}/${fileName}`,
          message,
          onProgress,
        );
        const path = files.existingPath([reported]);
        if (path === null) throw new VerdoImException(noFileText);
        const size = await files.verifyDownloadedFile(message.kind, attachment.byteSize, path);
        downloaded = { path, size };
      } catch (error) {
        // Only an incomplete file is tried again. With two attempts, 999 of 1000 bytes leads to a
        // second fetch, and a second short file throws to the outer catch.
        const incomplete = error instanceof VerdoImException && error.message === incompleteText;
        if (!incomplete || attempt >= verdoDownloadAttempts) throw error;
        // Without this reset, the new attempt's progress would be dropped until it passed the
        // point the last one reached.
        shown = 0;
      }
    }
    const voice = message.kind === 'audio' ? files.voiceFileType(downloaded.path) : null;
    const finalPath = `${directory}/${voice?.fileName ?? fileName}`;
    // Copied only after verification, so a short download never lands at the final path.
    await files.copy(downloaded.path, finalPath);
    if (!stillOwner()) {
      await files.delete(partial).catch(() => undefined);
      return null;
    }
    const { size } = downloaded;
    ctx.batch(() => {
      update((held) =>
        withAttachment(held, {
          transferState: 'completed',
          progress: 1,
          localPath: finalPath,
          byteSize: size,
          ...(voice ?? {}),
        }),
      );
      persistHeld();
    });
    // A failed cleanup is swallowed here; otherwise it would reach the catch below and turn a
    // completed download into a failed one.
    await files.delete(partial).catch(() => undefined);
    return finalPath;
  } catch (error) {
    ctx.batch(() => {
      if (stillOwner()) {
        update((held) =>
          withAttachment(held, { transferState: 'failed', clearLocalPath: true, progress: 0 }),
        );
        persistHeld();
        // A VerdoImException carries text meant for the user and is shown as it is; any other
        // error is replaced by the general message.
        ctx.setError(error instanceof VerdoImException ? error : new VerdoImException(failedText));
      }
    });
    if (partial !== '') await files.delete(partial).catch(() => undefined);
    return null;
  }
}
