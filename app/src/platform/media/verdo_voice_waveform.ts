/** How many bars a voice message's waveform has. */
export const verdoWaveformBars = 48;

/**
 * The loudness outline of a voice message: one peak per bar, 0 to 1, the loudest bar at 1.
 * Stored as a short text (two hex digits a bar) beside the message.
 */
export class VerdoVoiceWaveform {
  private constructor(readonly bars: readonly number[]) {}

  static of(bars: readonly number[]): VerdoVoiceWaveform {
    return new VerdoVoiceWaveform(
      Object.freeze(bars.map((bar) => (Number.isFinite(bar) ? Math.min(1, Math.max(0, bar)) : 0))),
    );
  }

  /** The peaks of `channels` in `bars` equal slices, normalised so the loudest is 1. */
  static fromSamples(
    channels: readonly Float32Array[],
    bars: number = verdoWaveformBars,
  ): VerdoVoiceWaveform {
    const length = Math.min(...channels.map((channel) => channel.length));
    const peaks = new Array<number>(bars).fill(0);
    if (channels.length === 0 || !Number.isFinite(length) || length === 0) {
      return VerdoVoiceWaveform.of(peaks);
    }
    for (let bar = 0; bar < bars; bar += 1) {
      const from = Math.floor((bar * length) / bars);
      const to = Math.max(from + 1, Math.floor(((bar + 1) * length) / bars));
      let peak = 0;
      for (const channel of channels) {
        for (let i = from; i < to && i < length; i += 1) {
          const sample = Math.abs(channel[i] ?? 0);
          if (sample > peak) peak = sample;
        }
      }
      peaks[bar] = peak;
    }
    const loudest = Math.max(...peaks);
    return VerdoVoiceWaveform.of(loudest > 0 ? peaks.map((peak) => peak / loudest) : peaks);
  }

  /** Reads `toText`'s form; null for anything else. */
  static fromText(text: string): VerdoVoiceWaveform | null {
    if (text.length === 0 || text.length % 2 !== 0 || !/^[0-9a-f]+$/.test(text)) return null;
    const bars: number[] = [];
    for (let i = 0; i < text.length; i += 2) bars.push(parseInt(text.slice(i, i + 2), 16) / 255);
    return VerdoVoiceWaveform.of(bars);
  }

  /** Two lower-case hex digits a bar: 96 characters for 48 bars. */
  toText(): string {
    return this.bars
      .map((bar) =>
        Math.round(bar * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
  }

  /** Whether any bar is above silence. */
  get hasSound(): boolean {
    return this.bars.some((bar) => bar > 0);
  }
}

/** Computes a voice message's waveform from its file. */
export interface VerdoWaveformAnalyzer {
  /** Fails when the audio cannot be decoded. */
  analyze(audio: Blob): Promise<VerdoVoiceWaveform>;
}

/** Decodes the whole file with Web Audio, once, and outlines its peaks. */
export class VerdoWebWaveformAnalyzer implements VerdoWaveformAnalyzer {
  constructor(
    private readonly _createContext: () => BaseAudioContext = () =>
      // 8 kHz is plenty for an outline and keeps a minute of voice small to decode.
      new OfflineAudioContext(1, 1, 8000),
  ) {}

  async analyze(audio: Blob): Promise<VerdoVoiceWaveform> {
    const context = this._createContext();
    try {
      const buffer = await context.decodeAudioData(await audio.arrayBuffer());
      const channels: Float32Array[] = [];
      for (let i = 0; i < buffer.numberOfChannels; i += 1) channels.push(buffer.getChannelData(i));
      return VerdoVoiceWaveform.fromSamples(channels);
    } finally {
      if (context instanceof AudioContext) void context.close();
    }
  }
}
