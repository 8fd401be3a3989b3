import { VerdoImResultCode as Code, type VerdoImFileKind } from '@verdo/protocol';
import type { VerdoImFileTransport } from './verdo_im_file_transport';
import type { VerdoImRequester } from './verdo_im_link';
import type { VerdoImLocalFile, VerdoImLocalFiles } from './verdo_im_local_files';
import type { VerdoImDownloadProgress, VerdoImSdkResult } from './verdo_im_sdk';
import {
  verdoIsImMediaElement,
  type VerdoImSdkElement,
  type VerdoImSdkMediaElement,
} from './verdo_im_sdk_media';
import type { VerdoImSdkMessage } from './verdo_im_sdk_message';
import type { VerdoTimers } from '../../domain/repositories/verdo_timers';

/** The SDK's own result codes for files; negative, apart from the service's. */
export const VerdoImSdkFileCode = {
  /** The local file to send is gone, empty or unreadable. */
  localFileMissing: -6101,
  uploadFailed: -6102,
  downloadFailed: -6103,
  /** This SDK was built without a file transport or local files. */
  filesUnavailable: -6104,
  /** The message carries no file of the asked kind. */
  noFileInMessage: -6105,
} as const;

/** What the file transfer is built from. */
export interface VerdoImFileTransferOptions {
  readonly request: VerdoImRequester;
  readonly files: VerdoImLocalFiles | null;
  readonly transport: VerdoImFileTransport | null;
  /** The IM service's WebSocket address; files live on the same host, over HTTPS. */
  readonly serviceUrl: string;
  readonly timers: VerdoTimers;
  readonly onDownloadProgress: (progress: VerdoImDownloadProgress) => void;
  /** A download that receives nothing for this long is given up. */
  readonly idleTimeoutMs?: number;
}

/** Where this device has the file of a file id. */
interface VerdoImKnownFile {
  readonly path?: string;
  readonly localUrl?: string;
}

/**
 * Uploads the files of messages before they are sent and downloads the files of received ones.
 * Uploads are keyed by the message's creation id, so a resend of the same message uploads
 * nothing that already arrived. The device paths of files sent or downloaded in this login are
 * remembered by file id and put back on the messages read again later.
 */
export class VerdoImFileTransfer {
  private readonly _known = new Map<string, VerdoImKnownFile>();
  private readonly _origin: string | null;

  constructor(private readonly _options: VerdoImFileTransferOptions) {
    this._origin = verdoHttpsOriginOf(_options.serviceUrl);
  }

  /** The file at a local path, as a media message is created from it; failures are results. */
  async localFile(path: string): Promise<VerdoImSdkResult<VerdoImLocalFile>> {
    const files = this._options.files;
    if (files === null || this._options.transport === null) {
      return failure(VerdoImSdkFileCode.filesUnavailable, '当前版本不支持发送文件');
    }
    let file: VerdoImLocalFile | null;
    try {
      file = path.trim() === '' ? null : await files.read(path);
    } catch {
      file = null;
    }
    if (file === null) {
      return failure(VerdoImSdkFileCode.localFileMissing, '找不到要发送的文件，请重新选择');
    }
    if (file.blob.size === 0) return failure(VerdoImSdkFileCode.localFileMissing, '文件为空');
    return ok(file);
  }

  /** The message with every file it still lacks uploaded; `onProgress` gets 0 … 1. */
  async upload(
    message: VerdoImSdkMessage,
    onProgress: (progress: number) => void = () => undefined,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const pending: Array<{ index: number; kind: VerdoImFileKind; path: string }> = [];
    message.elements.forEach((element, index) => {
      if (!verdoIsImMediaElement(element)) return;
      if (element.fileId === '' && element.path) {
        pending.push({ index, kind: element.type, path: element.path });
      }
      if (
        element.type === 'video' &&
        element.snapshot === null &&
        element.snapshotPath &&
        element.snapshotPath !== element.path
      ) {
        pending.push({ index, kind: 'snapshot', path: element.snapshotPath });
      }
    });
    if (pending.length === 0) return ok(message);

    const read: Array<{
      index: number;
      kind: VerdoImFileKind;
      path: string;
      file: VerdoImLocalFile;
    }> = [];
    for (const item of pending) {
      const file = await this.localFile(item.path);
      if (file.data === null) return failure(file.code, file.desc);
      read.push({ ...item, file: file.data });
    }
    const total = read.reduce((sum, item) => sum + item.file.blob.size, 0);
    let done = 0;
    const elements = [...message.elements];
    for (const { index, kind, path, file } of read) {
      const element = elements[index] as VerdoImSdkMediaElement;
      // The message's own name wins over the one the file was picked under.
      const name = kind === 'snapshot' ? file.name : element.fileName;
      const uploaded = await this._uploadOne(
        message.creationId,
        index,
        kind,
        { ...file, name },
        (sent) => onProgress(Math.min(1, (done + sent) / total)),
      );
      if (uploaded.data === null) return failure(uploaded.code, uploaded.desc);
      done += file.blob.size;
      const { fileId } = uploaded.data;
      const mimeType = verdoBlobType(file.blob);
      this._remember(fileId, { path });
      elements[index] =
        kind === 'snapshot' && element.type === 'video'
          ? { ...element, snapshot: { fileId, mimeType, size: file.blob.size } }
          : { ...element, fileId, size: file.blob.size };
    }
    onProgress(1);
    return ok({ ...message, elements });
  }

