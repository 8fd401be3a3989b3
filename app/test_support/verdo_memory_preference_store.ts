import type { VerdoPreferenceStore } from '../src/platform/verdo_preference_store';

/** A preference store over a Map; `failWrites` makes every write reject. */
export class VerdoMemoryPreferenceStore implements VerdoPreferenceStore {
  readonly values = new Map<string, unknown>();
  failWrites: Error | null = null;
  writes = 0;

  getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'boolean' ? value : null);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }
  getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'string' ? value : null);
  }
  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }
  getStringList(key: string): Promise<readonly string[] | null> {
    const value = this.values.get(key);
    return Promise.resolve(
      Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null,
    );
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, [...value]);
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  private _write(key: string, value: unknown): Promise<void> {
    this.writes += 1;
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.values.set(key, value);
    return Promise.resolve();
  }
}
