// Screenshots the forward picker, the merged-forward detail and the message search at phone
// size, from the development gallery beside this script. Run from the repository root:
//   node app/dev/chat_forward/verdo_forward_gallery.mjs [output folder]
/* global document -- the page callbacks run in the browser */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

/**
 * Two steps up from this script's own folder reach the app folder, so Vite's root doesn't depend
 * on the directory the command is run from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * A relative folder argument resolves against the current directory; with no argument the pictures
 * go to a folder under the system's temporary directory.
 */
const outDir = resolve(process.argv[2] ?? join(tmpdir(), 'verdo_forward_gallery'));
await mkdir(outDir, { recursive: true });

/**
 * Returns a function still waiting for its page, so the shots table can list actions as data and
 * the loop can run them later.
 */
const tap = (testId) => (page) => page.getByTestId(testId).click();
const type = (testId, text) => (page) => page.getByTestId(testId).fill(text);

// Each shot: the file name, the gallery screen, what a user does before the picture, and the
// element that shows the screen is ready.
const scroll = (page) =>
  page.locator('[data-virtuoso-scroller]').evaluate((element) => (element.scrollTop = 2400));

/**
 * File name and screen are separate because several shots share a screen: `picker_groups_fern` and
 * `picker_back_to_all` both load `picker_merged` and differ in their actions.
 */
const shots = [
  ['picker_many', 'picker_many', [scroll]],
  ['search_many', 'search_many', [type('verdo_message_search_field', '绿萝'), scroll]],
  ['picker', 'picker', [tap('verdo_forward_target_u_qing'), tap('verdo_forward_target_g_city')]],
  [
    'picker_groups_fern',
    'picker_merged',
    [
      tap('verdo_forward_tab_groups'),
      type('verdo_forward_search', 'fern'),
      tap('verdo_forward_picker_select_all'),
    ],
  ],
  [
    'picker_back_to_all',
    'picker_merged',
    [
      tap('verdo_forward_tab_groups'),
      type('verdo_forward_search', 'fern'),
      tap('verdo_forward_picker_select_all'),
      tap('verdo_forward_tab_all'),
      type('verdo_forward_search', ''),
    ],
  ],
  [
    'picker_sending',
    'picker_sending',
    [tap('verdo_forward_target_u_lin'), tap('verdo_forward_done')],
  ],
  ['picker_empty', 'picker_empty', []],
  ['merged', 'merged', [], 'verdo_merged_forward_list'],
  ['merged_loading', 'merged_loading', [], 'verdo_merged_forward_loading'],
  ['merged_error', 'merged_error', [], 'verdo_merged_forward_retry'],
  ['merged_empty', 'merged_empty', [], 'verdo_merged_forward_empty'],
  ['search_hint', 'search', [], 'verdo_message_search_hint'],
  [
    'search_results',
    'search',
    [type('verdo_message_search_field', '绿萝')],
    'verdo_message_search_count',
  ],
  [
    'search_none',
    'search',
    [type('verdo_message_search_field', '仙人掌')],
    'verdo_message_search_empty',
  ],
];

const server = await createServer({
  root: appDir,
  configFile: join(appDir, 'vite.config.ts'),
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false },
});
await server.listen();
const address = server.httpServer?.address();
/**
 * The port in use is known only after `listen`, so it is read from the socket. `address()` can
 * also return a string or null, and then Vite's default port is tried.
 */
const port = typeof address === 'object' && address ? address.port : 5173;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
/**
 * Page errors arrive in an event handler, outside the awaited steps, so they are gathered here and
 * checked after the last shot.
 */
const errors = [];
try {
  for (const [file, screen, acts, ready] of shots) {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    // Attached before `goto`, so that errors thrown while the gallery module loads are caught too.
    page.on('pageerror', (error) => errors.push(`${file}: ${error.message}`));
    await page.goto(
      `http://127.0.0.1:${port}/dev/chat_forward/verdo_forward_gallery.html?screen=${screen}`,
    );
    // Any one of the three screen roots will do. `first()` is needed because `waitFor` rejects a
    // locator that matches several elements.
    await page
      .locator(
        '[data-testid^="verdo_forward_picker_"], [data-testid="verdo_merged_forward_detail"], [data-testid="verdo_message_search_screen"]',
      )
      .first()
      .waitFor();
    // Playwright awaits the returned promise, so text isn't captured in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    // Actions run one after another because later ones depend on earlier ones, such as selecting
    // all after the search has narrowed the list.
    for (const act of acts) await act(page);
    if (ready) await page.getByTestId(ready).waitFor();
    await page.waitForTimeout(600);
    const path = join(outDir, `${file}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    console.log(path);
    await page.close();
  }
  // Thrown inside the `try`, so the browser and server still close before the script ends with an
  // error.
  if (errors.length > 0) throw new Error(`the gallery failed:\n${errors.join('\n')}`);
} finally {
  await browser.close();
  await server.close();
}
