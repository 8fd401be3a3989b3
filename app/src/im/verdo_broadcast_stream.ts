import type { VerdoImEventStream } from '../domain/repositories/verdo_im_client';

/**
 * A broadcast stream: each event goes, on a later microtask, to the listeners subscribed when
 * it was emitted, so an emitter never runs listener code inside its own callback.
 */
export class VerdoBroadcastStream<T> implements VerdoImEventStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  /** Listens from now on; the disposer stops it, and calling it again does nothing. */
  subscribe(listener: (event: T) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice hears events twice.
    const entry = (event: T): void => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(event: T): void {
    const listeners = [...this._listeners];
    if (listeners.length === 0) return;
    queueMicrotask(() => {
      for (const listener of listeners) {
        try {
          listener(event);
        } catch (error) {
          // One listener's fault must not starve the others; it still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }
}
