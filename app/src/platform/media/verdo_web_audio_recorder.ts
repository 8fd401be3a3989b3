/*
 * Records the microphone into a voice file with a duration and, where possible, a waveform.
 * `start` takes the phase from idle through starting to recording and gathers what must later be
 * released in one running record. `stop`, `cancel` and `dispose` all go through `_end`, which
 * releases the microphone and returns to idle; only `stop` then checks the result, writes it and
 * analyses it. The time limit uses the same `stop` and reports through `onLimit` instead of a
 * promise. The phase is the guard that keeps these calls from overlapping.
 */
import type { VerdoTimers } from '../../domain/repositories/verdo_timers';
import type { VerdoFileSystem } from '../verdo_file_system';
import {
  VerdoMicrophoneRefusedException,
  verdoMaximumRecordingMs,
  verdoMinimumRecordingMs,
  verdoNoMicrophoneText,
  verdoRecordingFailedText,
  verdoRecordingSeconds,
  verdoRecordingTooShortText,
  type VerdoAudioRecorder,
  type VerdoRecorderPhase,
  type VerdoRecordingStartOptions,
  type VerdoVoiceRecording,
} from './verdo_audio_recorder';
import { verdoCheckMediaContent, verdoMediaHeadBytes } from './verdo_media_content_check';
import { VerdoMediaException } from './verdo_media_exception';
import type { VerdoWaveformAnalyzer } from './verdo_voice_waveform';

export interface VerdoWebAudioRecorderOptions {
  readonly fileSystem: VerdoFileSystem;
  readonly analyzer: VerdoWaveformAnalyzer;
  readonly timers: VerdoTimers;
  readonly now?: () => number;
  readonly mediaDevices?: () => Pick<MediaDevices, 'getUserMedia'>;
  readonly MediaRecorder?: typeof MediaRecorder;
  readonly createAudioContext?: () => AudioContext;
}

// MP4 first: it is what the message announces ("audio/mp4") and what phones play everywhere.
const preferredTypes = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg'];

/**
 * Keyed by bare type, so parameters such as `;codecs=opus` must be stripped before the lookup; an
 * unknown type falls back to `m4a`.
 */
const extensions: Readonly<Record<string, string>> = {
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
};

interface VerdoRunningRecording {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  /**
   * Settles on the recorder's `stop` event, which follows its last data; joining `chunks` earlier
   * could cut off the end.
   */
  readonly stopped: Promise<void>;
  /**
   * Serves both as the zero point of the duration and as the number in the file name.
   */
  readonly startedAt: number;
  readonly audioContext: AudioContext | null;
  readonly analyser: AnalyserNode | null;
  readonly limitTimer: unknown;
}

/** `MediaRecorder` over `getUserMedia`, writing the recording into the documents directory. */
export class VerdoWebAudioRecorder implements VerdoAudioRecorder {
  private _phase: VerdoRecorderPhase = 'idle';
  private _running: VerdoRunningRecording | null = null;
  private readonly _now: () => number;
  /**
   * Reused by each `level` call to avoid an allocation per reading; its length matches the
   * analyser's `fftSize`.
   */
  private readonly _levelSamples = new Float32Array(1024);

  constructor(private readonly _options: VerdoWebAudioRecorderOptions) {
    this._now = _options.now ?? Date.now;
  }

  get phase(): VerdoRecorderPhase {
    return this._phase;
  }

  async start(options: VerdoRecordingStartOptions = {}): Promise<void> {
    if (this._phase !== 'idle') return;
    // Set before the first await, so a second `start` during the permission prompt returns at once
    // instead of opening another stream.
    this._phase = 'starting';
    let stream: MediaStream;
    try {
      const devices = this._options.mediaDevices?.() ?? navigator.mediaDevices;
      // Browsers leave `mediaDevices` undefined on pages without a secure context. This exception
      // passes through `verdoMicrophoneError` unchanged.
      if (devices === undefined) throw new VerdoMediaException(verdoRecordingFailedText);
      stream = await devices.getUserMedia({ audio: true });
    } catch (error) {
      this._phase = 'idle';
      throw verdoMicrophoneError(error);
    }
    try {
      const Recorder = this._options.MediaRecorder ?? globalThis.MediaRecorder;
      // If none of the types is supported, the option is left out and the browser picks its own
      // format.
      const mimeType = preferredTypes.find((type) => Recorder.isTypeSupported(type));
      const recorder = new Recorder(stream, mimeType === undefined ? {} : { mimeType });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      const { audioContext, analyser } = this._levelMeter(stream);
      recorder.start(250);
      const limitTimer = this._options.timers.setTimeout(() => {
        void this._stopAtLimit(options);
      }, verdoMaximumRecordingMs);
      this._running = {
        stream,
        recorder,
        chunks,
        stopped,
        startedAt: this._now(),
        audioContext,
        analyser,
        limitTimer,
      };
      this._phase = 'recording';
    } catch (error) {
      // The microphone is already open at this point; unless its tracks are stopped, it would stay
      // on with no recording to end it.
      for (const track of stream.getTracks()) track.stop();
      this._phase = 'idle';
      throw new VerdoMediaException(verdoRecordingFailedText, { cause: error });
    }
  }

  elapsedMs(): number {
    const running = this._running;
    // The system clock can be set back during a recording, which would otherwise give a negative
    // time.
    return running === null ? 0 : Math.max(0, this._now() - running.startedAt);
  }

