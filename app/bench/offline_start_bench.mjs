// A cold start without network: the production build served by the real server, a phone that
// signed in and added a plant once (so the service worker is warm and the garden is kept), then
// starts of the app in a new page with the CPU slowed 4× as on a mid-range phone, timed from
// the navigation to the garden on screen. The same start online, in the same run, is the
// baseline. Prints the medians; exits 1 when the offline start misses its budget.
//
//   node app/bench/offline_start_bench.mjs [--rebuild]
//
// The app is built once for the bench's port and reused while it is newer than its sources.
/* global document, caches */
import { rmSync } from 'node:fs';
import {
  benchAccountApi,
  benchImSdkAppId as imSdkAppId,
  launchBenchBrowser,
  prepareBench,
  median,
  registerBenchUser,
  signInBenchUser,
  startBenchServer,
  newBenchPhoneContext,
} from '../../scripts/lib/verdo_bench_support.mjs';

const budgetMs = 1_000;
const runs = 7;
const cpuSlowdown = 4;
const plantName = '龟背竹小满';
const preferredPort = Number(process.env.VERDO_BENCH_PORT ?? 38519);

await main();

async function main() {
  const { origin, dataDir, serverEnv } = await prepareBench('offline', preferredPort);
  const server = await startBenchServer({
    ...serverEnv,
    VERDO_SMS_OUTBOX: '1',
    VERDO_TENCENT_IM_SDK_APP_ID: imSdkAppId,
  });
  // The service worker registers only on an origin the browser trusts.
  const browser = await launchBenchBrowser(['--disable-background-networking', '--no-first-run']);
  try {
    const api = benchAccountApi(origin, { rejectUnauthorized: false });
    const user = await registerBenchUser(api, '13900000011', '阿青');
    const context = await newBenchPhoneContext(browser, origin);
    const pageErrors = [];
    context.on('page', (page) => page.on('pageerror', (error) => pageErrors.push(error.message)));
    const first = await context.newPage();
    await signInBenchUser(first, user);
    await addPlant(first, plantName);
    await waitForServiceWorker(first);
    await first.close();

    const online = [];
    const offline = [];
    // Alternating, so that a machine that slows down meanwhile weighs on both alike.
    for (let run = 0; run < runs; run += 1) {
      await context.setOffline(false);
      online.push(await timedStart(context));
      await context.setOffline(true);
      offline.push(await timedStart(context, { offline: true }));
    }
    if (pageErrors.length > 0) throw new Error(`the page failed:\n${pageErrors.join('\n')}`);

    const offlineMs = median(offline);
    const onlineMs = median(online);
    const within = offlineMs <= budgetMs;
    console.log(
      `offline cold start to the garden (warm service worker, CPU ${cpuSlowdown}× slower): ` +
        `median ${offlineMs.toFixed(0)} ms of ${runs} — budget ≤ ${budgetMs} ms ` +
        `${within ? '✓' : '✗'}; ${(offlineMs / onlineMs).toFixed(2)} × the same start online ` +
        `(${onlineMs.toFixed(0)} ms)`,
    );
    console.log(`  offline runs: ${offline.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`  online runs:  ${online.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    if (!within) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One start in a new page; the time from its navigation to the kept plant on the home screen. */
async function timedStart(context, { offline = false } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto('/', { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    ({ name, offline }) => {
      const hero = document.querySelector('[data-testid="verdo_home_hero"]');
      if (!hero?.textContent?.includes(name)) return false;
      const marked = document.querySelector('[data-testid="verdo_offline_mode"]') !== null;
      if (marked !== offline) return false;
      return performance.now();
    },
    { name: plantName, offline },
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = await shown.jsonValue();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return ms;
}

// Steps of a user.

async function addPlant(page, nickname) {
  await page.getByTestId('verdo_home_add_plant').click();
  await page.getByTestId('verdo_add_plant_nickname').fill(nickname);
  await page.getByTestId('verdo_add_plant_species').fill('龟背竹');
  await page.getByTestId('verdo_add_plant_room').fill('客厅东窗');
  await page.getByTestId('verdo_add_plant_submit').click();
  await page.getByTestId('verdo_add_plant_sheet').waitFor({ state: 'detached' });
  await page.waitForFunction(
    (name) =>
      document.querySelector('[data-testid="verdo_home_hero"]')?.textContent?.includes(name),
    nickname,
  );
}

async function waitForServiceWorker(page) {
  await page.waitForFunction(
    async () =>
      navigator.serviceWorker?.controller !== null &&
      (await caches.keys()).some((name) => name.startsWith('verdo_app_shell_v1_')),
    undefined,
    { polling: 100, timeout: 30_000 },
  );
}
