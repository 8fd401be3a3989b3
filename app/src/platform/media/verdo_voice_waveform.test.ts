/*
 * Checks the waveform as plain data: bars built from sample arrays, values clamped on entry, and
 * the trip to stored text and back. Nothing is decoded here; the samples are written by hand so
 * that each expected bar can be worked out.
 */
import { describe, expect, it } from 'vitest';
import { VerdoVoiceWaveform, verdoWaveformBars } from './verdo_voice_waveform';

describe('VerdoVoiceWaveform', () => {
  it('takes each slice’s peak, normalised to the loudest, over every channel', () => {
    // 480 samples over 48 bars make ten a bar, so indexes 5, 15 and 479 fall in bars 0, 1 and 47.
    // Divided by the 0.5 peak they give 1, 0.5 and 0.2.
    const left = new Float32Array(480);
    const right = new Float32Array(480);
    left[5] = -0.5; // bar 0
    right[15] = 0.25; // bar 1
    left[479] = 0.1; // the last bar
    const waveform = VerdoVoiceWaveform.fromSamples([left, right]);
    expect(waveform.bars).toHaveLength(verdoWaveformBars);
    expect(waveform.bars[0]).toBe(1);
    expect(waveform.bars[1]).toBeCloseTo(0.5);
    expect(waveform.bars[2]).toBe(0);
    expect(waveform.bars[47]).toBeCloseTo(0.2);
    expect(waveform.hasSound).toBe(true);
  });

  it('is flat for silence and for audio shorter than its bars', () => {
    expect(VerdoVoiceWaveform.fromSamples([new Float32Array(1000)]).hasSound).toBe(false);
    expect(VerdoVoiceWaveform.fromSamples([]).bars).toHaveLength(verdoWaveformBars);
    const short = VerdoVoiceWaveform.fromSamples([new Float32Array([0.2, 0.4])]);
    expect(short.bars).toHaveLength(verdoWaveformBars);
    expect(Math.max(...short.bars)).toBe(1);
  });

  it('round-trips through its 96-character text and refuses other texts', () => {
    const waveform = VerdoVoiceWaveform.of([0, 0.5, 1, 2, -1, Number.NaN]);
    const text = waveform.toText();
    // 0.5 × 255 is 127.5, which rounds to 128, hex 80. 2 is clamped to 1; -1 and NaN become 0.
    expect(text).toBe('0080ff' + 'ff' + '00' + '00');
    expect(VerdoVoiceWaveform.fromText(text)?.bars).toEqual([0, 128 / 255, 1, 1, 0, 0]);
    const full = VerdoVoiceWaveform.fromSamples([Float32Array.from({ length: 960 }, Math.random)]);
    expect(full.toText()).toHaveLength(96);
    for (const bad of ['', 'abc', 'zz', 'FF00'])
      expect(VerdoVoiceWaveform.fromText(bad)).toBeNull();
  });
});
