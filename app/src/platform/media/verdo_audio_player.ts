export const verdoVoiceUnplayableText = '这条语音暂时无法播放，请检查文件后让对方重发';

export type VerdoAudioPlayerState = 'idle' | 'loading' | 'playing' | 'paused' | 'ended';

export type VerdoPlaybackRate = 1 | 1.5 | 2;
export const verdoPlaybackRates: readonly VerdoPlaybackRate[] = [1, 1.5, 2];

/** A voice file on this device, ready to play. */
export interface VerdoAudioSource {
  readonly path: string;
  readonly mimeType: string;
}

/** Plays one voice message; one per bubble. */
export interface VerdoAudioPlayer {
  readonly state: VerdoAudioPlayerState;
  readonly positionMs: number;
  /** 0 until the file's length is known. */
  readonly durationMs: number;
  readonly rate: VerdoPlaybackRate;
  /**
   * Plays `source` from the start, or resumes the loaded one when none is given; stops every
   * other player first. Rejects with a `VerdoMediaException` when the file cannot be played.
   */
  play(source?: VerdoAudioSource): Promise<void>;
  pause(): void;
  seek(positionMs: number): void;
  setRate(rate: VerdoPlaybackRate): void;
  /** Called on every change of state, position, length or rate; returns the disposer. */
  subscribe(listener: () => void): () => void;
  /** Called once each time playback reaches the end; returns the disposer. */
  onEnded(listener: () => void): () => void;
  /** Stops and lets the file go. */
  dispose(): void;
}

/** Makes the players; at most one of them plays at a time. */
export interface VerdoAudioPlayers {
  create(): VerdoAudioPlayer;
}
