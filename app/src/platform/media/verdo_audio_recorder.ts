import type { VerdoVoiceWaveform } from './verdo_voice_waveform';
import { VerdoMediaException } from './verdo_media_exception';

export const verdoMicrophoneRefusedText = '请在系统设置中允许麦克风权限';
export const verdoRecordingTooShortText = '录音时间太短';
export const verdoNoMicrophoneText = '没有找到可用的麦克风';
export const verdoRecordingFailedText = '录音失败，请稍后重试';

/** A voice message is sent only when it lasted this long. */
export const verdoMinimumRecordingMs = 700;
/** A recording stops, and is sent, once it has run this long. */
export const verdoMaximumRecordingMs = 60_000;

/** The microphone was refused, by the user or by the system. */
export class VerdoMicrophoneRefusedException extends VerdoMediaException {
  constructor(options?: { cause?: unknown }) {
    super(verdoMicrophoneRefusedText, options);
  }
}

/** A finished recording, already a file in the documents directory. */
export interface VerdoVoiceRecording {
  readonly path: string;
  /** The path's last segment. */
  readonly fileName: string;
  /** The container the browser recorded into ("audio/mp4" where it can). */
  readonly mimeType: string;
  readonly byteSize: number;
  /** Wall-clock time between start and stop. */
  readonly durationMs: number;
  /** Whole seconds, 1 to 60, as the message announces them. */
  readonly durationSeconds: number;
  /** Null when the recorded audio could not be decoded for its outline. */
  readonly waveform: VerdoVoiceWaveform | null;
}

export type VerdoRecorderPhase = 'idle' | 'starting' | 'recording' | 'stopping';

export interface VerdoRecordingStartOptions {
  /** Called with the recording (or its failure) when the 60 s limit stopped it. */
  readonly onLimit?: (result: VerdoVoiceRecording | VerdoMediaException) => void;
}

/** Records one voice message at a time from the microphone. */
export interface VerdoAudioRecorder {
  readonly phase: VerdoRecorderPhase;
  /**
   * Asks for the microphone and starts. Rejects with `VerdoMicrophoneRefusedException` when
   * refused, or another `VerdoMediaException`; nothing is recorded then.
   */
  start(options?: VerdoRecordingStartOptions): Promise<void>;
  /** Milliseconds since recording began; 0 when idle. */
  elapsedMs(): number;
  /** The microphone's loudness now, 0 to 1, for a live bar. */
  level(): number;
  /**
   * Ends the recording and answers its file. Under 700 ms nothing is kept and it rejects with
   * "录音时间太短".
   */
  stop(): Promise<VerdoVoiceRecording>;
  /** Ends the recording and keeps nothing. */
  cancel(): Promise<void>;
  /** Releases the microphone; a running recording is dropped. */
  dispose(): void;
}

/** Whole seconds of a recording as sent: rounded down, within 1…60. */
export function verdoRecordingSeconds(durationMs: number): number {
  return Math.min(60, Math.max(1, Math.floor(durationMs / 1000)));
}
