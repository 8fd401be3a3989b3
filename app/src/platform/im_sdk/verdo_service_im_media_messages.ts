import type { VerdoImFileTransfer } from './verdo_im_file_transfer';
import type { VerdoImSdkResult } from './verdo_im_sdk';
import type { VerdoImSdkMediaElement } from './verdo_im_sdk_media';
import type { VerdoImSdkMessage } from './verdo_im_sdk_message';

/**
 * Media messages made from files on this device. Each checks that its file is there and not
 * empty; the bytes are uploaded when the message is sent.
 */
export class VerdoServiceImMediaMessages {
  constructor(
    private readonly _files: () => VerdoImFileTransfer,
    private readonly _created: (
      elements: readonly VerdoImSdkMediaElement[],
    ) => VerdoImSdkResult<VerdoImSdkMessage>,
  ) {}

  async createImageMessage(imagePath: string): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const file = await this._files().localFile(imagePath);
    if (file.data === null) return failed(file);
    return this._created([{ type: 'image', ...pending(file.data), path: imagePath }]);
  }

  /**
   * A video with its still picture. A snapshot path equal to the video's (or blank) means it
   * has none of its own.
   */
  async createVideoMessage(
    videoFilePath: string,
    type: string,
    duration: number,
    snapshotPath: string,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const files = this._files();
    const file = await files.localFile(videoFilePath);
    if (file.data === null) return failed(file);
    const ownSnapshot = snapshotPath.trim() !== '' && snapshotPath !== videoFilePath;
    if (ownSnapshot) {
      const still = await files.localFile(snapshotPath);
      if (still.data === null) return failed(still);
    }
    const videoType = type.trim().toLowerCase();
    return this._created([
      {
        type: 'video',
        ...pending(file.data),
        duration: seconds(duration),
        videoType: /^[a-z0-9]{1,16}$/.test(videoType) ? videoType : '',
        snapshot: null,
        path: videoFilePath,
        snapshotPath: snapshotPath.trim() === '' ? null : snapshotPath,
      },
    ]);
  }

  async createSoundMessage(
    soundPath: string,
    duration: number,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const file = await this._files().localFile(soundPath);
    if (file.data === null) return failed(file);
    return this._created([
      { type: 'sound', ...pending(file.data), duration: seconds(duration), path: soundPath },
    ]);
  }

  async createFileMessage(
    filePath: string,
    fileName: string,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const file = await this._files().localFile(filePath);
    if (file.data === null) return failed(file);
    const name = fileName.trim() === '' ? file.data.name : fileName.trim();
    return this._created([{ type: 'file', ...pending({ ...file.data, name }), path: filePath }]);
  }
}

/** The element fields of a file not uploaded yet. */
function pending(file: { readonly name: string; readonly blob: Blob }) {
  const mimeType = (file.blob.type.split(';')[0] ?? '').trim();
  return {
    fileId: '',
    fileName: file.name.trim() === '' ? 'file' : file.name.slice(-255),
    mimeType: mimeType === '' ? 'application/octet-stream' : mimeType,
    size: file.blob.size,
  };
}

function seconds(duration: number): number {
  return Number.isFinite(duration) ? Math.min(24 * 3600, Math.max(0, Math.round(duration))) : 0;
}

function failed(result: VerdoImSdkResult<unknown>): VerdoImSdkResult<never> {
  return { code: result.code, desc: result.desc, data: null };
}
