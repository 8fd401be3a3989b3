import type { VerdoTransferRecord } from '../models/verdo_transfer_record';

/** The device's remembered attachment transfers, across restarts. */
export interface VerdoTransferStore {
  /**
   * Every readable record, oldest first; unreadable ones are skipped, and a transfer that was
   * running when the app ended reads as failed.
   */
  readAll(): Promise<readonly VerdoTransferRecord[]>;
  /** Adds the record, replacing the one of the same message. */
  save(record: VerdoTransferRecord): Promise<void>;
  /** Drops the record of this message id. */
  remove(messageId: string): Promise<void>;
  /** Forgets every record (sign-out, account deletion). */
  clear(): Promise<void>;
}
