/**
 * A per-app key-value store of booleans, texts and lists of texts. A value that is missing,
 * corrupt or of another type reads as null.
 */
export interface VerdoPreferenceStore {
  /** The boolean under key, or null. */
  getBool(key: string): Promise<boolean | null>;
  /** Stores a boolean; rejects when the platform refuses the write. */
  setBool(key: string, value: boolean): Promise<void>;
  /** The text under key, or null. */
  getString(key: string): Promise<string | null>;
  /** Stores a text. */
  setString(key: string, value: string): Promise<void>;
  /** The list of texts under key, or null. */
  getStringList(key: string): Promise<readonly string[] | null>;
  /** Stores a list of texts. */
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  remove(key: string): Promise<void>;
}
