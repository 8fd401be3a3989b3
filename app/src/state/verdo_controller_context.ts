import type { VerdoPrivacyStore } from '../domain/repositories/verdo_privacy_store';
import type { VerdoUserSettingsStore } from '../domain/repositories/verdo_user_settings_store';
import type { VerdoAppState } from './verdo_app_state';

/** The services the controller works with, injected once by the composition root. */
export interface VerdoAppControllerCollaborators {
  readonly privacyStore: VerdoPrivacyStore;
  readonly userSettingsStore: VerdoUserSettingsStore;
  readonly imSdkAppId: number;
}

/** What every operation family works on: the state, the collaborators and the two reporters. */
export interface VerdoControllerContext {
  readonly collaborators: VerdoAppControllerCollaborators;
  readonly state: VerdoAppState;
  /** Tells every listener that state changed. */
  notify(): void;
  /** Stores the failure's text form as `errorMessage` and notifies. */
  setError(error: unknown): void;
}
