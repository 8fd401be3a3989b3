import type { VerdoAppConfig } from '../core/config/verdo_app_config';
import { VerdoDeviceMetadataProvider } from '../data/verdo_device_metadata_provider';
import { VerdoGardenOutboxSync } from '../data/verdo_garden_outbox_sync';
import { VerdoLocalPrivacyStore } from '../data/verdo_local_privacy_store';
import { VerdoLocalTransferStore } from '../data/verdo_local_transfer_store';
import { VerdoLocalUserSettingsStore } from '../data/verdo_local_user_settings_store';
import { VerdoRemoteIdentityRepository } from '../data/verdo_remote_identity_repository';
import { VerdoRemotePlantRecognitionRepository } from '../data/verdo_remote_plant_recognition_repository';
import { VerdoRemoteRepository } from '../data/verdo_remote_repository';
import { VerdoResilientGardenRepository } from '../data/verdo_resilient_garden_repository';
import { VerdoSecureSessionStore } from '../data/verdo_secure_session_store';
import { VerdoSharedPreferencesGardenCache } from '../data/verdo_shared_preferences_garden_cache';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { VerdoAttachmentFiles } from '../im/verdo_attachment_files';
import { VerdoPreferenceImConversationCache } from '../im/verdo_im_conversation_cache';
import { VerdoTencentImAdapter } from '../im/verdo_tencent_im_adapter';
import { VerdoLocalNotificationClient } from '../notifications/verdo_local_notification_client';
import { VerdoImDeviceLocalFiles } from '../platform/im_sdk/verdo_im_local_files';
import { VerdoServiceImSdk } from '../platform/im_sdk/verdo_service_im_sdk';
import { VerdoWebImFileTransport } from '../platform/im_sdk/verdo_web_im_file_transport';
import type { VerdoNetworkStatus } from '../platform/verdo_network_status';
import type { VerdoAppLifecycle, VerdoPlatform } from '../platform/verdo_platform';
import { verdoBrowserTimers } from '../platform/verdo_timers';
import { VerdoWebImageDecoder } from '../platform/verdo_web_image_decoder';
import { VerdoWebLocalNotifications } from '../platform/verdo_web_local_notifications';
import { VerdoWebLocalFileReader } from '../platform/verdo_web_local_file_reader';
import { VerdoWebNetworkStatus } from '../platform/verdo_web_network_status';
import { VerdoWebCrossTabLock } from '../platform/verdo_cross_tab_lock';
import { VerdoWebOutbox } from '../platform/verdo_web_outbox';
import { VerdoOutboxUnsentMessageStore } from '../im/verdo_im_unsent_messages';
import { VerdoWebSecureKeyValueStore } from '../platform/verdo_web_secure_key_value_store';
import { VerdoAppController } from '../state/verdo_app_controller';
import type { VerdoReconnectSignals } from '../state/verdo_controller_context';
import { verdoAttachmentFilePort } from './verdo_attachment_file_port';

/** The network's return and the app's return to the foreground, as one signal. */
function verdoReconnectSignals(
  network: VerdoNetworkStatus,
  lifecycle: VerdoAppLifecycle,
): VerdoReconnectSignals {
  return {
    subscribe(listener) {
      const stopNetwork = network.subscribe((isOnline) => {
        if (isOnline) listener();
      });
      const stopLifecycle = lifecycle.subscribe((state) => {
        if (state === 'resumed') listener();
      });
      return () => {
        stopNetwork();
        stopLifecycle();
      };
    },
  };
}

/** The composition root: the one place that names concrete implementations. */
export class VerdoAppContainer {
  private constructor(readonly controller: VerdoAppController) {}

  /** Builds every long-lived service once, in dependency order, and the controller around them. */
  static live(config: VerdoAppConfig, platform: VerdoPlatform): VerdoAppContainer {
    // The browser's globals are named here only; every service receives them injected.
    const fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init);
    const crypto = globalThis.crypto;
    const navigator = globalThis.navigator as Navigator & {
      userAgentData?: { readonly platform: string };
    };

