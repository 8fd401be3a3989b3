import type { VerdoHttpLogger } from '../core/verdo_http_logger';
import { VerdoImException, type VerdoMessageKind } from '../domain/models/verdo_community_models';
import type { VerdoFileSystem } from '../platform/verdo_file_system';
import type { VerdoImageDecoder } from '../platform/verdo_image_decoder';
import {
  verdoSniffVoiceContainer,
  verdoVoiceFileType,
  type VerdoVoiceFileType,
} from './verdo_voice_container';

/** What the attachment checks are built from besides the file system. */
export interface VerdoAttachmentFilesOptions {
  readonly decoder?: VerdoImageDecoder | null;
  /** Receives the checks' diagnostics; created disabled in the app. */
  readonly logger?: VerdoHttpLogger | null;
}

const incompleteText = '附件下载不完整，请点击重试';
const brokenImageText = '图片文件损坏或格式不支持，请重新下载或让对方重发';
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Attachment files on this device: which candidate path names a usable file, and whether a
 * downloaded file is whole. Reads go through the file system's in-memory index, so the path
 * checks answer at once. Without a file system nothing is on the device.
 */
export class VerdoAttachmentFiles {
  constructor(
    private readonly _fileSystem: VerdoFileSystem | null,
    private readonly _options: VerdoAttachmentFilesOptions = {},
  ) {}

  /**
   * The first candidate that names an existing, non-empty file: an absolute path, or a "file:"
   * address (answered as its path). Web addresses, relative paths and empty files never count.
   */
  existingPath(candidates: readonly (string | null | undefined)[]): string | null {
    for (const candidate of candidates) {
      const path = this._usablePath(candidate);
      if (path !== null) return path;
    }
    return null;
  }

  /** The size of the file at `path`, or null when there is none. */
  sizeOf(path: string): number | null {
    return this._fileSystem?.stat(path)?.size ?? null;
  }

  /**
   * A download must have given at least one byte, and as many as the transport announced when
   * it announced any.
   */
  verifyTransportSize(actualSize: number, announcedSize: number | null | undefined): void {
    const valid =
      actualSize >= 1 &&
      (announcedSize == null || announcedSize <= 0 || announcedSize === actualSize);
    this._log({
      verdo_event: 'verdo_attachment_transport_check',
      verdo_actual_bytes: actualSize,
      verdo_transport_bytes: announcedSize ?? null,
      verdo_valid: valid,
    });
    if (!valid) throw new VerdoImException(incompleteText);
  }

  /**
   * Checks a downloaded file: not empty; as large as the sender announced (pictures excepted,
   * for services may re-encode them); a picture must decode. Answers the file's size.
   */
  async verifyDownloadedFile(
    kind: VerdoMessageKind,
    announcedSize: number,
    path: string,
  ): Promise<number> {
    const size = this.sizeOf(path) ?? 0;
    const matches = announcedSize < 1 || size === announcedSize;
    const valid = size > 0 && (kind === 'image' || matches);
    this._log({
      verdo_event: 'verdo_attachment_file_check',
      verdo_kind: kind,
      verdo_metadata_bytes: announcedSize,
      verdo_actual_bytes: size,
      verdo_size_hint_matches: matches,
      verdo_valid: valid,
    });
    if (!valid) throw new VerdoImException(incompleteText);
    if (kind === 'image') await this._verifyImage(path);
    return size;
  }

  /**
   * The name and type of a voice file, by its container; "voice.m4a" with "audio/mp4" when
   * there is no file to look at.
   */
  voiceFileType(path: string | null): VerdoVoiceFileType {
    const stat = path === null || path.trim() === '' ? null : this._fileSystem?.stat(path);
    if (stat == null || stat.size === 0) return verdoVoiceFileType('m4a');
    return verdoVoiceFileType(verdoSniffVoiceContainer(stat.head));
  }

  private async _verifyImage(path: string): Promise<void> {
    const decoder = this._options.decoder;
    let decoded = false;
    try {
      if (decoder == null || this._fileSystem === null) throw new Error('no image decoder');
      const image = await this._fileSystem.read(path);
      const { width, height } = await decoder.size(image);
      const scale = Math.min(1, 256 / Math.max(width, height));
      await decoder.decodeFrame(
        image,
        Math.max(1, Math.round(width * scale)),
        Math.max(1, Math.round(height * scale)),
      );
      decoded = true;
    } catch {
      decoded = false;
    } finally {
      this._log({ verdo_event: 'verdo_attachment_image_decode', verdo_valid: decoded });
    }
    if (!decoded) throw new VerdoImException(brokenImageText);
  }

  private _usablePath(candidate: string | null | undefined): string | null {
    if (candidate == null || candidate.trim() === '' || this._fileSystem === null) return null;
    let path = candidate;
    if (schemePattern.test(candidate)) {
      if (!/^file:/i.test(candidate)) return null;
      try {
        path = decodeURIComponent(new URL(candidate).pathname);
      } catch {
        return null;
      }
    }
    if (!path.startsWith('/')) return null;
    const stat = this._fileSystem.stat(path);
    return stat !== null && stat.size > 0 ? path : null;
  }

  private _log(event: Readonly<Record<string, unknown>>): void {
    this._options.logger?.log(event);
  }
}
