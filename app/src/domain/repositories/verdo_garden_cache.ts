import type { VerdoGardenSnapshot } from '../models/verdo_garden_models';

/**
 * The last known garden of each account on this device. Entries are addressed by an account
 * key, so that a snapshot read for one account is never written under another's.
 */
export interface VerdoGardenCache {
  /** The signed-in account's key, or null when no account is signed in. */
  accountKey(): Promise<string | null>;
  /** The account's snapshot; null without a key, without an entry, or for a broken entry. */
  read(accountKey: string | null): Promise<VerdoGardenSnapshot | null>;
  /** Stores the account's snapshot; fails without a key or when the device refuses the write. */
  write(accountKey: string | null, snapshot: VerdoGardenSnapshot): Promise<void>;
}
