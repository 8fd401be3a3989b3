import type {
  VerdoAppCloser,
  VerdoAppLifecycle,
  VerdoClipboard,
  VerdoLifecycleState,
  VerdoPlatform,
} from '../src/platform/verdo_platform';
import { VerdoFakeMediaPlatform } from './verdo_fake_media_platform';
import { VerdoMemoryFileSystem } from './verdo_memory_file_system';
import { VerdoMemoryPreferenceStore } from './verdo_memory_preference_store';

/** A clipboard that records what was copied; `failWith` makes the next copies reject. */
export class VerdoFakeClipboard implements VerdoClipboard {
  readonly texts: string[] = [];
  failWith: Error | null = null;

  writeText(text: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.texts.push(text);
    return Promise.resolve();
  }
}

/** An app closer that counts the requests. */
export class VerdoFakeAppCloser implements VerdoAppCloser {
  closeCalls = 0;

  close(): void {
    this.closeCalls += 1;
  }
}

/** A lifecycle the test drives with `moveTo`. */
export class VerdoFakeAppLifecycle implements VerdoAppLifecycle {
  private _current: VerdoLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: VerdoLifecycleState) => void>();

  get current(): VerdoLifecycleState {
    return this._current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (state: VerdoLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the state and tells the subscribers, as the browser would. */
  moveTo(state: VerdoLifecycleState): void {
    if (state === this._current) return;
    this._current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * An in-memory `VerdoPlatform` for screen tests: preferences over a Map (set
 * `preferences.failWrites` to make writes reject), a recording clipboard and app closer, and a
 * lifecycle the test drives, a memory file system and the fake media services over it.
 */
export class VerdoFakePlatform implements VerdoPlatform {
  readonly preferences = new VerdoMemoryPreferenceStore();
  readonly clipboard = new VerdoFakeClipboard();
  readonly appCloser = new VerdoFakeAppCloser();
  readonly lifecycle = new VerdoFakeAppLifecycle();
  readonly fileSystem = new VerdoMemoryFileSystem();
  readonly media = new VerdoFakeMediaPlatform(this.fileSystem);
}
