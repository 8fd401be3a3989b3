import type { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type { VerdoCommunityRepository } from '../domain/repositories/verdo_community_repository';
import type { VerdoGardenRepository } from '../domain/repositories/verdo_garden_repository';
import type { VerdoGardenSync } from '../domain/repositories/verdo_garden_sync';
import type { VerdoIdentityRepository } from '../domain/repositories/verdo_identity_repository';
import type { VerdoImMessagingClient } from '../domain/repositories/verdo_im_client';
import type { VerdoLocalFileReader } from '../domain/repositories/verdo_local_file_reader';
import type { VerdoNotificationClient } from '../domain/repositories/verdo_notification_client';
import type { VerdoPlantRecognitionRepository } from '../domain/repositories/verdo_plant_recognition_repository';
import type { VerdoPrivacyStore } from '../domain/repositories/verdo_privacy_store';
import type { VerdoUnsentMessageStore } from '../domain/repositories/verdo_unsent_message_store';
import type { VerdoUserSettingsStore } from '../domain/repositories/verdo_user_settings_store';
import type { VerdoAppState } from './verdo_app_state';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';

/** Moments when a service that could not be reached may answer again. */
export interface VerdoReconnectSignals {
  /** Calls back when the network comes back or the app comes to the foreground; returns the disposer. */
  subscribe(listener: () => void): () => void;
}

/** The services the controller works with, injected once by the composition root. */
export interface VerdoAppControllerCollaborators {
  /** The garden as the resilient repository keeps it: local first, merged with the service. */
  readonly gardenRepository: VerdoGardenRepository;
  /** Brings garden writes kept offline to the service; without one they wait in the cache. */
  readonly gardenSync?: VerdoGardenSync;
  /**
   * The backend client itself, for the calls that bypass the garden cache: group
   * administration and administrators' revocation of members' group messages.
   */
  readonly remoteRepository: VerdoGardenRepository & VerdoCommunityRepository;
  readonly recognitionRepository: VerdoPlantRecognitionRepository;
  readonly identityRepository: VerdoIdentityRepository;
  readonly imAdapter: VerdoImMessagingClient;
  /** Keeps unsent texts, replies and plant cards across reloads; without it they last the page. */
  readonly unsentMessages?: VerdoUnsentMessageStore;
  /** Local notifications for incoming messages; without one, none are shown. */
  readonly notificationClient?: VerdoNotificationClient;
  /** Resolves a picked picture's local value (an avatar, a photo to identify) to its file. */
  readonly localFileReader: VerdoLocalFileReader;
  readonly privacyStore: VerdoPrivacyStore;
  readonly userSettingsStore: VerdoUserSettingsStore;
  readonly timers: VerdoTimers;
  /** The current local time. */
  readonly clock: () => VerdoTimestamp;
  /** The build's Tencent Cloud IM SDKAppID. */
  readonly imSdkAppId: number;
  /** When to try again after an offline start; without them only the periodic retry does. */
  readonly reconnectSignals?: VerdoReconnectSignals;
}

/** What every operation family works on: the state, the collaborators and the two reporters. */
export interface VerdoControllerContext {
  readonly collaborators: VerdoAppControllerCollaborators;
  readonly state: VerdoAppState;
  /** Tells every listener that state changed. */
  notify(): void;
  /** Stores the failure's text form as `errorMessage` and notifies. */
  setError(error: unknown): void;
  /** The controller's full refresh; never fails. */
  load(): Promise<void>;
}
