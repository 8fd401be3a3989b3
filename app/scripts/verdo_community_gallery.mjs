// Screenshots the community tab and its pages at phone size, from the development gallery under
// src/features/community/gallery, and checks that touch and mouse gestures reach the rows.
// Run from the repository root:
//   node app/scripts/verdo_community_gallery.mjs [output folder]
/* global document -- the page callbacks run in the browser */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(process.argv[2] ?? join(appDir, '..', '.verdo-screenshots', 'community'));
await mkdir(outDir, { recursive: true });

// The gallery never opens a chat; while the chat screen is missing, its import resolves to an
// empty page so the tab's modules load.
const chatScreen = join(appDir, 'src/features/chat/verdo_chat_screen.tsx');
const chatStand = join(tmpdir(), 'verdo_gallery_chat_screen.tsx');
await writeFile(chatStand, 'export function VerdoChatScreen() { return null; }\n');
const chatStandIn = {
  name: 'verdo-gallery-chat-stand-in',
  enforce: 'pre',
  resolveId(source) {
    if (source === './verdo_chat_screen' && !existsSync(chatScreen)) return chatStand;
    return null;
  },
};

const row = (page, id) => page.getByTestId(`verdo_conversation_${id}`).getByRole('button');
const openTab = async (page) => {
  await page.getByTestId('verdo_root_tab_2').click();
  await page.getByTestId('verdo_messages_screen').waitFor();
};

async function drag(page, id, dx, release) {
  const box = await row(page, id).boundingBox();
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(x + (dx * step) / 12, y + step * 0.3);
    await page.waitForTimeout(16);
  }
  if (release) await page.mouse.up();
}

// A finger, through the DevTools protocol: pointer events then come as touch.
async function touch(page, id, dx, holdMs) {
  const box = await row(page, id).boundingBox();
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const send = (type, points) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await send('touchStart', [{ x, y }]);
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  for (let step = 1; step <= 12 && dx !== 0; step += 1) {
    await send('touchMove', [{ x: x + (dx * step) / 12, y }]);
    await page.waitForTimeout(16);
  }
  await send('touchEnd', []);
}

// Each shot: the gallery screen, then what a user does before the picture is taken.
const allShots = [
  ['tab', 'tab', openTab],
  ['tab_empty', 'tab_empty', openTab],
  ['groups'],
  ['create_community'],
  [
    'quick_actions',
    'tab',
    async (page) => {
      await openTab(page);
      await page.getByTestId('verdo_messages_add').click();
      await page.getByTestId('verdo_quick_actions').waitFor();
    },
  ],
  [
    'long_press_sheet',
    'tab',
    async (page) => {
      await openTab(page);
      const box = await row(page, 'u_mon').boundingBox();
      await page.mouse.move(box.x + 80, box.y + 30);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await page.getByTestId('verdo_conversation_actions').waitFor();
    },
  ],
  [
    'long_press_pinned',
    'tab',
    async (page) => {
      await openTab(page);
      await row(page, 'u_fern').click({ button: 'right' });
      await page.getByTestId('verdo_conversation_actions').waitFor();
    },
  ],
  [
    'swipe_pin',
    'tab',
    async (page) => {
      await openTab(page);
      await drag(page, 'u_mon', 130, false);
    },
  ],
  [
    'swipe_delete',
    'tab',
    async (page) => {
      await openTab(page);
      await drag(page, 'u_succ', -150, false);
    },
  ],
  [
    'delete_dialog',
    'tab',
    async (page) => {
      await openTab(page);
      await drag(page, 'u_succ', -220, true);
      await page.getByRole('heading', { name: '删除会话' }).waitFor();
    },
  ],
  [
    'after_pin',
    'tab',
    async (page) => {
      await openTab(page);
      await drag(page, 'u_mon', 220, true);
      await page.waitForTimeout(700);
      await check(page, 'a mouse swipe pins', 'u_mon');
    },
  ],
  [
    'touch_pin',
    'tab',
    async (page) => {
      await openTab(page);
      await touch(page, 'u_rose', 220, 0);
      await page.waitForTimeout(700);
      await check(page, 'a finger swipe pins', 'u_rose');
    },
    { hasTouch: true, isMobile: true },
  ],
  [
    'touch_long_press',
    'tab',
    async (page) => {
      await openTab(page);
      await touch(page, 'u_mon', 0, 700);
      await page.getByTestId('verdo_conversation_actions').waitFor({ timeout: 3000 });
      console.log('ok: a resting finger opens the sheet');
    },
    { hasTouch: true, isMobile: true },
  ],
];

const only = process.env.VERDO_GALLERY_ONLY?.split(',');
const shots = only ? allShots.filter(([file]) => only.includes(file)) : allShots;

async function check(page, what, id) {
  const pinned = await page.getByTestId(`verdo_conversation_${id}`).getAttribute('data-pinned');
  if (pinned !== 'true') throw new Error(`${what}: row ${id} is not pinned`);
  console.log(`ok: ${what}`);
}

const server = await createServer({
  root: appDir,
  configFile: join(appDir, 'vite.config.ts'),
  logLevel: 'error',
  plugins: [chatStandIn],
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
  for (const [file, screen = file, act, device = {}] of shots) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      ...device,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(`${file}: ${error.message}`));
    await page.goto(
      `http://127.0.0.1:${port}/src/features/community/gallery/verdo_community_gallery.html?screen=${screen}`,
    );
    await page.waitForSelector(`[data-gallery="${screen}"] [data-testid]`);
    await page.evaluate(() => document.fonts.ready);
    if (act) await act(page);
    await page.waitForTimeout(450);
    const path = join(outDir, `${file}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    console.log(path);
    await context.close();
  }
  if (errors.length > 0) throw new Error(`the gallery failed:\n${errors.join('\n')}`);
} finally {
  await browser.close();
  await server.close();
}
