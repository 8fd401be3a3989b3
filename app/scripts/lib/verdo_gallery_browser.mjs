// The browser side of the screenshot scripts: the app's Vite dev server and headless Chromium at
// phone size.
/* global document -- the page callback runs in the browser */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

/** The app package's folder. */
export const verdoAppDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Page options of the phone the screenshots are taken on. */
export const verdoPhone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

/**
 * Runs `use` with Chromium and the dev server, both stopped afterwards however `use` ends.
 * `url(path)` is the address of a file under the app's folder.
 */
export async function verdoWithGalleryBrowser(use) {
  const server = await createServer({
    root: verdoAppDir,
    configFile: join(verdoAppDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 5173;
  try {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    });
    try {
      await use({ browser, url: (path) => `http://127.0.0.1:${port}/${path}` });
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

/**
 * One PNG in `outDir` per shot of a gallery page whose `?screen=` picks what it shows. A shot is
 * [file name, screen (the file name if left out), what a user does first, further page options].
 * Fails after the last shot if any page threw.
 */
export async function verdoShootGalleryScreens({ gallery, shots, outDir, settleMs }) {
  await verdoWithGalleryBrowser(async ({ browser, url }) => {
    const errors = [];
    for (const [file, screen = file, act, device = {}] of shots) {
      const context = await browser.newContext({ ...verdoPhone, ...device });
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(`${file}: ${error.message}`));
      await page.goto(url(`${gallery}?screen=${screen}`));
      await page.waitForSelector(`[data-gallery="${screen}"] [data-testid]`);
      await page.evaluate(() => document.fonts.ready);
      if (act) await act(page);
      await page.waitForTimeout(settleMs);
      const path = join(outDir, `${file}.png`);
      await page.screenshot({ path, animations: 'disabled' });
      console.log(path);
      await context.close();
    }
    if (errors.length > 0) throw new Error(`the gallery failed:\n${errors.join('\n')}`);
  });
}
