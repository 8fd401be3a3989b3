import type { VerdoChatMessage, VerdoMessageKind } from '../domain/models/verdo_community_models';
import { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type { VerdoTransferRecord } from '../domain/models/verdo_transfer_record';
import { VerdoAppControllerGroups } from './verdo_app_controller_groups';
import { verdoDownloadAttachment } from './verdo_attachment_downloads';
import { verdoRetryAttachment, verdoSendAttachment } from './verdo_attachment_operations';

/** What `sendAttachment` sends: one picked or recorded file. */
export interface VerdoSendAttachmentOptions {
  readonly byteSize: number;
  readonly conversationId: string;
  readonly durationSeconds?: number | null;
  readonly fileName: string;
  readonly localPath: string;
  readonly isGroup: boolean;
  readonly kind: VerdoMessageKind;
  readonly mimeType: string;
  readonly thumbnailPath?: string | null;
}

/** The controller's attachment transfers: sending files, downloading them, trying again. */
export class VerdoAppControllerAttachments extends VerdoAppControllerGroups {
  /** The transfer record last written for each attachment message, by message id. */
  get transfersByMessage(): ReadonlyMap<string, VerdoTransferRecord> {
    return this._store.slices.messages.transfersByMessage;
  }

  /** Sends the file as a new message; its bubble shows at once. Never fails: reports. */
  sendAttachment(options: VerdoSendAttachmentOptions): Promise<void> {
    const { conversationId, isGroup, ...file } = options;
    return verdoSendAttachment(this._ctx.messages, {
      ...file,
      conversation: VerdoConversationRef.of(conversationId, isGroup),
    });
  }

  /** The attachment's file on this device, downloaded when needed; null on failure (reported). */
  downloadAttachment(message: VerdoChatMessage, isGroup: boolean): Promise<string | null> {
    const conversation = VerdoConversationRef.of(message.conversationId, isGroup);
    return verdoDownloadAttachment(this._ctx.messages, conversation, message);
  }

  /**
   * Downloads a received attachment again, or sends an own failed one anew; raises
   * "原始附件已被系统清理，请重新选择文件" when the own file is gone.
   */
  retryAttachment(message: VerdoChatMessage, isGroup: boolean): Promise<void> {
    const conversation = VerdoConversationRef.of(message.conversationId, isGroup);
    return verdoRetryAttachment(this._ctx.messages, conversation, message);
  }
}
