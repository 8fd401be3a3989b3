/** Whether this device has accepted the privacy policy. */
export interface VerdoPrivacyStore {
  /** True once `accept` has been stored on this device. */
  isAccepted(): Promise<boolean>;
  /** Stores the acceptance; nothing ever clears it. */
  accept(): Promise<void>;
}
