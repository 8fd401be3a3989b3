/** SDK listeners of one kind; a listener's fault never stops delivery to the others. */
export class VerdoImListenerSet<Listener> {
  private readonly _listeners = new Set<Listener>();

  get isEmpty(): boolean {
    return this._listeners.size === 0;
  }

  /** Returns the disposer. */
  add(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.remove(listener);
  }

  remove(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notify(call: (listener: Listener) => void): void {
    for (const listener of [...this._listeners]) {
      try {
        call(listener);
      } catch (error) {
        // It still surfaces, outside the SDK's own work.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
