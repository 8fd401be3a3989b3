// Screenshots every chat bubble and the shared plant card page at phone size, from the
// development gallery under dev/chat_bubbles. Run from the repository root:
//   node app/scripts/verdo_bubble_gallery.mjs [output folder, by default one in the temp folder]
/* global document, window -- the page callbacks run in the browser */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { verdoPhone, verdoWithGalleryBrowser } from './lib/verdo_gallery_browser.mjs';

const outDir = resolve(process.argv[2] ?? join(tmpdir(), 'verdo_bubble_gallery'));
await mkdir(outDir, { recursive: true });

await verdoWithGalleryBrowser(async ({ browser, url }) => {
  const page = await browser.newPage(verdoPhone);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => {
    errors.push(`a dialog opened: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.goto(url('dev/chat_bubbles/verdo_bubble_gallery.html'));
  await page.waitForSelector('[data-gallery="shared_empty"]');
  await page.evaluate(() => document.fonts.ready);
  // Pictures load lazily: bring every one into view once.
  for (const picture of await page.locator('img').all()) await picture.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const sections = await page.evaluate(() =>
    [...document.querySelectorAll('[data-gallery]')].map((element) => {
      const box = element.getBoundingClientRect();
      return {
        name: element.getAttribute('data-gallery'),
        x: box.left + window.scrollX,
        y: box.top + window.scrollY,
        width: box.width,
        height: box.height,
      };
    }),
  );
  // Long sections are cut into phone-high pieces, so each picture reads at full size.
  const pieceHeight = 844;
  for (const section of sections) {
    const pieces = Math.max(1, Math.ceil(section.height / pieceHeight));
    for (let index = 0; index < pieces; index += 1) {
      const top = section.y + index * pieceHeight;
      const height = Math.min(pieceHeight, section.y + section.height - top);
      const file = join(
        outDir,
        pieces === 1 ? `${section.name}.png` : `${section.name}_${index + 1}.png`,
      );
      await page.screenshot({
        path: file,
        fullPage: true,
        animations: 'disabled',
        clip: { x: section.x, y: top, width: section.width, height },
      });
      console.log(file);
    }
  }
  if (errors.length > 0) throw new Error(`the gallery failed:\n${errors.join('\n')}`);
});
