/** How a request failed to reach the service: no connection at all, or no answer in time. */
export type VerdoTransportFailureKind = 'connection' | 'timeout';

const verdoConnectionText = '网络连接失败，请检查网络后重试';
const verdoTimeoutText = '网络连接超时，请检查网络后重试';

/**
 * A request that got no answer from the service: the connection could not be made or broke
 * (refused, reset, unknown host, TLS), or the deadline passed. Raised only by the HTTP client
 * around the transport itself, so a local error is never mistaken for a missing backend.
 */
export class VerdoTransportException extends Error {
  override readonly name = 'VerdoTransportException';

  constructor(
    readonly kind: VerdoTransportFailureKind,
    options?: { readonly cause?: unknown },
  ) {
    super(kind === 'timeout' ? verdoTimeoutText : verdoConnectionText, options);
  }

  override toString(): string {
    return this.message;
  }
}

// What the platforms' fetch says when the network fails (Chromium, Firefox, Safari, Node).
const verdoFetchFailureMessages: ReadonlySet<string> = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'fetch failed',
]);

/**
 * Whether the error is a platform `fetch` failure that reached us unwrapped (from a service
 * that does not go through the JSON client); only its text is worded for the user, it is not
 * classified as a transport failure.
 */
export function verdoIsRawFetchFailure(error: unknown): boolean {
  return error instanceof TypeError && verdoFetchFailureMessages.has(error.message);
}

/** The user's text for a raw platform `fetch` failure. */
export const verdoRawFetchFailureText = verdoConnectionText;
