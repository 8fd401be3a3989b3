import type {
  VerdoAudioPlayer,
  VerdoAudioPlayerState,
  VerdoAudioPlayers,
  VerdoAudioSource,
  VerdoPlaybackRate,
} from '../src/platform/media/verdo_audio_player';
import {
  VerdoMicrophoneRefusedException,
  verdoMinimumRecordingMs,
  verdoRecordingSeconds,
  verdoRecordingTooShortText,
  type VerdoAudioRecorder,
  type VerdoRecorderPhase,
  type VerdoVoiceRecording,
} from '../src/platform/media/verdo_audio_recorder';
import type {
  VerdoFilePicker,
  VerdoFilePickRequest,
  VerdoPickedFile,
} from '../src/platform/media/verdo_file_picker';
import type { VerdoFileOpenResult } from '../src/platform/media/verdo_file_opener';
import {
  VerdoGallerySaveFailure,
  type VerdoGallerySaveFailureKind,
  type VerdoGallerySaver,
} from '../src/platform/media/verdo_gallery_saver';
import { VerdoMediaActions } from '../src/platform/media/verdo_media_actions';
import { VerdoMediaException } from '../src/platform/media/verdo_media_exception';
import type { VerdoMediaPlatform } from '../src/platform/media/verdo_media_platform';
import type { VerdoVideoFacts } from '../src/platform/media/verdo_video_thumbnailer';
import { VerdoVoiceWaveform } from '../src/platform/media/verdo_voice_waveform';
import type { VerdoMemoryFileSystem } from './verdo_memory_file_system';

/**
 * A recorder on the test's clock: `start` fails with `refuse` set, `stop` writes a small m4a
 * file into the memory file system, under 700 ms it refuses as the real one does.
 */
export class VerdoFakeAudioRecorder implements VerdoAudioRecorder {
  refuse = false;
  phase: VerdoRecorderPhase = 'idle';
  currentLevel = 0.5;
  disposed = false;
  private _startedAt = 0;

  constructor(
    private readonly _fileSystem: VerdoMemoryFileSystem,
    private readonly _now: () => number,
  ) {}

  start(): Promise<void> {
    if (this.refuse) return Promise.reject(new VerdoMicrophoneRefusedException());
    this.phase = 'recording';
    this._startedAt = this._now();
    return Promise.resolve();
  }
  elapsedMs(): number {
    return this.phase === 'recording' ? this._now() - this._startedAt : 0;
  }
  level(): number {
    return this.phase === 'recording' ? this.currentLevel : 0;
  }
  async stop(): Promise<VerdoVoiceRecording> {
    const durationMs = this.elapsedMs();
    this.phase = 'idle';
    if (durationMs < verdoMinimumRecordingMs) {
      throw new VerdoMediaException(verdoRecordingTooShortText);
    }
    const fileName = `verdo_voice_${this._startedAt}.m4a`;
    const path = `/verdo_recordings/${fileName}`;
    const bytes = new Uint8Array([0, 0, 0, 0x1c, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);
    await this._fileSystem.write(path, bytes);
    return {
      path,
      fileName,
      mimeType: 'audio/mp4',
      byteSize: bytes.length,
      durationMs,
      durationSeconds: verdoRecordingSeconds(durationMs),
      waveform: VerdoVoiceWaveform.of([0.2, 1, 0.4]),
    };
  }
  cancel(): Promise<void> {
    this.phase = 'idle';
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
    this.phase = 'idle';
  }
}

/** A player the test moves along with `advanceTo` and `finish`. */
export class VerdoFakeAudioPlayer implements VerdoAudioPlayer {
  state: VerdoAudioPlayerState = 'idle';
  positionMs = 0;
  durationMs = 0;
  rate: VerdoPlaybackRate = 1;
  source: VerdoAudioSource | null = null;
  failWith: Error | null = null;
  disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _ended = new Set<() => void>();

  constructor(private readonly _starting: (player: VerdoFakeAudioPlayer) => void) {}