  /**
   * Downloads the file of a sent message (its video's snapshot with `snapshot`) to `path`,
   * reporting progress; answers the message with the element naming where the file now is.
   */
  async download(
    message: VerdoImSdkMessage,
    path: string,
    snapshot: boolean,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const { files, transport } = this._options;
    if (files === null || transport === null || this._origin === null) {
      return failure(VerdoImSdkFileCode.filesUnavailable, '当前版本不支持下载文件');
    }
    const msgId = message.msgId;
    if (msgId === null) return failure(Code.invalidParameters, '消息尚未发送，没有可下载的文件');
    const index = message.elements.findIndex(verdoIsImMediaElement);
    const element = message.elements[index] as VerdoImSdkMediaElement | undefined;
    const fileId = snapshot
      ? element?.type === 'video'
        ? element.snapshot?.fileId
        : undefined
      : element?.fileId;
    if (element === undefined || !fileId) {
      return failure(VerdoImSdkFileCode.noFileInMessage, '该消息没有可下载的文件');
    }
    const address = await this._options.request('getFileDownloadUrl', { fileId });
    if (address.data === null) return failure(address.code, address.desc);
    const url = this._resolve(address.data.url);
    if (url === null) return failure(VerdoImSdkFileCode.downloadFailed, '文件地址无效');

    const report = (currentSize: number, totalSize: number, finished: boolean, errorCode = 0) =>
      this._options.onDownloadProgress({ msgId, currentSize, totalSize, finished, errorCode });
    const answer = await transport.download(url);
    if (answer.status !== 200 || answer.body === null) {
      report(0, address.data.size, true, VerdoImSdkFileCode.downloadFailed);
      return failure(VerdoImSdkFileCode.downloadFailed, downloadFailedDesc(answer.status));
    }
    const total = answer.length ?? address.data.size;
    let writer;
    try {
      writer = await files.openWriter(path);
    } catch (error) {
      await answer.body.cancel().catch(() => undefined);
      report(0, total, true, VerdoImSdkFileCode.downloadFailed);
      return failure(VerdoImSdkFileCode.downloadFailed, `无法保存文件：${String(error)}`);
    }
    const reader = answer.body.getReader();
    let received = 0;
    let reported = -1;
    try {
      for (;;) {
        const { done, value } = await this._readWithin(reader);
        if (done) break;
        await writer.write(value);
        received += value.length;
        // About a hundred reports per file, however it is chunked.
        const step = total > 0 ? Math.floor((received * 100) / total) : received;
        if (step !== reported) {
          reported = step;
          report(received, total, false);
        }
      }
      await writer.close();
    } catch {
      await writer.abort();
      await reader.cancel().catch(() => undefined);
      report(received, total, true, VerdoImSdkFileCode.downloadFailed);
      return failure(VerdoImSdkFileCode.downloadFailed, '附件下载中断，请检查网络后重试');
    }
    report(received, total, true);
    this._remember(fileId, { localUrl: path });
    const elements = [...message.elements];
    elements[index] =
      snapshot && element.type === 'video'
        ? { ...element, snapshotLocalUrl: path, snapshotUrl: url }
        : { ...element, localUrl: path, url };
    return ok({ ...message, elements });
  }

  /** The message with the device paths of its files put back, where this device knows them. */
  withKnownFiles(message: VerdoImSdkMessage): VerdoImSdkMessage {
    if (this._known.size === 0 || !message.elements.some(verdoIsImMediaElement)) return message;
    return { ...message, elements: message.elements.map((element) => this._decorate(element)) };
  }

