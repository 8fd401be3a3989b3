/** The events of `VerdoImSocket`, as far as the IM client reads them. */
export interface VerdoImSocketEvents {
  open: unknown;
  message: { readonly data: unknown };
  close: { readonly code: number; readonly reason: string };
  error: unknown;
}

/** The part of a WebSocket the IM client uses; the browser's `WebSocket` and `ws` both fit. */
export interface VerdoImSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener<K extends keyof VerdoImSocketEvents>(
    type: K,
    listener: (event: VerdoImSocketEvents[K]) => void,
  ): void;
  removeEventListener<K extends keyof VerdoImSocketEvents>(
    type: K,
    listener: (event: VerdoImSocketEvents[K]) => void,
  ): void;
}

/** Opens a socket to the URL, as `new WebSocket(url)` does. */
export type VerdoImSocketConstructor = new (url: string) => VerdoImSocket;

/** `readyState` of an open socket. */
export const verdoImSocketOpen = 1;
