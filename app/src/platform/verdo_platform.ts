import { createContext, useContext } from 'react';
import type { VerdoAppUpdates } from './verdo_app_updates';
import type { VerdoFileSystem } from './verdo_file_system';
import type { VerdoMediaPlatform } from './media/verdo_media_platform';
import type { VerdoPreferenceStore } from './verdo_preference_store';

/** Copies text for the user. */
export interface VerdoClipboard {
  /** Rejects when the browser refuses. */
  writeText(text: string): Promise<void>;
}

/** Asks the platform to close the app; a web page that cannot close itself shows a farewell view. */
export interface VerdoAppCloser {
  close(): void;
}

export type VerdoLifecycleState = 'resumed' | 'paused';

/** Foreground/background changes of the app. */
export interface VerdoAppLifecycle {
  readonly current: VerdoLifecycleState;
  /** Calls the listener on every change; returns the disposer. */
  subscribe(listener: (state: VerdoLifecycleState) => void): () => void;
}

/** The platform services that screens may use directly. */
export interface VerdoPlatform {
  readonly preferences: VerdoPreferenceStore;
  readonly clipboard: VerdoClipboard;
  readonly appCloser: VerdoAppCloser;
  readonly lifecycle: VerdoAppLifecycle;
  /** The app's documents and temporary directories; one instance for the whole app. */
  readonly fileSystem: VerdoFileSystem;
  /** Voice recording and playback, media picking, saving to the phone and opening files. */
  readonly media: VerdoMediaPlatform;
  /** Absent where the app cannot tell its builds apart (tests, the dev server). */
  readonly appUpdates?: VerdoAppUpdates;
}

export const VerdoPlatformContext = createContext<VerdoPlatform | null>(null);

/** The platform services above the caller; fails when none is provided. */
export function useVerdoPlatform(): VerdoPlatform {
  const platform = useContext(VerdoPlatformContext);
  if (!platform) throw new Error('useVerdoPlatform called outside a VerdoPlatformContext');
  return platform;
}
