import type { VerdoSecureKeyValueStore } from '../src/platform/verdo_secure_key_value_store';

/**
 * A secure key-value store over a Map. `operations` logs every call in order; `failWith`
 * makes every call reject, as a broken platform store would.
 */
export class VerdoMemorySecureKeyValueStore implements VerdoSecureKeyValueStore {
  readonly values = new Map<string, string>();
  readonly operations: string[] = [];
  failWith: Error | null = null;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return this._run(`read ${key}`, () => this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this._run(`write ${key}`, () => {
      this.values.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this._run(`delete ${key}`, () => {
      this.values.delete(key);
    });
  }

  /** The values as a plain object, for comparing whole states. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  private _run<T>(operation: string, action: () => T): Promise<T> {
    this.operations.push(operation);
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve(action());
  }
}
