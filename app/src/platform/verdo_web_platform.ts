import type { VerdoPlatform } from './verdo_platform';
import { VerdoWebAppCloser } from './verdo_web_app_closer';
import { VerdoWebAppLifecycle } from './verdo_web_lifecycle';
import { VerdoWebClipboard } from './verdo_web_clipboard';
import { VerdoWebPreferenceStore } from './verdo_web_preference_store';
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
}

/** Builds the web implementations once, for the entry point. */
export function verdoCreateWebPlatform(): VerdoWebPlatform {
  const appCloser = new VerdoWebAppCloser();
  const platform: VerdoPlatform = {
    preferences: new VerdoWebPreferenceStore(),
    clipboard: new VerdoWebClipboard(),
    appCloser,
    lifecycle: new VerdoWebAppLifecycle(),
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
  };
}
