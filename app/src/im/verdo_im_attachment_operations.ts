import {
  VerdoImException,
  type VerdoChatMessage,
  type VerdoMessageAttachment,
} from '../domain/models/verdo_community_models';
import type {
  VerdoImAttachmentClient,
  VerdoImAttachmentSend,
} from '../domain/repositories/verdo_im_client';
import type { VerdoImDownloadProgress, VerdoImSdkResult } from '../platform/im_sdk/verdo_im_sdk';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import type { VerdoAttachmentFiles } from './verdo_attachment_files';
import { verdoEnsureImSuccess, type VerdoImAdapterContext } from './verdo_im_adapter_context';
import { verdoAttachmentFromSdkMessage } from './verdo_im_attachment_mapping';
import { verdoCreatedImMessage, verdoSendSdkMessage } from './verdo_im_outgoing';

const unfinishedText = '附件下载未完成，请点击重试';

/** A download in progress: whom to tell, and the size the SDK's reports announced. */
interface VerdoImDownloadWatch {
  readonly onProgress: (progress: number) => void;
  announcedSize: number | null;
}

/** Attachment messages: sending a file from this device, downloading a received one. */
export class VerdoImAttachmentOperations implements VerdoImAttachmentClient {
  /** By SDK message id, for the SDK reports progress by it. */
  private readonly _downloads = new Map<string, VerdoImDownloadWatch>();

  constructor(
    private readonly _context: VerdoImAdapterContext,
    private readonly _files: VerdoAttachmentFiles,
  ) {}

  async sendAttachment(request: VerdoImAttachmentSend): Promise<VerdoChatMessage> {
    const { localPath, fileName } = request;
    const messages = this._context.sdk.messages;
    let created: VerdoImSdkResult<VerdoImSdkMessage>;
    switch (request.kind) {
      case 'image':
        created = await messages.createImageMessage(localPath);
        break;
      case 'video':
        created = await messages.createVideoMessage(
          localPath,
          verdoFileNameEnding(fileName),
          request.durationSeconds ?? 0,
          request.thumbnailPath ?? localPath,
        );
        break;
      case 'audio':
        created = await messages.createSoundMessage(localPath, request.durationSeconds ?? 0);
        break;
      case 'file':
      case 'text':
      case 'plantCard':
      case 'system':
      case 'mergedForward':
        // Anything that is not a picture, a video or voice goes as a file.
        created = await messages.createFileMessage(localPath, fileName);
        break;
    }
    const message = verdoCreatedImMessage(created, '腾讯 IM 附件消息创建失败');
    return verdoSendSdkMessage(this._context, message, request.conversation, request.onProgress);
  }

  async downloadAttachment(
    targetPath: string,
    message: VerdoChatMessage,
    onProgress: (progress: number) => void,
  ): Promise<string> {
    const cached = this._context.mapper.cache.get(message.id) ?? (await this._find(message.id));
    if (cached === null) throw new VerdoImException(unfinishedText);
    const key = cached.msgId ?? message.id;
    const watch: VerdoImDownloadWatch = { onProgress, announcedSize: null };
    this._downloads.set(key, watch);
    try {
      const updated = verdoEnsureImSuccess(
        await this._context.sdk.messages.downloadMessage(cached, targetPath),
      );
      if (updated !== null) this._context.mapper.cache.set(message.id, updated);
      const path = this._files.existingPath([targetPath]);
      if (path === null) throw new VerdoImException(unfinishedText);
      this._files.verifyTransportSize(this._files.sizeOf(path) ?? 0, watch.announcedSize);
      onProgress(1);
      return path;
    } finally {
      if (this._downloads.get(key) === watch) this._downloads.delete(key);
    }
  }

  /** The attachment of an SDK message, as the mapping reads it. */
  attachmentFromSdkMessage(message: VerdoImSdkMessage): VerdoMessageAttachment | null {
    return verdoAttachmentFromSdkMessage(message, this._files);
  }

  /** The SDK's download progress, passed to the download it belongs to. */
  onDownloadProgress(progress: VerdoImDownloadProgress): void {
    const watch = this._downloads.get(progress.msgId);
    if (watch === undefined || progress.totalSize <= 0) return;
    watch.announcedSize = progress.totalSize;
    watch.onProgress(Math.min(1, Math.max(0, progress.currentSize / progress.totalSize)));
  }

  /** A message not mapped in this run (say, restored from the transfer records) by its id. */
  private async _find(messageId: string): Promise<VerdoImSdkMessage | null> {
    const result = await this._context.sdk.messages.findMessages([messageId]);
    const found = result.code === 0 ? (result.data?.[0] ?? null) : null;
    if (found !== null) this._context.mapper.cache.set(messageId, found);
    return found;
  }
}

/** The part of a file name after its last ".", lower-cased; empty without one. */
function verdoFileNameEnding(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}
