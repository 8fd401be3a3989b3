// A development page, never shipped: the media platform pieces against the real browser, driven
// by the media platform browser test through `window.verdoMediaLab`.
import { VerdoWebFileSystem } from '../../src/platform/verdo_web_file_system';
import { verdoBrowserTimers } from '../../src/platform/verdo_timers';
import { VerdoWebAudioRecorder } from '../../src/platform/media/verdo_web_audio_recorder';
import { VerdoWebAudioPlayers } from '../../src/platform/media/verdo_web_audio_player';
import { VerdoWebImagePreparer } from '../../src/platform/media/verdo_web_image_preparer';
import { verdoVideoThumbnailPath } from '../../src/platform/media/verdo_video_thumbnailer';
import { VerdoWebVideoThumbnailer } from '../../src/platform/media/verdo_web_video_thumbnailer';
import { VerdoWebWaveformAnalyzer } from '../../src/platform/media/verdo_voice_waveform';
import type { VerdoPlaybackRate } from '../../src/platform/media/verdo_audio_player';

/**
 * Exposes a set of scripted scenarios that record, play, film and scale real media, each returning
 * a plain object of measurements for the caller to judge. The scenarios share one file system, one
 * recorder and one audio graph, so a path returned by a recording can be handed straight to
 * playback. Whatever a scenario stores goes through that same file system and is read back from it
 * to be measured. The object reaches the window only after the file system is ready, so callers
 * must wait for that.
 */
const fileSystem = new VerdoWebFileSystem({ root: () => navigator.storage.getDirectory() });
const recorder = new VerdoWebAudioRecorder({
  fileSystem,
  analyzer: new VerdoWebWaveformAnalyzer(),
  timers: verdoBrowserTimers,
});

