// Screenshots of the chat screen at phone size, from the development gallery beside this file.
// Run from the repository root:
//   node app/dev/chat/verdo_chat_gallery_shots.mjs [output folder]
/* global document */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

/**
 * Serves the app from a Vite development server, drives the chat gallery in Chromium and saves a
 * PNG for each state it reaches. One page is used throughout, and within a scene the steps build
 * on each other, so moving one can leave the next without its menu or button. Errors thrown in the
 * page are collected while the run goes on, and turn into exit code 1 once the browser and the
 * server are closed.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = resolve(process.argv[2] ?? join(tmpdir(), 'verdo_chat_gallery'));
await mkdir(outDir, { recursive: true });

/**
 * Port 0 lets the system choose a free port, so the real number has to be read from the server
 * after listen().
 */
const server = await createServer({
  root: appDir,
  configFile: join(appDir, 'vite.config.ts'),
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 5173;
const galleryUrl = (scene) =>
  `http://127.0.0.1:${port}/dev/chat/verdo_chat_gallery.html?scene=${scene}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const errors = [];
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  page.on('pageerror', (error) => errors.push(error.message));

  // Loading the address anew drops whatever the last scene left open. The final 400 ms outlast the
  // 30 ms that the gallery holds back a history page.
  const open = async (scene) => {
    await page.goto(galleryUrl(scene));
    await page.waitForSelector('[data-gallery-ready]');
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400);
  };
  // The pause lets script-driven changes settle; the animations option deals with CSS animations
  // and transitions only.
  const shot = async (name) => {
    await page.waitForTimeout(350);
    const path = join(outDir, `${name}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    console.log(path);
  };
  // Right-clicks the first div directly inside the row, then waits for the menu, so callers can
  // click an action at once.
  const menuOn = async (testId) => {
    await page.getByTestId(testId).locator('> div').first().click({ button: 'right' });
    await page.waitForSelector('[data-testid="verdo_message_actions"]');
  };

  await open('direct');
  await shot('direct');
  await menuOn('verdo_message_d4');
  await shot('menu');
  await page.getByTestId('verdo_message_action_reply').click();
  await page.getByTestId('verdo_chat_input').fill('谢谢提醒，我去看看');
  await shot('reply');
  await page.getByTestId('verdo_chat_reply_close').click();
  await menuOn('verdo_message_d8');
  await page.getByTestId('verdo_message_action_multiSelect').click();
  await page.getByTestId('verdo_forward_select_d9').click();
  await page.getByTestId('verdo_forward_select_d10').click();
  await shot('multi_select');

  await page.getByTestId('verdo_forward_cancel').click();
  await page.getByTestId('verdo_chat_more').click();
  await page.waitForSelector('[data-testid="verdo_attachment_menu"]');
  await shot('attachment_menu');
  await page.getByTestId('verdo_attachment_plantCard').click();
  await page.waitForSelector('[data-testid="verdo_plant_picker"]');
  await shot('plant_picker');

  // The plant picker is still open here; the new page load clears it.
  await open('empty');
  await shot('empty');

  await open('group');
  await shot('group');
  await menuOn('verdo_message_g1m6');
  await shot('group_menu');
} finally {
  // Runs after a failed step as well, so no browser or server is left behind; the step's error
  // then ends the script.
  await browser.close();
  await server.close();
}
if (errors.length > 0) {
  console.error(`the gallery failed:\n${errors.join('\n')}`);
  process.exit(1);
}
