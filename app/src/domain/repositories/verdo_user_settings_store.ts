import type { VerdoUserSettings } from '../models/verdo_user_settings';

/** Device-wide user settings. */
export interface VerdoUserSettingsStore {
  /** The stored settings, defaults for what is absent. */
  read(): Promise<VerdoUserSettings>;
  /** Writes every switch; fails when any write fails. */
  write(settings: VerdoUserSettings): Promise<void>;
}
