import type { VerdoAuthSession } from '../domain/models/verdo_identity_models';
import { VerdoUserSettings } from '../domain/models/verdo_user_settings';

/**
 * Everything the controller holds. Each item is an immutable value; operations replace items
 * whole so that a screen holding an old value keeps a consistent picture.
 */
export interface VerdoAppState {
  isStarting: boolean;
  privacyAccepted: boolean;
  session: VerdoAuthSession | null;
  userSettings: VerdoUserSettings;
  isLoading: boolean;
  isRequestingCode: boolean;
  errorMessage: string | null;
  isDisposed: boolean;
}

export function verdoInitialAppState(): VerdoAppState {
  return {
    isStarting: true,
    privacyAccepted: false,
    session: null,
    userSettings: VerdoUserSettings.defaults,
    isLoading: false,
    isRequestingCode: false,
    errorMessage: null,
    isDisposed: false,
  };
}
