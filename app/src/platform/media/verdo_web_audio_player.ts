/*
 * Plays voice files one at a time across the players made by one `VerdoWebAudioPlayers`. `play`
 * announces itself to the shared registry, which pauses the previous player, then reads the file,
 * wraps it in an object URL and starts a new element. From there the element's own events drive
 * the state, and listeners are told of each change. A serial number ties each asynchronous load to
 * the call that began it, so a later play, pause or dispose makes the earlier one give up quietly.
 */
import type { VerdoFileSystem } from '../verdo_file_system';
import {
  verdoVoiceUnplayableText,
  type VerdoAudioPlayer,
  type VerdoAudioPlayerState,
  type VerdoAudioPlayers,
  type VerdoAudioSource,
  type VerdoPlaybackRate,
} from './verdo_audio_player';
import { VerdoMediaException } from './verdo_media_exception';

export interface VerdoWebAudioPlayersOptions {
  readonly fileSystem: VerdoFileSystem;
  /** The element each player plays through; a plain `<audio>` unless the page needs its own. */
  readonly createAudio?: () => HTMLAudioElement;
  readonly createObjectUrl?: (blob: Blob) => string;
  readonly revokeObjectUrl?: (url: string) => void;
}

/** Players over `<audio>` elements fed from the app's files through object URLs. */
export class VerdoWebAudioPlayers implements VerdoAudioPlayers {
  private _current: VerdoWebAudioPlayer | null = null;

  constructor(private readonly _options: VerdoWebAudioPlayersOptions) {}

  create(): VerdoAudioPlayer {
    return new VerdoWebAudioPlayer(this._options, {
      starting: (player) => {
        // Pausing the other player also cancels a file read it has under way, so it cannot start
        // sounding later. A player that restarts itself is left alone.
        if (this._current !== null && this._current !== player) this._current.pause();
        this._current = player;
      },
      released: (player) => {
        // Disposing a player that is no longer current must not forget the one that took its
        // place.
        if (this._current === player) this._current = null;
      },
    });
  }
}

interface VerdoPlayerRegistry {
  starting(player: VerdoWebAudioPlayer): void;
  released(player: VerdoWebAudioPlayer): void;
}

class VerdoWebAudioPlayer implements VerdoAudioPlayer {
  private _state: VerdoAudioPlayerState = 'idle';
  private _rate: VerdoPlaybackRate = 1;
  private _audio: HTMLAudioElement | null = null;
  private _url: string | null = null;
  private _loaded: string | null = null;
  /**
   * Raised by play, pause and dispose. A `play` that finds another value after an await has been
   * overtaken and must not touch the state or the element.
   */
  private _loadSerial = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _endedListeners = new Set<() => void>();

  constructor(
    private readonly _options: VerdoWebAudioPlayersOptions,
    private readonly _registry: VerdoPlayerRegistry,
  ) {}

  get state(): VerdoAudioPlayerState {
    return this._state;
  }

  get positionMs(): number {
    return Math.round((this._audio?.currentTime ?? 0) * 1000);
  }

  get durationMs(): number {
    const duration = this._audio?.duration ?? Number.NaN;
    // The element reports NaN before its metadata arrives and may report Infinity for a file
    // without a stated length; both are given as 0.
    return Number.isFinite(duration) ? Math.round(duration * 1000) : 0;
  }

  get rate(): VerdoPlaybackRate {
    return this._rate;
  }

  async play(source?: VerdoAudioSource): Promise<void> {
    this._registry.starting(this);
    const serial = ++this._loadSerial;
    try {
      // Playing the path already loaded skips the read and resumes where the element stands; only
      // another path, or no element, causes a load.
      if (source !== undefined && (source.path !== this._loaded || this._audio === null)) {
        this._setState('loading');
        const file = await this._options.fileSystem.read(source.path);
        if (serial !== this._loadSerial) return;
        this._load(new Blob([file], { type: source.mimeType }), source.path);
      } else if (this._state === 'ended' && this._audio !== null) {
        this._audio.currentTime = 0;
      }
      const audio = this._audio;
      if (audio === null) throw new Error('nothing loaded');
      // A fresh element starts at normal speed, so the rate chosen earlier is applied again before
      // sound begins.
      audio.playbackRate = this._rate;
      await audio.play();
    } catch (error) {
      if (serial !== this._loadSerial) return;
      // The browser rejects `play()` with AbortError when a pause or a new load interrupts it,
      // which does not mean the file is unplayable.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this._setState(this._audio === null ? 'idle' : 'paused');
      throw new VerdoMediaException(verdoVoiceUnplayableText, { cause: error });
    }
  }

  pause(): void {
    this._loadSerial += 1;
    // For a sounding element the state changes through its `pause` event. While a file is still
    // loading no such event will come, so the state is set here.
    if (this._audio !== null && !this._audio.paused) this._audio.pause();
    else if (this._state === 'loading') this._setState(this._audio === null ? 'idle' : 'paused');
  }

  seek(positionMs: number): void {
    const audio = this._audio;
    if (audio === null) return;
    // Without a known length only the lower bound holds. In a 60 s file, -500 ms lands at 0 and
    // 90,000 ms at 60 s.
    const limit = Number.isFinite(audio.duration) ? audio.duration : Number.MAX_VALUE;
    audio.currentTime = Math.min(limit, Math.max(0, positionMs / 1000));
    // Leaving 'ended' matters: `play` would otherwise rewind to 0 and lose the position just
    // sought.
    if (this._state === 'ended') this._setState('paused');
    this._notify();
  }

  setRate(rate: VerdoPlaybackRate): void {
    this._rate = rate;
    if (this._audio !== null) this._audio.playbackRate = rate;
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onEnded(listener: () => void): () => void {
    this._endedListeners.add(listener);
    return () => this._endedListeners.delete(listener);
  }

  dispose(): void {
    this._loadSerial += 1;
    this._unload();
    this._registry.released(this);
    this._listeners.clear();
    this._endedListeners.clear();
    // Set directly, as the listeners are already gone and nobody is to be notified.
    this._state = 'idle';
  }

  private _load(blob: Blob, path: string): void {
    this._unload();
    const audio = this._options.createAudio?.() ?? new Audio();
    audio.preload = 'auto';
    audio.addEventListener('playing', () => this._setState('playing'));
    audio.addEventListener('pause', () => {
      // At the natural end the browser fires `pause` just before `ended`; without this test
      // listeners would see a brief 'paused'.
      if (!audio.ended) this._setState('paused');
    });
    audio.addEventListener('ended', () => {
      this._setState('ended');
      for (const listener of [...this._endedListeners]) listener();
    });
    for (const type of ['timeupdate', 'durationchange', 'ratechange', 'seeked']) {
      audio.addEventListener(type, () => this._notify());
    }
    this._url = (this._options.createObjectUrl ?? URL.createObjectURL)(blob);
    audio.src = this._url;
    this._audio = audio;
    this._loaded = path;
  }

  private _unload(): void {
    const audio = this._audio;
    if (audio !== null) {
      // Removing the source and calling `load()` makes the element let go of its media before the
      // object URL is revoked; an unrevoked URL would keep the blob in memory.
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    if (this._url !== null) (this._options.revokeObjectUrl ?? URL.revokeObjectURL)(this._url);
    this._audio = null;
    this._url = null;
    this._loaded = null;
  }

  private _setState(state: VerdoAudioPlayerState): void {
    if (state === this._state) return;
    this._state = state;
    this._notify();
  }

  private _notify(): void {
    // Iterates over a copy, so a listener added during the round is first called in the next one.
    for (const listener of [...this._listeners]) listener();
  }
}
