/** Whether this device has a network, as the system reports it. */
export interface VerdoNetworkStatus {
  /** False once the system said the network is gone; true otherwise (it may still not work). */
  readonly isOnline: boolean;
  /** Calls the listener on every change of `isOnline`; returns the disposer. */
  subscribe(listener: (isOnline: boolean) => void): () => void;
}