  play(source?: VerdoAudioSource): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this._starting(this);
    if (source) {
      this.source = source;
      this.positionMs = 0;
    }
    if (this.state === 'ended') this.positionMs = 0;
    this._set('playing');
    return Promise.resolve();
  }
  pause(): void {
    if (this.state === 'playing') this._set('paused');
  }
  seek(positionMs: number): void {
    this.positionMs = positionMs;
    this._notify();
  }
  setRate(rate: VerdoPlaybackRate): void {
    this.rate = rate;
    this._notify();
  }
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  onEnded(listener: () => void): () => void {
    this._ended.add(listener);
    return () => this._ended.delete(listener);
  }
  dispose(): void {
    this.disposed = true;
    this.state = 'idle';
  }
  advanceTo(positionMs: number): void {
    this.positionMs = positionMs;
    this._notify();
  }
  finish(): void {
    this.positionMs = this.durationMs;
    this._set('ended');
    for (const listener of [...this._ended]) listener();
  }
  private _set(state: VerdoAudioPlayerState): void {
    this.state = state;
    this._notify();
  }
  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Players that pause each other, as the real ones do; `created` lists them. */
export class VerdoFakeAudioPlayers implements VerdoAudioPlayers {
  readonly created: VerdoFakeAudioPlayer[] = [];

  create(): VerdoFakeAudioPlayer {
    const player = new VerdoFakeAudioPlayer((starting) => {
      for (const other of this.created) if (other !== starting) other.pause();
    });
    this.created.push(player);
    return player;
  }
}

/** A picker that answers what the test queued with `answerNext`, or fails with `failWith`. */
export class VerdoFakeFilePicker implements VerdoFilePicker {
  readonly requests: VerdoFilePickRequest[] = [];
  private _answers: (readonly VerdoPickedFile[] | Error)[] = [];

  answerNext(answer: readonly VerdoPickedFile[] | Error): void {
    this._answers.push(answer);
  }
  pick(request: VerdoFilePickRequest): Promise<readonly VerdoPickedFile[]> {
    this.requests.push(request);
    const answer = this._answers.shift() ?? [];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/** A gallery that records what it was given; `failWith` makes it refuse by kind. */
export class VerdoFakeGallery implements VerdoGallerySaver {
  access = true;
  failWith: VerdoGallerySaveFailureKind | null = null;
  readonly saved: string[] = [];

  hasAccess(): Promise<boolean> {
    return Promise.resolve(this.access);
  }
  requestAccess(): Promise<boolean> {
    return Promise.resolve(this.access);
  }
  putImage(_image: Blob, fileName: string): Promise<void> {
    if (this.failWith) return Promise.reject(new VerdoGallerySaveFailure(this.failWith));
    this.saved.push(fileName);
    return Promise.resolve();
  }
  putVideo(path: string): Promise<void> {
    if (this.failWith) return Promise.reject(new VerdoGallerySaveFailure(this.failWith));
    this.saved.push(path);
    return Promise.resolve();
  }
}

/**
 * The media platform for screen tests, over the memory file system: a fake recorder per screen,
 * players, picker, gallery and opener the test drives, and the real media actions over them.
 */
export class VerdoFakeMediaPlatform implements VerdoMediaPlatform {
  readonly recorders: VerdoFakeAudioRecorder[] = [];
  readonly audioPlayers = new VerdoFakeAudioPlayers();
  readonly filePicker = new VerdoFakeFilePicker();
  readonly gallery = new VerdoFakeGallery();
  readonly opened: string[] = [];
  openResult: VerdoFileOpenResult = 'done';
  refuseMicrophone = false;
  videoFacts: VerdoVideoFacts | Error = {
    durationSeconds: 5,
    width: 640,
    height: 360,
    thumbnailPath: '/verdo_outgoing/verdo_thumbnail_clip.jpg',
  };
  readonly waveforms = {
    analyze: (): Promise<VerdoVoiceWaveform> => Promise.resolve(VerdoVoiceWaveform.of([0.2, 1])),
  };
  readonly imagePreparer = { prepare: (file: File): Promise<File> => Promise.resolve(file) };
  readonly thumbnailer = {
    describe: (): Promise<VerdoVideoFacts> =>
      this.videoFacts instanceof Error
        ? Promise.reject(this.videoFacts)
        : Promise.resolve(this.videoFacts),
  };
  readonly opener = {
    open: (path: string): Promise<VerdoFileOpenResult> => {
      this.opened.push(path);
      return Promise.resolve(this.openResult);
    },
  };
  readonly actions: VerdoMediaActions;

  constructor(
    private readonly _fileSystem: VerdoMemoryFileSystem,
    private readonly _now: () => number = Date.now,
  ) {
    this.actions = new VerdoMediaActions({
      fileSystem: _fileSystem,
      gallery: this.gallery,
      opener: this.opener,
    });
  }

  createRecorder(): VerdoFakeAudioRecorder {
    const recorder = new VerdoFakeAudioRecorder(this._fileSystem, this._now);
    recorder.refuse = this.refuseMicrophone;
    this.recorders.push(recorder);
    return recorder;
  }
}