    // One secure store for the session keys and the device id.
    const secureStore = new VerdoWebSecureKeyValueStore({
      indexedDB: globalThis.indexedDB,
      crypto,
    });
    const sessionStore = new VerdoSecureSessionStore(secureStore);
    // The three backend clients share the session store and read the token per request; each
    // builds on the JSON HTTP client with the browser's fetch and timers.
    const remoteRepository = new VerdoRemoteRepository({
      config,
      sessionStore,
      fetch: fetchFn,
      timers: verdoBrowserTimers,
    });
    const gardenCache = new VerdoSharedPreferencesGardenCache({
      sessionStore,
      preferences: platform.preferences,
    });
    // Garden writes the service did not get wait in IndexedDB and are replayed, one tab at a
    // time, whenever the service may be back.
    const outbox = new VerdoWebOutbox(globalThis.indexedDB);
    const gardenRepository = new VerdoResilientGardenRepository({
      remote: remoteRepository,
      cache: gardenCache,
      outbox,
      crossTabLock: new VerdoWebCrossTabLock(),
      newClientId: () => crypto.randomUUID(),
    });
    const gardenSync = new VerdoGardenOutboxSync({
      repository: gardenRepository,
      network: new VerdoWebNetworkStatus(),
      lifecycle: platform.lifecycle,
      timers: verdoBrowserTimers,
    });
    const deviceMetadata = new VerdoDeviceMetadataProvider({
      store: secureStore,
      userAgent: navigator.userAgent,
      userAgentData: navigator.userAgentData ?? null,
      maxTouchPoints: navigator.maxTouchPoints,
      getRandomValues: (bytes) => crypto.getRandomValues(bytes),
    });
    const localFileReader = new VerdoWebLocalFileReader(fetchFn);
    // One file index for the whole app: the media pieces write where the IM adapter reads.
    const fileSystem = platform.fileSystem;
    const attachmentFiles = new VerdoAttachmentFiles(fileSystem, {
      decoder: new VerdoWebImageDecoder((image, options) =>
        globalThis.createImageBitmap(image, options ?? {}),
      ),
    });
    const imAdapter = new VerdoTencentImAdapter(
      new VerdoServiceImSdk({
        url: config.imServiceUri,
        WebSocket: globalThis.WebSocket,
        timers: verdoBrowserTimers,
        random: Math.random,
        deviceId: async () => (await deviceMetadata.read()).deviceId,
        files: new VerdoImDeviceLocalFiles(fileSystem, localFileReader),
        fileTransport: new VerdoWebImFileTransport({
          XMLHttpRequest: globalThis.XMLHttpRequest,
          fetch: fetchFn,
          timers: verdoBrowserTimers,
        }),
        network: new VerdoWebNetworkStatus(),
      }),
      {
        timers: verdoBrowserTimers,
        conversationCache: new VerdoPreferenceImConversationCache(platform.preferences),
        attachmentFiles,
      },
    );
    const identityRepository = new VerdoRemoteIdentityRepository({
      config,
      sessionStore,
      deviceMetadata,
      fetch: fetchFn,
      timers: verdoBrowserTimers,
      // Tabs of the app share the stored session: one at a time refreshes it.
      crossTabLock: new VerdoWebCrossTabLock(),
    });
    const recognitionRepository = new VerdoRemotePlantRecognitionRepository({
      config,
      sessionStore,
      fetch: fetchFn,
      timers: verdoBrowserTimers,
    });
    const privacyStore = new VerdoLocalPrivacyStore(platform.preferences);
    const userSettingsStore = new VerdoLocalUserSettingsStore(platform.preferences);
    const notificationClient = new VerdoLocalNotificationClient({
      platform: new VerdoWebLocalNotifications({ preferences: platform.preferences }),
      // The controller hands over every incoming message; the one the user is reading is not news.
      isConversationOnScreen: (conversationId): boolean =>
        platform.lifecycle.current === 'resumed' &&
        controller.activeConversationId === conversationId,
    });
    const controller = new VerdoAppController({
      gardenRepository,
      gardenSync,
      remoteRepository,
      recognitionRepository,
      identityRepository,
      imAdapter,
      // Unsent messages wait in the same outbox as garden writes, in a queue per account.
      unsentMessages: new VerdoOutboxUnsentMessageStore(outbox),
      notificationClient,
      localFileReader,
      privacyStore,
      userSettingsStore,
      transferStore: new VerdoLocalTransferStore(platform.preferences),
      attachmentFiles: verdoAttachmentFilePort(fileSystem, attachmentFiles),
      timers: verdoBrowserTimers,
      clock: () => VerdoTimestamp.now(),
      imSdkAppId: config.imSdkAppId,
      reconnectSignals: verdoReconnectSignals(new VerdoWebNetworkStatus(), platform.lifecycle),
      foreground: platform.lifecycle,
    });
    return new VerdoAppContainer(controller);
  }
}
