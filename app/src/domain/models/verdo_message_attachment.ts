import { VerdoJsonReader } from '../verdo_json_reader';
import { VerdoTransferState, verdoDefaultTransferState } from './verdo_community_enums';

/** The fields of a `VerdoMessageAttachment`, for building. */
export interface VerdoMessageAttachmentFields {
  readonly fileName: string;
  readonly mimeType: string;
  /** As announced by the sender; 0 when unknown. */
  readonly byteSize?: number;
  /** Absolute path on this device, once sent or downloaded. */
  readonly localPath?: string | null;
  readonly remoteUrl?: string | null;
  /** Local path of a video's snapshot image. */
  readonly thumbnailPath?: string | null;
  readonly durationSeconds?: number | null;
  readonly transferState?: VerdoTransferState;
  /** 0 to 1. */
  readonly progress?: number;
}

/** What `VerdoMessageAttachment.copyWith` may change; a `clear…` flag wins over a value. */
export interface VerdoMessageAttachmentChanges {
  readonly fileName?: string;
  readonly mimeType?: string;
  readonly byteSize?: number;
  readonly localPath?: string;
  readonly clearLocalPath?: boolean;
  readonly remoteUrl?: string;
  readonly clearRemoteUrl?: boolean;
  readonly thumbnailPath?: string;
  readonly clearThumbnailPath?: boolean;
  readonly durationSeconds?: number;
  readonly transferState?: VerdoTransferState;
  readonly progress?: number;
}

/** A file carried by a message. */
export class VerdoMessageAttachment {
  readonly fileName: string;
  readonly mimeType: string;
  readonly byteSize: number;
  readonly localPath: string | null;
  readonly remoteUrl: string | null;
  readonly thumbnailPath: string | null;
  readonly durationSeconds: number | null;
  readonly transferState: VerdoTransferState;
  readonly progress: number;

  constructor(fields: VerdoMessageAttachmentFields) {
    this.fileName = fields.fileName;
    this.mimeType = fields.mimeType;
    this.byteSize = fields.byteSize ?? 0;
    this.localPath = fields.localPath ?? null;
    this.remoteUrl = fields.remoteUrl ?? null;
    this.thumbnailPath = fields.thumbnailPath ?? null;
    this.durationSeconds = fields.durationSeconds ?? null;
    this.transferState = fields.transferState ?? verdoDefaultTransferState;
    this.progress = fields.progress ?? 0;
  }

  static fromJson(json: unknown): VerdoMessageAttachment {
    const reader = VerdoJsonReader.of(json, 'VerdoMessageAttachment');
    const state = reader.text('verdo_transfer_state');
    return new VerdoMessageAttachment({
      fileName: reader.requiredText('verdo_file_name'),
      mimeType: reader.requiredText('verdo_mime_type'),
      byteSize: reader.integer('verdo_byte_size') ?? 0,
      localPath: reader.text('verdo_local_path'),
      remoteUrl: reader.text('verdo_remote_url'),
      thumbnailPath: reader.text('verdo_thumbnail_path'),
      durationSeconds: reader.integer('verdo_duration_seconds'),
      transferState:
        (state === null ? null : VerdoTransferState.fromWireValue(state)) ??
        verdoDefaultTransferState,
      progress: reader.number('verdo_progress') ?? 0,
    });
  }

  /** The file can be opened from this device without a download. */
  get isAvailableLocally(): boolean {
    return (this.localPath ?? '').trim() !== '' && this.transferState === 'completed';
  }

  copyWith(changes: VerdoMessageAttachmentChanges): VerdoMessageAttachment {
    return new VerdoMessageAttachment({
      fileName: changes.fileName ?? this.fileName,
      mimeType: changes.mimeType ?? this.mimeType,
      byteSize: changes.byteSize ?? this.byteSize,
      localPath: changes.clearLocalPath ? null : (changes.localPath ?? this.localPath),
      remoteUrl: changes.clearRemoteUrl ? null : (changes.remoteUrl ?? this.remoteUrl),
      thumbnailPath: changes.clearThumbnailPath
        ? null
        : (changes.thumbnailPath ?? this.thumbnailPath),
      durationSeconds: changes.durationSeconds ?? this.durationSeconds,
      transferState: changes.transferState ?? this.transferState,
      progress: changes.progress ?? this.progress,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      verdo_file_name: this.fileName,
      verdo_mime_type: this.mimeType,
      verdo_byte_size: this.byteSize,
      verdo_local_path: this.localPath,
      verdo_remote_url: this.remoteUrl,
      verdo_thumbnail_path: this.thumbnailPath,
      verdo_duration_seconds: this.durationSeconds,
      verdo_transfer_state: VerdoTransferState.wireValue(this.transferState),
      verdo_progress: this.progress,
    };
  }
}
