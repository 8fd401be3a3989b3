import { VerdoLocalPrivacyStore } from '../src/data/verdo_local_privacy_store';
import { VerdoLocalUserSettingsStore } from '../src/data/verdo_local_user_settings_store';
import type { VerdoAppControllerCollaborators } from '../src/state/verdo_controller_context';
import { VerdoFakeIdentityRepository, verdoTestSdkAppId } from './verdo_fake_identity_repository';
import { VerdoFakeImClient } from './verdo_fake_im_client';
import { VerdoFakeLocalFileReader } from './verdo_fake_local_file_reader';
import { VerdoManualTimers } from './verdo_manual_timers';
import { VerdoMemoryPreferenceStore } from './verdo_memory_preference_store';

/** The controller's collaborators with the concrete fakes exposed, for tests to script. */
export interface VerdoFakeControllerCollaborators extends VerdoAppControllerCollaborators {
  readonly identityRepository: VerdoFakeIdentityRepository;
  readonly imAdapter: VerdoFakeImClient;
  readonly localFileReader: VerdoFakeLocalFileReader;
  readonly timers: VerdoManualTimers;
  readonly preferences: VerdoMemoryPreferenceStore;
}

/**
 * A full set of collaborators for a real `VerdoAppController`: fakes of the account service,
 * the IM adapter and the file reader, manual timers, and the real local stores over memory
 * preferences. Pass `privacyAccepted` to start past the privacy gate.
 */
export function verdoFakeControllerCollaborators(
  options: { privacyAccepted?: boolean; preferences?: VerdoMemoryPreferenceStore } = {},
): VerdoFakeControllerCollaborators {
  const preferences = options.preferences ?? new VerdoMemoryPreferenceStore();
  if (options.privacyAccepted) preferences.values.set('verdo_privacy_accepted_v1', true);
  return {
    identityRepository: new VerdoFakeIdentityRepository(),
    imAdapter: new VerdoFakeImClient(),
    localFileReader: new VerdoFakeLocalFileReader(),
    privacyStore: new VerdoLocalPrivacyStore(preferences),
    userSettingsStore: new VerdoLocalUserSettingsStore(preferences),
    timers: new VerdoManualTimers(),
    imSdkAppId: verdoTestSdkAppId,
    preferences,
  };
}
