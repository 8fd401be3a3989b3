/** What an upload answered; status 0 when no answer came (network failure, time-out). */
export interface VerdoImUploadAnswer {
  readonly status: number;
  readonly text: string;
}

/** What a download answered; the body streams. Status 0 when no answer came. */
export interface VerdoImDownloadAnswer {
  readonly status: number;
  /** The announced length, when the service gave one. */
  readonly length: number | null;
  readonly body: ReadableStream<Uint8Array> | null;
}

/**
 * How the SDK moves file bytes to and from the service's signed addresses; injected like the
 * socket, so that the browser uploads with progress events and tests run over Node's HTTPS.
 */
export interface VerdoImFileTransport {
  /** PUTs the bytes; reports the bytes sent so far as they go. Never rejects. */
  upload(
    url: string,
    body: Blob,
    onProgress: (sentBytes: number) => void,
  ): Promise<VerdoImUploadAnswer>;
  /** GETs the bytes. Never rejects. */
  download(url: string): Promise<VerdoImDownloadAnswer>;
}
