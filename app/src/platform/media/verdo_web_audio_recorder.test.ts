/*
 * Runs the recorder against a scripted encoder, a memory file system and hand-driven timers, so no
 * microphone or real waiting is involved. `setUp` wires these together, and each test then starts
 * a recording, advances the clock and ends it by stop, cancel or the time limit. Besides the
 * result, the tests look at what must be left behind: an idle phase, a released microphone and no
 * file after a failure. The encoder's output and the count of stopped tracks are shared between
 * tests, so a test that relies on or changes them resets them itself.
 */
import { describe, expect, it } from 'vitest';
import { VerdoManualTimers } from '../../../test_support/verdo_manual_timers';
import { VerdoMemoryFileSystem } from '../../../test_support/verdo_memory_file_system';
import {
  VerdoMicrophoneRefusedException,
  verdoRecordingSeconds,
  type VerdoVoiceRecording,
} from './verdo_audio_recorder';
import { VerdoMediaException } from './verdo_media_exception';
import { VerdoVoiceWaveform } from './verdo_voice_waveform';
import { VerdoWebAudioRecorder } from './verdo_web_audio_recorder';

const m4aHead = new Uint8Array([0, 0, 0, 0x1c, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);

/** Stands in for the browser's encoder: what it hands out is set by the test. */
class VerdoScriptedMediaRecorder extends EventTarget {
  /**
   * 12 head bytes and 500 more make the 512 bytes that the first test expects as `byteSize`.
   */
  static produced: Blob[] = [new Blob([m4aHead, new Uint8Array(500)], { type: 'audio/mp4' })];
  /**
   * Supporting only this type settles the recorder's choice, and with it the `.m4a` ending of the
   * file name.
   */
  static isTypeSupported = (type: string) => type === 'audio/mp4';
  state: RecordingState = 'inactive';
  readonly mimeType: string;

  constructor(_stream: MediaStream, options: MediaRecorderOptions) {
    super();
    this.mimeType = options.mimeType ?? '';
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // Data goes out before the `stop` event, as in a browser: the recorder joins its chunks once
    // `stop` has arrived, so later data would be lost.
    for (const data of VerdoScriptedMediaRecorder.produced) {
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
    }
    this.dispatchEvent(new Event('stop'));
  }
}

function setUp(getUserMedia: () => Promise<MediaStream> = () => Promise.resolve(stream())) {
  const fileSystem = new VerdoMemoryFileSystem();
  const timers = new VerdoManualTimers();
  const recorder = new VerdoWebAudioRecorder({
    fileSystem,
    timers,
    // The clock moves only with the manual timers, which makes both the durations and the file
    // name, built from the start time, predictable.
    now: () => 1_700_000_000_000 + timers.now,
    analyzer: { analyze: () => Promise.resolve(VerdoVoiceWaveform.of([0.5, 1])) },
    mediaDevices: () => ({ getUserMedia }),
    MediaRecorder: VerdoScriptedMediaRecorder as unknown as typeof MediaRecorder,
    // Makes the level meter fail in every test here, which also shows that recording goes on
    // without it.
    createAudioContext: () => {
      throw new Error('no Web Audio here');
    },
  });
  return { fileSystem, timers, recorder };
}

let stoppedTracks = 0;
function stream(): MediaStream {
  return { getTracks: () => [{ stop: () => (stoppedTracks += 1) }] } as unknown as MediaStream;
}

describe('VerdoWebAudioRecorder', () => {
  it('writes a recording of 1.2 s as a voice file of 1 s and lets the microphone go', async () => {
    const { fileSystem, timers, recorder } = setUp();
    stoppedTracks = 0;
    await recorder.start();
    expect(recorder.phase).toBe('recording');
    await timers.advance(1200);
    expect(recorder.elapsedMs()).toBe(1200);
    const recording = await recorder.stop();
    expect(recording).toMatchObject({
      path: '/verdo_recordings/verdo_voice_1700000000000.m4a',
      fileName: 'verdo_voice_1700000000000.m4a',
      mimeType: 'audio/mp4',
      byteSize: 512,
      durationMs: 1200,
      durationSeconds: 1,
    });
    expect(recording.waveform?.bars).toEqual([0.5, 1]);
    expect(fileSystem.stat(recording.path)?.size).toBe(512);
    expect(stoppedTracks).toBe(1);
    expect(recorder.phase).toBe('idle');
    // An empty list proves that the limit timer was cleared; left running, it would fire during a
    // later recording.
    expect(timers.pendingDelays).toEqual([]);
  });

  it('keeps nothing of a recording under 700 ms, or of a cancelled one', async () => {
    const { fileSystem, timers, recorder } = setUp();
    await recorder.start();
    // One millisecond below the minimum. The rejection comes after the recorder has returned to
    // idle, so the next `start` works on the same instance.
    await timers.advance(699);
    await expect(recorder.stop()).rejects.toThrow('录音时间太短');
    await recorder.start();
    await timers.advance(5000);
    await recorder.cancel();
    expect(fileSystem.paths()).toEqual([]);
    expect(recorder.phase).toBe('idle');
  });

  it('stops by itself at 60 s and hands the recording over', async () => {
    const { timers, recorder } = setUp();
    const results: (VerdoVoiceRecording | VerdoMediaException)[] = [];
    await recorder.start({ onLimit: (result) => results.push(result) });
    await timers.advance(59_999);
    // At 59,999 ms nothing may have been handed over; the one further millisecond reaches the
    // limit.
    expect(results).toEqual([]);
    await timers.advance(1);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ durationMs: 60_000, durationSeconds: 60 });
    expect(recorder.phase).toBe('idle');
  });

  // Each row gives the browser's error name, the text the user sees, and whether the failure is
  // the refused-permission subclass. AbortError has no case of its own and falls to the general
  // text.
  it.each([
    ['NotAllowedError', '请在系统设置中允许麦克风权限', true],
    ['SecurityError', '请在系统设置中允许麦克风权限', true],
    ['NotFoundError', '没有找到可用的麦克风', false],
    ['AbortError', '录音失败，请稍后重试', false],
  ])('turns a %s of the microphone into "%s"', async (name, text, refused) => {
    const { fileSystem, recorder } = setUp(() => Promise.reject(new DOMException('no', name)));
    const failure = await recorder.start().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VerdoMediaException);
    // `String` goes through the exception's `toString`, so the bare message is compared, without a
    // class name before it.
    expect(String(failure)).toBe(text);
    expect(failure instanceof VerdoMicrophoneRefusedException).toBe(refused);
    expect(recorder.phase).toBe('idle');
    expect(fileSystem.paths()).toEqual([]);
  });

  it('refuses a recording the encoder gave nothing for', async () => {
    const { fileSystem, timers, recorder } = setUp();
    const produced = VerdoScriptedMediaRecorder.produced;
    VerdoScriptedMediaRecorder.produced = [];
    try {
      await recorder.start();
      // Two seconds pass the minimum length, so the rejection comes from the empty blob and not
      // from the duration.
      await timers.advance(2000);
      await expect(recorder.stop()).rejects.toThrow('录音失败，请稍后重试');
      expect(fileSystem.paths()).toEqual([]);
    } finally {
      // The list is static; without restoring it, later recordings would be empty as well.
      VerdoScriptedMediaRecorder.produced = produced;
    }
  });

  // Whole seconds are rounded down but kept between 1 and 60: 700 ms still counts as 1, and 61,000
  // ms as 60.
  it.each([
    [700, 1],
    [1999, 1],
    [2000, 2],
    [61_000, 60],
  ])('announces %i ms as %i s', (ms, seconds) => {
    expect(verdoRecordingSeconds(ms)).toBe(seconds);
  });
});