  /**
   * The stored copy of a message this device sent, with the device's own fields of `source`
   * (where the files were sent from) carried over, element by element.
   */
  withSourceFiles(stored: VerdoImSdkMessage, source: VerdoImSdkMessage): VerdoImSdkMessage {
    const elements = stored.elements.map((element, index) => {
      const from = source.elements[index];
      if (!verdoIsImMediaElement(element) || from === undefined || from.type !== element.type) {
        return element;
      }
      const own = from;
      const merged = { ...element, path: element.path ?? own.path ?? null };
      return merged.type === 'video' && own.type === 'video'
        ? { ...merged, snapshotPath: merged.snapshotPath ?? own.snapshotPath ?? null }
        : merged;
    });
    return { ...stored, elements };
  }

  /** Forgets the device paths; a new login starts without them. */
  reset(): void {
    this._known.clear();
  }

  private _decorate(element: VerdoImSdkElement): VerdoImSdkElement {
    if (!verdoIsImMediaElement(element)) return element;
    const known = this._known.get(element.fileId);
    let decorated: VerdoImSdkMediaElement =
      known === undefined
        ? element
        : {
            ...element,
            path: element.path ?? known.path ?? null,
            localUrl: element.localUrl ?? known.localUrl ?? null,
          };
    if (decorated.type === 'video' && decorated.snapshot !== null) {
      const still = this._known.get(decorated.snapshot.fileId);
      if (still !== undefined) {
        decorated = {
          ...decorated,
          snapshotPath: decorated.snapshotPath ?? still.path ?? null,
          snapshotLocalUrl: decorated.snapshotLocalUrl ?? still.localUrl ?? null,
        };
      }
    }
    return decorated;
  }

  private async _uploadOne(
    creationId: string,
    index: number,
    kind: VerdoImFileKind,
    file: VerdoImLocalFile,
    onSent: (sentBytes: number) => void,
  ): Promise<VerdoImSdkResult<{ fileId: string }>> {
    const ticket = await this._options.request('requestFileUpload', {
      creationId,
      index,
      kind,
      size: file.blob.size,
      fileName: file.name.trim() === '' ? 'file' : file.name.slice(-255),
      mimeType: verdoBlobType(file.blob).slice(0, 127),
    });
    if (ticket.data === null) return failure(ticket.code, ticket.desc);
    const { fileId, uploadUrl } = ticket.data;
    if (uploadUrl === null) return ok({ fileId });
    const url = this._resolve(uploadUrl);
    if (url === null) return failure(VerdoImSdkFileCode.uploadFailed, '上传地址无效');
    const answer = await this._options.transport!.upload(url, file.blob, onSent);
    // 409: an earlier attempt delivered the bytes and lost its answer.
    if (answer.status === 200 || answer.status === 409) return ok({ fileId });
    return failure(VerdoImSdkFileCode.uploadFailed, uploadFailedDesc(answer));
  }

  /** A read of the body that gives up after the idle time. */
  private _readWithin(
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    const { timers } = this._options;
    return new Promise((resolve, reject) => {
      const timer = timers.setTimeout(
        () => reject(new Error('download stalled')),
        this._options.idleTimeoutMs ?? 60_000,
      );
      reader.read().then(
        (result) => {
          timers.clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** A path the service answered, on the service's own origin; null for anything else. */
  private _resolve(path: string): string | null {
    if (this._origin === null) return null;
    try {
      const url = new URL(path, this._origin);
      return url.origin === this._origin ? url.href : null;
    } catch {
      return null;
    }
  }

  private _remember(fileId: string, known: VerdoImKnownFile): void {
    this._known.set(fileId, { ...this._known.get(fileId), ...known });
  }
}

/** "https://host:port" of the IM service's "wss://host:port/im" address. */
function verdoHttpsOriginOf(serviceUrl: string): string | null {
  try {
    const url = new URL(serviceUrl);
    const scheme = url.protocol === 'wss:' || url.protocol === 'https:' ? 'https:' : null;
    return scheme === null ? null : `${scheme}//${url.host}`;
  } catch {
    return null;
  }
}

function verdoBlobType(blob: Blob): string {
  const type = (blob.type.split(';')[0] ?? '').trim().toLowerCase();
  return type === '' ? 'application/octet-stream' : type;
}

function uploadFailedDesc(answer: { status: number; text: string }): string {
  if (answer.status === 0) return '文件上传失败，请检查网络后重试';
  try {
    const message = (JSON.parse(answer.text) as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // Not the service's JSON; the status tells enough.
  }
  return `文件上传失败（HTTP ${answer.status}）`;
}

function downloadFailedDesc(status: number): string {
  return status === 0 ? '附件下载失败，请检查网络后重试' : `附件下载失败（HTTP ${status}）`;
}

function ok<T>(data: T): VerdoImSdkResult<T> {
  return { code: Code.success, desc: '', data };
}

function failure(code: number, desc: string): VerdoImSdkResult<never> {
  return { code, desc, data: null };
}