  level(): number {
    const analyser = this._running?.analyser;
    if (analyser === undefined || analyser === null) return 0;
    const samples = this._levelSamples.subarray(0, analyser.fftSize);
    analyser.getFloatTimeDomainData(samples);
    // Takes the root mean square of the samples, times 4, capped at 1: a steady 0.1 gives 0.4, and
    // 0.25 or more fills the bar.
    let sum = 0;
    for (const sample of samples) sum += sample * sample;
    // Speech sits far below full scale; this maps a normal voice to the upper half of the bar.
    return Math.min(1, Math.sqrt(sum / samples.length) * 4);
  }

  async stop(): Promise<VerdoVoiceRecording> {
    const running = this._running;
    if (running === null || this._phase !== 'recording') {
      throw new VerdoMediaException(verdoRecordingFailedText);
    }
    // Everything is released before the checks below, so a recording that is rejected still leaves
    // the recorder ready for the next one.
    const { blob, durationMs } = await this._end(running);
    if (durationMs < verdoMinimumRecordingMs) {
      throw new VerdoMediaException(verdoRecordingTooShortText);
    }
    if (blob.size === 0) throw new VerdoMediaException(verdoRecordingFailedText);
    // 'audio/webm;codecs=opus' becomes 'audio/webm' and the file ends in `.webm`; an empty type is
    // taken as MP4.
    const mimeType = verdoBareType(blob.type) || 'audio/mp4';
    const extension = extensions[mimeType] ?? 'm4a';
    const fileName = `verdo_voice_${running.startedAt}.${extension}`;
    const path = `${this._options.fileSystem.documentsDirectory}/verdo_recordings/${fileName}`;
    const head = new Uint8Array(await blob.slice(0, verdoMediaHeadBytes).arrayBuffer());
    // Placed before the write, so a recording that makes this throw leaves no file.
    verdoCheckMediaContent({
      kind: 'audio',
      fileName,
      declaredType: mimeType,
      size: blob.size,
      head,
    });
    await this._options.fileSystem.write(path, blob);
    // The waveform is optional: if the analysis fails, the recording is still returned, with null
    // in its place.
    const waveform = await this._options.analyzer.analyze(blob).catch(() => null);
    return {
      path,
      fileName,
      mimeType,
      byteSize: blob.size,
      durationMs,
      durationSeconds: verdoRecordingSeconds(durationMs),
      waveform,
    };
  }

  async cancel(): Promise<void> {
    const running = this._running;
    if (running === null || this._phase !== 'recording') return;
    // The returned blob is dropped, and as only `stop` writes, no file comes into being.
    await this._end(running);
  }

  dispose(): void {
    const running = this._running;
    if (running !== null) void this._end(running).catch(() => undefined);
  }

  private async _end(running: VerdoRunningRecording): Promise<{ blob: Blob; durationMs: number }> {
    // Set before any await, so a stop or cancel arriving meanwhile finds a phase other than
    // 'recording' and does not end the same recording twice.
    this._phase = 'stopping';
    // Measured before waiting for the encoder, so the time it takes to finish does not count as
    // speech.
    const durationMs = Math.max(0, this._now() - running.startedAt);
    this._options.timers.clearTimeout(running.limitTimer);
    try {
      // The recorder may have gone inactive by itself, for example when its tracks ended;
      // `stopped` then settles from that earlier stop.
      if (running.recorder.state !== 'inactive') running.recorder.stop();
      await running.stopped;
    } finally {
      // In `finally`, so the microphone and the audio context are let go even if stopping the
      // recorder throws.
      for (const track of running.stream.getTracks()) track.stop();
      void running.audioContext?.close().catch(() => undefined);
      this._running = null;
      this._phase = 'idle';
    }
    const type = running.recorder.mimeType || running.chunks[0]?.type || '';
    return { blob: new Blob(running.chunks, { type }), durationMs };
  }

  private async _stopAtLimit(options: VerdoRecordingStartOptions): Promise<void> {
    // A stop or cancel may already be under way when the timer fires; that call then owns the
    // outcome and `onLimit` stays silent.
    if (this._phase !== 'recording') return;
    let result;
    try {
      result = await this.stop();
    } catch (error) {
      result =
        error instanceof VerdoMediaException
          ? error
          : new VerdoMediaException(verdoRecordingFailedText, { cause: error });
    }
    // Receives either the recording or a `VerdoMediaException`; other errors are wrapped first,
    // since no caller awaits this method.
    options.onLimit?.(result);
  }

  private _levelMeter(stream: MediaStream): {
    audioContext: AudioContext | null;
    analyser: AnalyserNode | null;
  } {
    try {
      const audioContext = this._options.createAudioContext?.() ?? new AudioContext();
      const analyser = audioContext.createAnalyser();
      analyser.fftSize = 1024;
      // The analyser is not connected to the speakers, so the microphone is measured without being
      // heard.
      audioContext.createMediaStreamSource(stream).connect(analyser);
      return { audioContext, analyser };
    } catch {
      // The level bar is a nicety; recording works without it.
      return { audioContext: null, analyser: null };
    }
  }
}

function verdoMicrophoneError(error: unknown): VerdoMediaException {
  if (error instanceof VerdoMediaException) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  // Both names mean that access was refused, which gets its own class so that callers can tell it
  // from a missing or failing microphone.
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new VerdoMicrophoneRefusedException({ cause: error });
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new VerdoMediaException(verdoNoMicrophoneText, { cause: error });
  }
  return new VerdoMediaException(verdoRecordingFailedText, { cause: error });
}

function verdoBareType(type: string): string {
  // Turns 'Audio/WebM; codecs=opus' into 'audio/webm'; an empty text stays empty, which lets the
  // caller's fallback apply.
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}
