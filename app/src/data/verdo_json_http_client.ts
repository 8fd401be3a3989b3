import { VerdoDecodingError } from '../domain/verdo_errors';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import { verdoBrowserTimers } from '../platform/verdo_timers';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';

export type VerdoHttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The headers of a JSON call of the app's own services. */
export const verdoJsonHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'application/json; charset=utf-8',
  accept: 'application/json',
});

/** One time-limited phase of a call. */
export interface VerdoHttpWindow {
  readonly ms: number;
  /** The failure when the window closes; a time-out `VerdoTransportException` by default. */
  readonly onExpiry?: () => Error;
}

export interface VerdoHttpRequest {
  readonly method: VerdoHttpMethod;
  readonly url: URL | string;
  /** Every header but the authorization. */
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as "Bearer " + token when present and not empty. */
  readonly bearerToken?: string | null;
  /** Sent JSON-encoded. */
  readonly json?: Readonly<Record<string, unknown>>;
  /** Sent as it is; its content type belongs in `headers`. */
  readonly body?: Blob | Uint8Array<ArrayBuffer>;
  readonly redirect?: RequestRedirect;
  /** Bounds the wait for the answer's headers, and the body too unless `reading` is given. */
  readonly deadline: VerdoHttpWindow;
  /** Bounds reading the body once the headers are in. */
  readonly reading?: VerdoHttpWindow;
  /** Reads the body to its end without decoding it; the answer's text is then empty. */
  readonly discardBody?: boolean;
}

/** An answer read whole. */
export interface VerdoHttpAnswer {
  readonly status: number;
  /** The body as strict UTF-8. */
  readonly text: string;
}

/** A body as JSON: empty, not JSON at all, or the parsed value. */
export type VerdoJsonBody =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'json'; readonly value: unknown };

export interface VerdoJsonHttpClientOptions {
  /** Defaults to the global `fetch`. */
  readonly fetch?: typeof fetch;
  /** Run the deadlines; the browser's by default. */
  readonly timers?: VerdoTimers;
}

/**
 * The HTTP plumbing every backend client builds on: headers and the bearer token, a deadline
 * per phase that aborts the request on the injected timers, and strict UTF-8 decoding. When
 * `fetch` itself fails or a deadline passes, the failure is a `VerdoTransportException`;
 * everything that goes wrong on this side of the wire keeps its own error.
 */
export class VerdoJsonHttpClient {
  private readonly fetch: typeof fetch;
  private readonly timers: VerdoTimers;

  constructor(options: VerdoJsonHttpClientOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = options.timers ?? verdoBrowserTimers;
  }

  async send(request: VerdoHttpRequest): Promise<VerdoHttpAnswer> {
    const headers: Record<string, string> = { ...request.headers };
    if (request.bearerToken) headers['authorization'] = `Bearer ${request.bearerToken}`;
    // A header fetch would refuse (a token with a line break) is our fault, not the network's:
    // checked here so that fetch rejects for transport reasons only.
    verdoCheckHeaders(headers);
    const body = request.json === undefined ? request.body : JSON.stringify(request.json);

    const abort = new AbortController();
    let window = request.deadline;
    let deadline = this._deadline(abort, window.ms);
    let status: number;
    let bytes: ArrayBuffer;
    try {
      let response: Response;
      try {
        response = await this.fetch(request.url, {
          method: request.method,
          headers,
          body,
          redirect: request.redirect,
          signal: abort.signal,
        });
      } catch (error) {
        throw verdoTransportFailure(error, deadline.expired, window);
      }
      status = response.status;
      if (request.reading) {
        deadline.dispose();
        window = request.reading;
        deadline = this._deadline(abort, window.ms);
      }
      try {
        bytes = await response.arrayBuffer();
      } catch (error) {
        throw verdoTransportFailure(error, deadline.expired, window);
      }
    } finally {
      deadline.dispose();
    }
    return { status, text: request.discardBody ? '' : verdoDecodeUtf8(bytes) };
  }

  private _deadline(abort: AbortController, ms: number): { expired: boolean; dispose(): void } {
    const state = { expired: false, dispose: () => this.timers.clearTimeout(handle) };
    const handle = this.timers.setTimeout(() => {
      state.expired = true;
      abort.abort();
    }, ms);
    return state;
  }
}

/** Throws the platform's TypeError for a header name or value that cannot be sent. */
function verdoCheckHeaders(headers: Readonly<Record<string, string>>): void {
  void new Headers(headers);
}

function verdoTransportFailure(error: unknown, expired: boolean, window: VerdoHttpWindow): Error {
  if (expired) return window.onExpiry?.() ?? new VerdoTransportException('timeout');
  return new VerdoTransportException('connection', { cause: error });
}

function verdoDecodeUtf8(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new VerdoDecodingError('the answer is not valid UTF-8');
  }
}

/** Whether the status is one of success (200–299). */
export function verdoIsSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The body read as JSON. */
export function verdoReadJsonBody(text: string): VerdoJsonBody {
  if (text === '') return { kind: 'empty' };
  try {
    return { kind: 'json', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'invalid' };
  }
}

/**
 * The base path without trailing slashes, one slash, the path without leading slashes; the
 * query, when given, replaces the base's.
 */
export function verdoJoinUrl(
  base: URL,
  path: string,
  query?: Readonly<Record<string, string>>,
): URL {
  const url = new URL(base);
  url.pathname = `${base.pathname.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  if (query) url.search = new URLSearchParams(query).toString();
  url.hash = '';
  return url;
}
