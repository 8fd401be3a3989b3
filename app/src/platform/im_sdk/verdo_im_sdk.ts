/**
 * What every SDK call resolves with. A failure of the service or the network is a non-zero
 * `code` with its `desc`, never a rejection; `data` is the call's value on success, else null.
 */
export interface VerdoImSdkResult<T> {
  readonly code: number;
  readonly desc: string;
  readonly data: T | null;
}

/** The SDK's link to the IM service. */
export type VerdoImConnectionState = 'connecting' | 'connected' | 'disconnected';

/** One change of the connection state, with the result code that caused it (0 when none). */
export interface VerdoImConnectionChange {
  readonly state: VerdoImConnectionState;
  readonly code: number;
  readonly desc: string;
}

/**
 * The IM SDK as the IM adapter and the call client use it. This is the base manager; the
 * message, conversation, group, friendship and signalling managers join it as `messages`,
 * `conversations`, `groups`, `friendships` and `signaling` with the operations that use them.
 */
export interface VerdoImSdk {
  /** Prepares the SDK for one SDKAppID; a second call is ignored. Resolves with true. */
  initialize(sdkAppId: number): Promise<VerdoImSdkResult<boolean>>;
  /** Connects and logs in; stays logged in across network drops until `logout`. */
  login(userId: string, userSig: string): Promise<VerdoImSdkResult<null>>;
  logout(): Promise<VerdoImSdkResult<null>>;
  /** The logged-in user id, or "" when nobody is logged in. */
  getLoginUser(): Promise<VerdoImSdkResult<string>>;
  /** The service's clock, in seconds since the epoch. */
  getServerTime(): Promise<VerdoImSdkResult<number>>;
  readonly connectionState: VerdoImConnectionState;
  /** Calls the listener on every change of `connectionState`; returns the disposer. */
  onConnectionStateChanged(listener: (change: VerdoImConnectionChange) => void): () => void;
}
