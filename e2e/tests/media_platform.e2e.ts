/*
 * A development page exposes an object on its window that drives recording, playback, video and
 * image handling, and these tests call it from Node and check what comes back. Vite, the browser
 * and one phone context are started once for the file. The tests share one lab page, except the
 * refused-microphone test, which opens its own because its page is served under another policy.
 * Calls travel through a proxy that runs the named method inside the page, so what a test sees is
 * a serialized copy of the result.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerdoBrowser } from '../support/verdo_browser';
import type { VerdoMediaLab } from '../../app/dev/media/verdo_media_lab';
import { verdoRepoRoot } from '../support/verdo_repo_root';

// The media pieces in real Chromium with its fake microphone and camera, on the development page
// app/dev/media/ served by Vite on the loopback address (a secure context, as getUserMedia and
// the private file system need).
let vite: ViteDevServer;
let browser: VerdoBrowser;
let context: BrowserContext;
let labUrl: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real one has to be read back after
  // listening. With configFile false, Vite takes its settings from this call alone.
  vite = await createServer({
    root: join(verdoRepoRoot, 'app'),
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  // httpServer may be null, which makes the address undefined, and a pipe would give a string; the
  // typeof check catches both. null needs its own test because typeof null is 'object'.
  if (address === null || typeof address !== 'object') throw new Error('vite did not listen');
  labUrl = `http://127.0.0.1:${address.port}/dev/media/verdo_media_lab.html`;
  browser = await VerdoBrowser.launch();
  context = await browser.newPhoneContext();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: if Vite never listened, browser was
  // not assigned yet, and the cleanup must still reach vite.close().
  await browser?.close();
  await vite?.close();
});

declare global {
  interface Window {
    verdoMediaLab?: VerdoMediaLab;
  }
}

async function openLab(page: Page, url = labUrl): Promise<void> {
  await page.goto(url);
  // The first visit makes Vite compile the page's modules, which takes a while on a loaded machine.
  await page.waitForFunction(() => window.verdoMediaLab !== undefined, null, { timeout: 60_000 });
}

/**
 * Reading any property yields a function that sends the property's name and its arguments to the
 * page and awaits the method there. Arguments and results must therefore survive Playwright's
 * serialization. Don't await the proxy itself: it would answer to 'then' like a promise and send
 * that name to the page as well.
 */
function lab(page: Page): VerdoMediaLab {
  return new Proxy({} as VerdoMediaLab, {
    get:
      (_, name: keyof VerdoMediaLab) =>
      (...args: unknown[]) =>
        page.evaluate(
          ([method, params]) =>
            (window.verdoMediaLab as unknown as Record<string, (...a: unknown[]) => unknown>)[
              method as string
            ]!(...params),
          [name, args] as const,
        ),
  });
}

