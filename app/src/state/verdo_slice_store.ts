import {
  verdoInitialAppSlices,
  verdoSliceNames,
  type VerdoAppSlices,
  type VerdoSliceName,
} from './verdo_app_state';

/**
 * Holds the slices and their versions. A commit replaces one slice whole and raises its
 * version; listeners hear once per commit, or once per batch however many commits it made.
 * A commit that changes no field keeps the slice, its version, and stays silent.
 */
export class VerdoSliceStore {
  private readonly _slices: { -readonly [K in VerdoSliceName]: VerdoAppSlices[K] } =
    verdoInitialAppSlices();
  private readonly _versions = new Map<VerdoSliceName, number>(
    verdoSliceNames.map((name) => [name, 0]),
  );
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _batchDepth = 0;
  private _changedInBatch = false;
  /** Committed inside `hold` and not told yet. */
  private _held = false;

  /** The current slices; the object stays, its slices are replaced on commit. */
  get slices(): VerdoAppSlices {
    return this._slices;
  }

  /** Raised on every notification. */
  get version(): number {
    return this._version;
  }

  /** Raised on every commit that changed the slice. */
  sliceVersion(name: VerdoSliceName): number {
    return this._versions.get(name) ?? 0;
  }

  commit<K extends VerdoSliceName>(name: K, changes: Partial<VerdoAppSlices[K]>): void {
    const current = this._slices[name];
    const changed = (Object.keys(changes) as (keyof VerdoAppSlices[K])[]).some(
      (key) => !Object.is(current[key], changes[key]),
    );
    if (!changed) return;
    const next = Object.freeze(Object.assign({}, current, changes)) as VerdoAppSlices[K];
    (this._slices as { [P in K]: VerdoAppSlices[P] })[name] = next;
    this._versions.set(name, this.sliceVersion(name) + 1);
    if (this._batchDepth > 0) this._changedInBatch = true;
    else this.notify();
  }

  /** Runs `run`; what it commits is told to the listeners once, when the outermost batch ends. */
  batch<T>(run: () => T): T {
    this._batchDepth += 1;
    try {
      return run();
    } finally {
      this._batchDepth -= 1;
      if (this._batchDepth === 0 && this._changedInBatch) {
        this._changedInBatch = false;
        this.notify();
      }
    }
  }

  /**
   * Runs `run`; what it commits is kept from the listeners until `flushHeld` or any other
   * notification, so that a burst of changes can be told at a pace.
   */
  hold<T>(run: () => T): T {
    const outer = this._changedInBatch;
    this._batchDepth += 1;
    try {
      return run();
    } finally {
      this._batchDepth -= 1;
      if (this._changedInBatch && !outer) this._held = true;
      this._changedInBatch = outer;
      if (this._batchDepth === 0 && this._changedInBatch) {
        this._changedInBatch = false;
        this.notify();
      }
    }
  }

  /** Tells the listeners what `hold` kept; false when nothing was waiting. */
  flushHeld(): boolean {
    if (!this._held) return false;
    this.notify();
    return true;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  clearListeners(): void {
    this._listeners.clear();
  }

  notify(): void {
    this._held = false;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
