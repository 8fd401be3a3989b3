/** An exclusive lock shared by every tab of the app's origin. */
export interface VerdoCrossTabLock {
  /**
   * Runs `task` while holding the lock called `name`: tasks under the same name, in this tab or
   * another, wait until it settles. The task's result or failure is passed on.
   */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The lock of one tab alone: tasks under one name run one after another. */
export class VerdoMemoryCrossTabLock implements VerdoCrossTabLock {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return result;
  }
}

/**
 * The browser's Web Locks. A tab that closes or reloads gives its locks up, so a refresh cut
 * short never blocks the others. Where the browser has no Web Locks (an insecure origin), the
 * lock holds within this tab only.
 */
export class VerdoWebCrossTabLock implements VerdoCrossTabLock {
  private readonly _fallback = new VerdoMemoryCrossTabLock();

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {}

  async run<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (this.locks === undefined) return this._fallback.run(name, task);
    const outcome: { value?: T } = {};
    await this.locks.request(name, { mode: 'exclusive' }, async () => {
      outcome.value = await task();
    });
    return outcome.value as T;
  }
}
