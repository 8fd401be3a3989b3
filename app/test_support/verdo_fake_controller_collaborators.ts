import { VerdoGardenOutboxSync } from '../src/data/verdo_garden_outbox_sync';
import { VerdoManualNetworkStatus } from '../src/platform/im_sdk/test_support/verdo_manual_network_status';
import { VerdoFakeAppLifecycle } from './verdo_fake_platform';
import { VerdoLocalPrivacyStore } from '../src/data/verdo_local_privacy_store';
import { VerdoLocalUserSettingsStore } from '../src/data/verdo_local_user_settings_store';
import { VerdoResilientGardenRepository } from '../src/data/verdo_resilient_garden_repository';
import { VerdoSecureSessionStore } from '../src/data/verdo_secure_session_store';
import { VerdoSharedPreferencesGardenCache } from '../src/data/verdo_shared_preferences_garden_cache';
import { VerdoStoredCredentials } from '../src/domain/models/verdo_identity_models';
import type { VerdoAppControllerCollaborators } from '../src/state/verdo_controller_context';
import { VerdoFakeGardenApi } from './verdo_fake_garden_api';
import { VerdoFakeIdentityRepository, verdoTestSdkAppId } from './verdo_fake_identity_repository';
import { VerdoFakeImClient } from './verdo_fake_im_client';
import { VerdoFakeLocalFileReader } from './verdo_fake_local_file_reader';
import { VerdoManualClock } from './verdo_manual_clock';
import { VerdoFakePlantRecognitionRepository } from './verdo_fake_plant_recognition_repository';
import { VerdoManualTimers } from './verdo_manual_timers';
import { VerdoMemoryPreferenceStore } from './verdo_memory_preference_store';
import { VerdoMemorySecureKeyValueStore } from './verdo_memory_secure_key_value_store';

/** The controller's collaborators with the concrete fakes exposed, for tests to script. */
export interface VerdoFakeControllerCollaborators extends VerdoAppControllerCollaborators {
  readonly gardenRepository: VerdoResilientGardenRepository;
  readonly remoteRepository: VerdoFakeGardenApi;
  readonly recognitionRepository: VerdoFakePlantRecognitionRepository;
  readonly identityRepository: VerdoFakeIdentityRepository;
  readonly imAdapter: VerdoFakeImClient;
  readonly localFileReader: VerdoFakeLocalFileReader;
  readonly timers: VerdoManualTimers;
  readonly preferences: VerdoMemoryPreferenceStore;
  /** The plant service behind the real resilient garden repository. */
  readonly gardenApi: VerdoFakeGardenApi;
  /** Names the account whose garden cache is used; see `signInGardenAccount`. */
  readonly sessionStore: VerdoSecureSessionStore;
  readonly manualClock: VerdoManualClock;
  /** The network the garden outbox follows (with `withGardenSync`). */
  readonly gardenNetwork: VerdoManualNetworkStatus;
}

/**
 * A full set of collaborators for a real `VerdoAppController`: fakes of the account service,
 * the IM adapter, the plant and recognition services and the file reader, manual timers and
 * clock, and the real local stores — garden cache and resilient repository included — over
 * memory preferences. Pass `privacyAccepted` to start past the privacy gate. The garden cache
 * writes for the IM user `gardenAccount` ("u1" unless given; null stores no credentials, as
 * when signed out).
 */
export function verdoFakeControllerCollaborators(
  options: {
    privacyAccepted?: boolean;
    preferences?: VerdoMemoryPreferenceStore;
    gardenAccount?: string | null;
    /** Replays the garden outbox as the app does, on `gardenNetwork` and the manual timers. */
    withGardenSync?: boolean;
  } = {},
): VerdoFakeControllerCollaborators {
  const preferences = options.preferences ?? new VerdoMemoryPreferenceStore();
  if (options.privacyAccepted) preferences.values.set('verdo_privacy_accepted_v1', true);
  const gardenAccount = options.gardenAccount === undefined ? 'u1' : options.gardenAccount;
  const sessionStore = new VerdoSecureSessionStore(
    new VerdoMemorySecureKeyValueStore(
      gardenAccount === null
        ? {}
        : { verdo_access_token_v1: `token-${gardenAccount}`, verdo_im_user_id_v1: gardenAccount },
    ),
  );
  const gardenApi = new VerdoFakeGardenApi();
  const gardenRepository = new VerdoResilientGardenRepository({
    remote: gardenApi,
    cache: new VerdoSharedPreferencesGardenCache({ sessionStore, preferences }),
  });
  const manualClock = new VerdoManualClock();
  const timers = new VerdoManualTimers();
  const gardenNetwork = new VerdoManualNetworkStatus();
  const gardenSync = options.withGardenSync
    ? new VerdoGardenOutboxSync({
        repository: gardenRepository,
        network: gardenNetwork,
        lifecycle: new VerdoFakeAppLifecycle(),
        timers,
      })
    : undefined;
  return {
    gardenRepository,
    ...(gardenSync === undefined ? {} : { gardenSync }),
    gardenNetwork,
    remoteRepository: gardenApi,
    recognitionRepository: new VerdoFakePlantRecognitionRepository(),
    identityRepository: new VerdoFakeIdentityRepository(),
    imAdapter: new VerdoFakeImClient(manualClock.read),
    localFileReader: new VerdoFakeLocalFileReader(),
    privacyStore: new VerdoLocalPrivacyStore(preferences),
    userSettingsStore: new VerdoLocalUserSettingsStore(preferences),
    timers,
    clock: manualClock.read,
    imSdkAppId: verdoTestSdkAppId,
    preferences,
    gardenApi,
    sessionStore,
    manualClock,
  };
}

/** Stores credentials for `imUserId`: the garden cache now writes for that account. */
export function verdoSignInGardenAccount(
  collaborators: Pick<VerdoFakeControllerCollaborators, 'sessionStore'>,
  imUserId = 'u1',
): Promise<void> {
  return collaborators.sessionStore.write(
    new VerdoStoredCredentials({
      accessToken: `token-${imUserId}`,
      refreshToken: null,
      imUserId,
      imUserSig: null,
      imUserSigExpiresAt: null,
      accessTokenExpiresAt: null,
      phoneNumber: null,
      nickname: null,
      avatarUrl: null,
      handleId: null,
    }),
  );
}
