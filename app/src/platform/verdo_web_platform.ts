import { VerdoPreferenceAppUpdates } from './verdo_app_updates';
import { verdoCreateWebMediaPlatform } from './media/verdo_web_media_platform';
import { verdoBrowserTimers } from './verdo_timers';
import { VerdoWebFileSystem } from './verdo_web_file_system';
import type { VerdoPlatform } from './verdo_platform';
import { VerdoWebAppCloser } from './verdo_web_app_closer';
import { VerdoWebAppLifecycle } from './verdo_web_lifecycle';
import { VerdoWebClipboard } from './verdo_web_clipboard';
import { VerdoWebPreferenceStore } from './verdo_web_preference_store';
import { verdoRegisterServiceWorker, verdoRunningBuildId } from './verdo_web_service_worker';
import { VerdoWebTextScale } from './verdo_web_text_scale';

/** A value that changes over time, with a subscription returning its disposer. */
export interface VerdoWebObservable<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

/** The browser's platform services, and what the app root reads beside them. */
export interface VerdoWebPlatform {
  readonly platform: VerdoPlatform;
  /** The platform's text scale factor, for the route wrapper. */
  readonly textScale: VerdoWebObservable<number>;
  /** True once the user asked to close the app and the page could not close itself. */
  readonly closed: VerdoWebObservable<boolean>;
  /** Installs the app's service worker once the page has loaded; false where there is none. */
  startServiceWorker(): Promise<boolean>;
}

/** Builds the web implementations once, for the entry point. */
export function verdoCreateWebPlatform(): VerdoWebPlatform {
  const appCloser = new VerdoWebAppCloser();
  const preferences = new VerdoWebPreferenceStore();
  // Downloaded attachments and recordings live in the origin's private file system.
  const fileSystem = new VerdoWebFileSystem({ root: () => navigator.storage.getDirectory() });
  const platform: VerdoPlatform = {
    preferences,
    clipboard: new VerdoWebClipboard(),
    appCloser,
    lifecycle: new VerdoWebAppLifecycle(),
    appUpdates: new VerdoPreferenceAppUpdates(preferences, verdoRunningBuildId(document)),
    fileSystem,
    media: verdoCreateWebMediaPlatform(fileSystem, verdoBrowserTimers),
  };
  return {
    platform,
    textScale: new VerdoWebTextScale(),
    closed: {
      get value() {
        return appCloser.isClosed;
      },
      subscribe: (listener) => appCloser.subscribe(listener),
    },
    startServiceWorker: () =>
      new Promise<boolean>((resolve) => {
        // After the load, so installing the worker does not compete with the first screen.
        const register = () => resolve(verdoRegisterServiceWorker(navigator.serviceWorker));
        if (document.readyState === 'complete') register();
        else window.addEventListener('load', register, { once: true });
      }),
  };
}
