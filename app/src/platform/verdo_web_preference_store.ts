import { VerdoPlatformException } from './verdo_platform_exception';
import type { VerdoPreferenceStore } from './verdo_preference_store';

type VerdoPreferenceKind = 'verdo_bool' | 'verdo_string' | 'verdo_string_list';

interface VerdoStoredPreference {
  readonly verdo_kind: VerdoPreferenceKind;
  readonly verdo_value: unknown;
}

const keyPrefix = 'verdo:';

export const verdoPreferenceWriteFailedText = '本机设置保存失败，请检查浏览器存储权限后重试';
export const verdoPreferenceQuotaText = '本机存储空间不足，设置未能保存，请清理浏览器数据后重试';

/**
 * The preference store over `localStorage`. Each value is kept as JSON together with its kind, so
 * a value written as one kind never reads back as another.
 */
export class VerdoWebPreferenceStore implements VerdoPreferenceStore {
  // Null when the browser refuses access to storage altogether (blocked cookies, some
  // private modes): every read is then absent and every write fails.
  private readonly storage: Storage | null;

  constructor(storage?: Storage | null) {
    this.storage = storage === undefined ? verdoDefaultLocalStorage() : storage;
  }

  getBool(key: string): Promise<boolean | null> {
    const value = this._read(key, 'verdo_bool');
    return Promise.resolve(typeof value === 'boolean' ? value : null);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, 'verdo_bool', value);
  }

  getString(key: string): Promise<string | null> {
    const value = this._read(key, 'verdo_string');
    return Promise.resolve(typeof value === 'string' ? value : null);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, 'verdo_string', value);
  }

  getStringList(key: string): Promise<readonly string[] | null> {
    const value = this._read(key, 'verdo_string_list');
    const valid = Array.isArray(value) && value.every((item) => typeof item === 'string');
    return Promise.resolve(valid ? Object.freeze([...value]) : null);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, 'verdo_string_list', [...value]);
  }

  remove(key: string): Promise<void> {
    try {
      this._storage().removeItem(keyPrefix + key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(verdoWriteFailure(error));
    }
  }

  private _read(key: string, kind: VerdoPreferenceKind): unknown {
    let text: string | null;
    try {
      text = this.storage?.getItem(keyPrefix + key) ?? null;
    } catch {
      return null;
    }
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isStoredPreference(parsed) || parsed.verdo_kind !== kind) return null;
    return parsed.verdo_value;
  }

  private _write(key: string, kind: VerdoPreferenceKind, value: unknown): Promise<void> {
    const stored: VerdoStoredPreference = { verdo_kind: kind, verdo_value: value };
    try {
      this._storage().setItem(keyPrefix + key, JSON.stringify(stored));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(verdoWriteFailure(error));
    }
  }

  private _storage(): Storage {
    if (!this.storage) throw new Error('localStorage is not available');
    return this.storage;
  }
}

function isStoredPreference(value: unknown): value is VerdoStoredPreference {
  return (
    typeof value === 'object' && value !== null && 'verdo_kind' in value && 'verdo_value' in value
  );
}

function verdoWriteFailure(error: unknown): VerdoPlatformException {
  const quota =
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED');
  return new VerdoPlatformException(
    quota ? verdoPreferenceQuotaText : verdoPreferenceWriteFailedText,
    {
      cause: error,
    },
  );
}

function verdoDefaultLocalStorage(): Storage | null {
  try {
    // Reading the property itself throws a SecurityError where storage is blocked.
    return window.localStorage;
  } catch {
    return null;
  }
}
