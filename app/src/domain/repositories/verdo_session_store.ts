import type { VerdoStoredCredentials } from '../models/verdo_identity_models';

/** The one place where the account's tokens and IM credentials are kept between runs. */
export interface VerdoSessionStore {
  /** The stored set, or null when no usable access token is stored. */
  read(): Promise<VerdoStoredCredentials | null>;
  /** The stored access token, or null. */
  readAccessToken(): Promise<string | null>;
  /** Replaces the whole stored set; empty optional fields are removed, not stored. */
  write(credentials: VerdoStoredCredentials): Promise<void>;
  /** Removes every credential key; the device id and the device's trust secrets stay. */
  clear(): Promise<void>;
  /** The secret that proves this device trusted by the account of `phone`, or null. */
  readDeviceSecret(phone: string): Promise<string | null>;
  /** Keeps the device's trust secret for the account of `phone`, across logouts. */
  writeDeviceSecret(phone: string, secret: string): Promise<void>;
}