// Every player's element runs through one analyser, so the page can tell sound from silence.
const listening = new AudioContext();
const analyser = listening.createAnalyser();
// The window that energyNow reads: 2048 samples last about 43 ms at 48 kHz, longer than the 20 ms
// between polls in play, so successive readings overlap and short sounds are not stepped over.
analyser.fftSize = 2048;
// A media element routed into the graph is heard only through it, so the analyser must pass the
// sound on to the speakers.
analyser.connect(listening.destination);
const players = new VerdoWebAudioPlayers({
  fileSystem,
  createAudio: () => {
    const audio = new Audio();
    // An element can be given a source node only once, so the wiring is done here, where the
    // element is made, and not at each playback.
    listening.createMediaElementSource(audio).connect(analyser);
    return audio;
  },
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Root mean square of the analyser's current window: silence gives 0, and a full-scale sine about
 * 0.71.
 */
function energyNow(): number {
  const samples = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(samples);
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return Math.sqrt(sum / samples.length);
}

async function decodedSeconds(path: string): Promise<number> {
  const bytes = await (await fileSystem.read(path)).arrayBuffer();
  // The one-frame offline context is never rendered; it exists because decoding needs a context.
  // Decoding resamples to 8000 Hz, which leaves the duration in seconds practically unchanged and
  // gives a length independent of what the recorder reported.
  const buffer = await new OfflineAudioContext(1, 1, 8000).decodeAudioData(bytes);
  return buffer.duration;
}

const lab = {
  async record(ms: number) {
    await recorder.start();
    let loudest = 0;
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // The level is a momentary value, so it is sampled about every 50 ms and the peak kept; a
      // single reading could fall into a pause.
      loudest = Math.max(loudest, recorder.level());
      await pause(50);
    }
    // Read while the recorder is still running, so the live clock can be compared with the
    // duration reported by stop.
    const elapsedMs = recorder.elapsedMs();
    const recording = await recorder.stop();
    return {
      path: recording.path,
      fileName: recording.fileName,
      mimeType: recording.mimeType,
      byteSize: recording.byteSize,
      stored: fileSystem.stat(recording.path)?.size ?? 0,
      durationMs: recording.durationMs,
      durationSeconds: recording.durationSeconds,
      decodedSeconds: await decodedSeconds(recording.path),
      bars: recording.waveform?.bars.length ?? 0,
      waveformText: recording.waveform?.toText() ?? '',
      hasSound: recording.waveform?.hasSound ?? false,
      loudestLevel: loudest,
      elapsedMs,
      phaseAfter: recorder.phase,
    };
  },

  async recordTooShort() {
    await recorder.start();
    await pause(200);
    // Both outcomes become a string, so a rejected stop is returned as data together with the
    // phase it left behind.
    const error = await recorder.stop().then(
      () => 'sent',
      (failure: unknown) => String(failure),
    );
    return { error, phaseAfter: recorder.phase };
  },

  async recordRefused() {
    // Nothing here causes a refusal; the caller has to arrange it beforehand. The error's name is
    // put in front so that the kind of failure can be told from its text.
    const error = await recorder.start().then(
      () => 'started',
      (failure: unknown) => `${(failure as Error).name}: ${String(failure)}`,
    );
    return { error, phaseAfter: recorder.phase };
  },

  async play(path: string, mimeType: string, rate: VerdoPlaybackRate) {
    // Browsers may keep an audio context suspended until a user gesture, and a suspended one would
    // leave the routed elements silent.
    await listening.resume();
    const first = players.create();
    const second = players.create();
    let ended = 0;
    second.onEnded(() => (ended += 1));
    await first.play({ path, mimeType });
    // The first player's state is taken before and after the second starts, which shows what
    // starting one player does to another.
    const firstStarted = first.state;
    second.setRate(rate);
    // The clock starts before play, so loading counts too: a 3 s clip at rate 1.5 should give a
    // little over 2000 ms.
    const started = performance.now();
    await second.play({ path, mimeType });
    const firstAfter = first.state;
    let energy = 0;
    while (second.state === 'playing' || second.state === 'loading') {
      energy = Math.max(energy, energyNow());
      await pause(20);
      // Gives up after ten seconds, so a player that never ends still yields a result, with its
      // state showing where it stuck.
      if (performance.now() - started > 10_000) break;
    }
    const playedMs = performance.now() - started;
    const result = {
      firstStarted,
      firstAfter,
      secondState: second.state,
      ended,
      energy,
      playedMs,
      durationMs: second.durationMs,
      rate: second.rate,
    };
    first.dispose();
    second.dispose();
    return result;
  },

  /** `maximumSeconds` stands in for the 600 s limit, which a test cannot wait for. */
  async playControls(path: string, mimeType: string) {
    await listening.resume();
    const player = players.create();
    let ended = 0;
    player.onEnded(() => (ended += 1));
    let changes = 0;
    player.subscribe(() => (changes += 1));
    await player.play({ path, mimeType });
    await pause(300);
    player.pause();
    // Two positions 300 ms apart, both taken after the pause: they match only if playback really
    // stood still.
    const pausedAt = player.positionMs;
    await pause(300);
    const stillAt = player.positionMs;
    // Seeks while paused, so the position read next cannot have been moved by playback. The clip
    // should be longer than 1000 ms for the rest to play.
    player.seek(1000);
    const soughtTo = player.positionMs;
    player.setRate(1.5);
    await player.play();
    const resumedState = player.state;
    const rateDuringPlay = player.rate;
    while (player.state === 'playing') await pause(20);
    const endState = player.state;
    // Played again after the end with no source given. The position 100 ms later tells a restart
    // from the beginning, near 0, from one that stayed at the end.
    await player.play();
    await pause(100);
    const restartedAt = player.positionMs;
    const restartedState = player.state;
    player.dispose();
    return {
      pausedAt,
      stillAt,
      soughtTo,
      resumedState,
      rateDuringPlay,
      endState,
      ended,
      restartedAt,
      restartedState,
      changes,
    };
  },

  async makeVideo(
    name: string,
    seconds: number,
    width: number,
    height: number,
    maximumSeconds?: number,
  ) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    let frame = 0;
    const draw = () => {
      frame += 1;
      context.fillStyle = '#2e7d32';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#fff59d';
      // The bar moves 7 pixels a frame and wraps at the width: at 320 wide, frame 45 stands at 315
      // and frame 46 at 2. The movement keeps giving the captured stream new frames.
      context.fillRect((frame * 7) % width, height / 4, width / 4, height / 2);
    };
    draw();
    const timer = setInterval(draw, 33);
    const stream = canvas.captureStream(30);
    // Takes the first type the browser can record; if neither is supported, the recorder is built
    // without a type and chooses its own.
    const type = ['video/webm;codecs=vp8', 'video/webm'].find((t) =>
      MediaRecorder.isTypeSupported(t),
    );
    const video = new MediaRecorder(stream, type === undefined ? {} : { mimeType: type });
    const chunks: Blob[] = [];
    video.ondataavailable = (event) => chunks.push(event.data);
    // Set before stop is called. The recorder delivers its last chunk before the stop event, so
    // once this resolves the chunks are complete.
    const done = new Promise((resolve) => (video.onstop = resolve));
    video.start(200);
    await pause(seconds * 1000);
    video.stop();
    await done;
    clearInterval(timer);
    // Ends the canvas capture, which stopping the recorder does not do.
    for (const track of stream.getTracks()) track.stop();
    const path = `${fileSystem.documentsDirectory}/verdo_outgoing/lab/${name}.webm`;
    await fileSystem.write(path, new Blob(chunks, { type: 'video/webm' }));
    // The limit is passed only when the caller gave one; otherwise the key is absent and the
    // thumbnailer's own default applies.
    const thumbnailer = new VerdoWebVideoThumbnailer({
      fileSystem,
      timers: verdoBrowserTimers,
      ...(maximumSeconds === undefined ? {} : { maximumSeconds }),
    });
    // A refusal turns into a string, and the type check below uses that to tell it from real
    // facts. The refused result also says whether a thumbnail file exists despite the refusal.
    const facts = await thumbnailer.describe(path).catch((error: unknown) => String(error));
    if (typeof facts === 'string') {
      return {
        refused: facts,
        thumbnailLeft: fileSystem.stat(verdoVideoThumbnailPath(path)) !== null,
      };
    }
    const thumbnail = await fileSystem.read(facts.thumbnailPath);
    const head = new Uint8Array(await thumbnail.slice(0, 3).arrayBuffer());
    const bitmap = await createImageBitmap(thumbnail);
    const shown = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    // The bytes ff d8 open every JPEG, so the format is judged by content and not by file name or
    // type.
    return { ...facts, jpeg: head[0] === 0xff && head[1] === 0xd8, shown, refused: null };
  },

  /** `orientation` (JPEG only) adds an EXIF block saying how the camera was held. */
  async scaleImage(width: number, height: number, type: string, orientation = 1) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#1b5e20');
    gradient.addColorStop(1, '#c5e1a5');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    // The 0.95 quality counts for lossy types such as JPEG and is ignored for PNG.
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), type, 0.95),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const content = orientation === 1 ? bytes : verdoWithExifOrientation(bytes, orientation);
    const picked = new File([content], type === 'image/png' ? 'leaf.png' : 'leaf.jpg', { type });
    // Decoding applies the EXIF orientation, so a 400 by 300 JPEG with orientation 6 shows as 300
    // by 400. This is the reference for the prepared picture's shape.
    const pickedBitmap = await createImageBitmap(picked);
    const pickedShown = { width: pickedBitmap.width, height: pickedBitmap.height };
    pickedBitmap.close();
    const prepared = await new VerdoWebImagePreparer().prepare(picked);
    const bitmap = await createImageBitmap(prepared);
    const result = {
      width: bitmap.width,
      height: bitmap.height,
      type: prepared.type,
      name: prepared.name,
      kept: prepared === picked,
      pickedShown,
      // The canvas writes no EXIF: what the prepared file shows is how its pixels stand.
      preparedHasExif: await verdoHasExif(prepared),
      pickedBytes: picked.size,
      preparedBytes: prepared.size,
    };
    bitmap.close();
    return result;
  },
};

/** The JPEG with an APP1 Exif block right after its start marker, holding only the orientation. */
function verdoWithExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> {
  // prettier-ignore
  const app1 = [
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // APP1, length 34, "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first IFD at 8
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  // The start marker must stay first, so its two bytes are copied, then the 36-byte block, then
  // the rest of the picture. The input needs to begin with that marker and is left unchanged.
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}

async function verdoHasExif(file: Blob): Promise<boolean> {
  // Only the first 64 bytes are searched. A block placed directly after the start marker has its
  // "Exif" text at byte 6, well inside them.
  const head = new Uint8Array(await file.slice(0, 64).arrayBuffer());
  return String.fromCharCode(...head).includes('Exif');
}

/** What the page offers the browser test. */
export type VerdoMediaLab = typeof lab;

// The status text changes after the lab is in place, so a caller that sees it can use the lab at
// once.
void fileSystem.ready.then(() => {
  (window as unknown as { verdoMediaLab: VerdoMediaLab }).verdoMediaLab = lab;
  const status = document.getElementById('status');
  if (status) status.textContent = '就绪';
});