describe('media platform pieces in Chromium', () => {
  let page: Page;

  beforeAll(async () => {
    // The limit of 90 seconds on this hook leaves room for the 60 seconds openLab may wait for the
    // first compilation.
    page = await context.newPage();
    await openLab(page);
  }, 90_000);

  it('records 2 s from the microphone into a file with its length and a waveform, and plays it at 2×', async () => {
    const recording = await lab(page).record(2000);
    expect(recording.path).toMatch(/^\/verdo_recordings\/verdo_voice_\d{13}\.m4a$/);
    expect(recording.mimeType).toBe('audio/mp4');
    // The size reported for the recording must equal the size found in storage, so a file cut
    // short while writing fails here.
    expect(recording.stored).toBe(recording.byteSize);
    expect(recording.byteSize).toBeGreaterThan(1000);
    expect(recording.durationMs).toBeGreaterThanOrEqual(2000);
    expect(recording.durationMs).toBeLessThan(4000);
    // The length in seconds is rounded down: 2,400 ms counts as 2, and so does 2,999 ms.
    expect(recording.durationSeconds).toBe(Math.floor(recording.durationMs / 1000));
    expect(recording.decodedSeconds).toBeGreaterThan(1.5);
    expect(recording.decodedSeconds).toBeLessThan(4);
    expect(recording.bars).toBe(48);
    // 96 hexadecimal digits come to two for each of the 48 bars.
    expect(recording.waveformText).toMatch(/^[0-9a-f]{96}$/);
    expect(recording.hasSound).toBe(true);
    expect(recording.loudestLevel).toBeGreaterThan(0);
    expect(recording.phaseAfter).toBe('idle');

    // The last argument is the playback rate. A recording that decodes to 2.0 seconds must finish
    // within 2.0 × 1000 × 0.85 = 1,700 ms below, where double speed needs about 1,000 ms and
    // normal speed would miss the bound.
    const played = await lab(page).play(recording.path, recording.mimeType, 2);
    // Starting the second player paused the first.
    expect(played.firstStarted).toBe('playing');
    expect(played.firstAfter).toBe('paused');
    expect(played.secondState).toBe('ended');
    expect(played.ended).toBe(1);
    expect(played.rate).toBe(2);
    expect(played.energy).toBeGreaterThan(0.001);
    // Two seconds of sound at double speed end well before two seconds have passed.
    expect(played.playedMs).toBeLessThan(recording.decodedSeconds * 1000 * 0.85);

    const controls = await lab(page).playControls(recording.path, recording.mimeType);
    expect(controls.pausedAt).toBeGreaterThan(0);
    // Two readings of the position during the pause must be identical; a player that only looked
    // paused would have moved on.
    expect(controls.stillAt).toBe(controls.pausedAt);
    expect(controls.soughtTo).toBe(1000);
    expect(controls).toMatchObject({
      resumedState: 'playing',
      rateDuringPlay: 1.5,
      endState: 'ended',
      ended: 1,
      restartedState: 'playing',
    });
    // Play after the end starts again from the beginning.
    expect(controls.restartedAt).toBeLessThan(800);
    expect(controls.changes).toBeGreaterThan(3);
  }, 60_000);

  it('keeps nothing of a recording under 700 ms', async () => {
    const short = await lab(page).recordTooShort();
    // toEqual compares the whole result, so a path or size handed back along with the error would
    // fail the test too.
    expect(short).toEqual({ error: '录音时间太短', phaseAfter: 'idle' });
  });

  it('makes a thumbnail and reads the length of a recorded canvas video', async () => {
    const video = await lab(page).makeVideo('clip', 2, 320, 240);
    // Throwing here shows the refusal text in the report and narrows the type, so the fields of a
    // finished video can be read below.
    if (video.refused !== null) throw new Error(`refused: ${video.refused}`);
    expect(video.durationSeconds).toBeGreaterThanOrEqual(1);
    expect(video.durationSeconds).toBeLessThanOrEqual(3);
    expect(video).toMatchObject({ width: 320, height: 240, jpeg: true });
    expect(video.thumbnailPath).toBe('/verdo_outgoing/lab/verdo_thumbnail_clip.jpg');
    expect(video.shown).toEqual({ width: 320, height: 240 });
  }, 60_000);

  it('refuses a video over the length limit and leaves no thumbnail behind', async () => {
    // Unlike the call in the test before, this one passes a fifth argument, with which even this
    // short clip is refused. The user's text names ten minutes all the same.
    const video = await lab(page).makeVideo('long', 2, 160, 120, 1);
    expect(video).toEqual({
      refused: '视频时长不能超过 10 分钟，请剪辑后重新选择',
      thumbnailLeft: false,
    });
  }, 60_000);

  // The longer side is brought down to 2400 and the other follows in proportion: 4000×3000 times
  // 0.6 gives 2400×1800, and 1000×5000 times 0.48 gives 480×2400. At 1200×900 nothing exceeds the
  // limit, so the picture stays as it is.
  it.each([
    ['a 4000×3000 photo is scaled to 2400×1800 JPEG', 4000, 3000, 'image/jpeg', 2400, 1800, false],
    ['a tall 1000×5000 PNG becomes a 480×2400 JPEG', 1000, 5000, 'image/png', 480, 2400, false],
    ['a 1200×900 photo is kept as it is', 1200, 900, 'image/jpeg', 1200, 900, true],
  ] as const)('%s', async (_, width, height, type, expectedWidth, expectedHeight, kept) => {
    const image = await lab(page).scaleImage(width, height, type);
    expect(image).toMatchObject({ width: expectedWidth, height: expectedHeight, kept });
    expect(image.type).toBe(kept ? type : 'image/jpeg');
    if (!kept) expect(image.name).toBe('leaf.jpg');
  });

  it('turns a photo taken with the phone on its side upright as its EXIF says', async () => {
    // Stored 4000×3000, to be shown rotated a quarter turn: upright it is 3000×4000.
    const image = await lab(page).scaleImage(4000, 3000, 'image/jpeg', 6);
    expect(image.pickedShown).toEqual({ width: 3000, height: 4000 });
    // The limit applies to the upright picture: 3000×4000 times 0.6 gives 1800×2400.
    expect(image).toMatchObject({ width: 1800, height: 2400, type: 'image/jpeg', kept: false });
    // The pixels are already turned, so an orientation left in the file would make viewers turn
    // the picture a second time.
    expect(image.preparedHasExif).toBe(false);
  });

  it('turns a refused microphone into the text that asks for the permission', async () => {
    const refused = await context.newPage();
    // The same page under a policy that forbids the microphone: the browser itself refuses.
    await refused.route('**/verdo_media_lab.html?deny', async (route) => {
      // The page is fetched from its plain address and handed on with one header replaced, so the
      // lab's code is the same as in the other tests. The route has to be in place before openLab
      // navigates.
      const response = await route.fetch({ url: labUrl });
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'permissions-policy': 'microphone=()' },
      });
    });
    await openLab(refused, `${labUrl}?deny`);
    expect(await lab(refused).recordRefused()).toEqual({
      error: 'VerdoMediaException: 请在系统设置中允许麦克风权限',
      phaseAfter: 'idle',
    });
    await refused.close();
  }, 90_000);
});
