/**
 * A key-value store of texts kept encrypted at rest. A store that can no longer be decrypted
 * is reset (its contents dropped) rather than failing; other platform failures reject.
 */
export interface VerdoSecureKeyValueStore {
  /** The text under key, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Stores the text under key, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
}
