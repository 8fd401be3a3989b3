// Screenshots the community tab and its pages at phone size, from the development gallery under
// dev/community, and checks that touch and mouse gestures reach the rows.
// Run from the repository root:
//   node app/scripts/verdo_community_gallery.mjs [output folder]
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { verdoAppDir, verdoShootGalleryScreens } from './lib/verdo_gallery_browser.mjs';

const outDir = resolve(
  process.argv[2] ?? join(verdoAppDir, '..', '.verdo-screenshots', 'community'),
);
await mkdir(outDir, { recursive: true });

const row = (page, id) => page.getByTestId(`verdo_conversation_${id}`).getByRole('button');
const centre = async (locator) => {
  const box = await locator.boundingBox();
  return [box.x + box.width / 2, box.y + box.height / 2];
};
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
    'tap_opens_chat',
    'tab',
    async (page) => {
      await openTab(page);
      await page.touchscreen.tap(...(await centre(row(page, 'g_succ'))));
      await page.getByTestId('verdo_chat_screen').waitFor({ timeout: 5000 });
      console.log('ok: a tap opens the chat');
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

await verdoShootGalleryScreens({
  gallery: 'dev/community/verdo_community_gallery.html',
  shots,
  outDir,
  settleMs: 450,
});
