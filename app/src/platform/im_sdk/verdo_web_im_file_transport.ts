import type {
  VerdoImDownloadAnswer,
  VerdoImFileTransport,
  VerdoImUploadAnswer,
} from './verdo_im_file_transport';
import type { VerdoTimers } from '../../domain/repositories/verdo_timers';

/** What the browser's transport is built from. */
export interface VerdoWebImFileTransportOptions {
  readonly XMLHttpRequest: typeof XMLHttpRequest;
  readonly fetch: typeof fetch;
  readonly timers: VerdoTimers;
  /** An upload that sends nothing for this long is given up. */
  readonly idleTimeoutMs?: number;
}

/**
 * File bytes in the browser: uploads through `XMLHttpRequest`, the one browser API that reports
 * upload progress; downloads through `fetch`, whose body streams.
 */
export class VerdoWebImFileTransport implements VerdoImFileTransport {
  private readonly _idleMs: number;

  constructor(private readonly _options: VerdoWebImFileTransportOptions) {
    this._idleMs = _options.idleTimeoutMs ?? 60_000;
  }

  upload(
    url: string,
    body: Blob,
    onProgress: (sentBytes: number) => void,
  ): Promise<VerdoImUploadAnswer> {
    const { timers } = this._options;
    return new Promise((resolve) => {
      const request = new this._options.XMLHttpRequest();
      let idle: unknown = null;
      const settle = (answer: VerdoImUploadAnswer) => {
        if (idle !== null) timers.clearTimeout(idle);
        idle = null;
        resolve(answer);
      };
      const watch = () => {
        if (idle !== null) timers.clearTimeout(idle);
        idle = timers.setTimeout(() => {
          idle = null;
          request.abort();
        }, this._idleMs);
      };
      request.upload.addEventListener('progress', (event) => {
        watch();
        onProgress(event.loaded);
      });
      request.addEventListener('load', () =>
        settle({ status: request.status, text: request.responseText }),
      );
      for (const type of ['error', 'abort', 'timeout'] as const) {
        request.addEventListener(type, () => settle({ status: 0, text: '' }));
      }
      try {
        request.open('PUT', url);
        watch();
        request.send(body);
      } catch {
        settle({ status: 0, text: '' });
      }
    });
  }

  async download(url: string): Promise<VerdoImDownloadAnswer> {
    try {
      const response = await this._options.fetch(url, { cache: 'no-store' });
      const header = response.headers.get('content-length');
      const length = header === null ? NaN : Number(header);
      return {
        status: response.status,
        length: Number.isSafeInteger(length) && length >= 0 ? length : null,
        body: response.body,
      };
    } catch {
      return { status: 0, length: null, body: null };
    }
  }
}
