// Screenshots the contact screens at phone size, from the development gallery under
// dev/contacts. Run from the repository root:
//   node app/scripts/verdo_contacts_gallery.mjs [output folder]
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { verdoAppDir, verdoShootGalleryScreens } from './lib/verdo_gallery_browser.mjs';

const outDir = resolve(
  process.argv[2] ?? join(verdoAppDir, '..', '.verdo-screenshots', 'contacts'),
);
await mkdir(outDir, { recursive: true });

// Each shot: the gallery screen, then what a user does before the picture is taken.
const shots = [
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

await verdoShootGalleryScreens({
  gallery: 'dev/contacts/verdo_contacts_gallery.html',
  shots,
  outDir,
  settleMs: 500,
});
