// Screenshots the contact screens at phone size, from the development gallery under
// src/features/contacts/gallery. Run from the repository root:
//   node app/scripts/verdo_contacts_gallery.mjs [output folder]
/* global document -- the page callback runs in the browser */
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(process.argv[2] ?? join(appDir, '..', '.verdo-screenshots', 'contacts'));
await mkdir(outDir, { recursive: true });

// Each shot: the gallery screen, then what a user does before the picture is taken.
const shots = [
  ['tab'],
  ['friends'],
  ['friends_empty'],
  ['blacklist'],
  ['blacklist_empty'],
  ['requests'],
  ['requests_empty'],
  ['detail_friend'],
  ['detail_pinned'],
  ['detail_stranger'],
  ['detail_missing'],
  ['detail_delete'],
  ['remark'],
  [
    'remark_error',
    'remark',
    async (page) => {
      await page.getByTestId('verdo_remark_field').fill('🌵'.repeat(25));
      await page.getByTestId('verdo_remark_save').click();
    },
  ],
  ['add_friend'],
  [
    'add_friend_found',
    'add_friend',
    async (page) => {
      await page.getByTestId('verdo_add_friend_query').fill('13900001111');
      await page.getByTestId('verdo_add_friend_search').click();
      await page.getByTestId('verdo_add_friend_result').waitFor();
    },
  ],
  [
    'add_friend_none',
    'add_friend',
    async (page) => {
      await page.getByTestId('verdo_add_friend_query').fill('没人叫这个');
      await page.getByTestId('verdo_add_friend_search').click();
      await page.getByTestId('verdo_add_friend_none').waitFor();
    },
  ],
  [
    'request_accepted',
    'requests',
    async (page) => {
      await page.getByTestId('verdo_friend_request_accept_u_new2').click();
    },
  ],
  ['report'],
];

const server = await createServer({
  root: appDir,
  configFile: join(appDir, 'vite.config.ts'),
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 5173;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const errors = [];
try {
  for (const [file, screen = file, act] of shots) {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    page.on('pageerror', (error) => errors.push(`${file}: ${error.message}`));
    await page.goto(
      `http://127.0.0.1:${port}/src/features/contacts/gallery/verdo_contacts_gallery.html?screen=${screen}`,
    );
    await page.waitForSelector(`[data-gallery="${screen}"] [data-testid]`);
    await page.evaluate(() => document.fonts.ready);
    if (act) await act(page);
    await page.waitForTimeout(500);
    const path = join(outDir, `${file}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    console.log(path);
    await page.close();
  }
  if (errors.length > 0) throw new Error(`the gallery failed:\n${errors.join('\n')}`);
} finally {
  await browser.close();
  await server.close();
}
