import { request, type RequestOptions } from 'node:https';
import { Readable } from 'node:stream';
import type {
  VerdoImDownloadAnswer,
  VerdoImFileTransport,
  VerdoImUploadAnswer,
} from '../verdo_im_file_transport';

/** Bytes sent per write, so an upload reports progress several times. */
const chunkBytes = 16 * 1024;

/** File bytes over Node's HTTPS, trusting exactly the test server's certificate. */
export class VerdoNodeImFileTransport implements VerdoImFileTransport {
  constructor(private readonly _ca: string) {}

  async upload(
    url: string,
    body: Blob,
    onProgress: (sentBytes: number) => void,
  ): Promise<VerdoImUploadAnswer> {
    const bytes = new Uint8Array(await body.arrayBuffer());
    return new Promise((resolve) => {
      const outgoing = request(
        url,
        this._options('PUT', { 'content-length': String(bytes.length) }),
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              text: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          response.on('error', () => resolve({ status: 0, text: '' }));
        },
      );
      outgoing.on('error', () => resolve({ status: 0, text: '' }));
      let sent = 0;
      const writeMore = () => {
        while (sent < bytes.length) {
          const piece = bytes.subarray(sent, sent + chunkBytes);
          sent += piece.length;
          const reached = sent;
          if (!outgoing.write(piece, () => onProgress(reached))) {
            outgoing.once('drain', writeMore);
            return;
          }
        }
        outgoing.end();
      };
      writeMore();
    });
  }

  download(url: string): Promise<VerdoImDownloadAnswer> {
    return new Promise((resolve) => {
      const outgoing = request(url, this._options('GET', {}), (response) => {
        const header = response.headers['content-length'];
        resolve({
          status: response.statusCode ?? 0,
          length: header === undefined ? null : Number(header),
          body: Readable.toWeb(response) as ReadableStream<Uint8Array>,
        });
      });
      outgoing.on('error', () => resolve({ status: 0, length: null, body: null }));
      outgoing.end();
    });
  }

  private _options(method: string, headers: Record<string, string>): RequestOptions {
    return { method, headers, ca: this._ca, agent: false, timeout: 10_000 };
  }
}
