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
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:https';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(appDir, '..');
const host = '127.0.0.1';
const imSdkAppId = '1400000001';
const budgetMs = 1_000;
const runs = 7;
const cpuSlowdown = 4;
const plantName = '龟背竹小满';
const preferredPort = Number(process.env.VERDO_BENCH_PORT ?? 38519);

await main();

async function main() {
  const { chromium } = await import('playwright-core');
  const port = (await portIsFree(preferredPort)) ? preferredPort : await freePort();
  const origin = `https://${host}:${port}`;
  const appDist = buildApp(origin, port, process.argv.includes('--rebuild'));
  const dataDir = mkdtempSync(join(tmpdir(), 'verdo-offline-bench-'));
  const server = await startServer(origin, {
    VERDO_SERVER_HOST: host,
    VERDO_SERVER_PORT: String(port),
    VERDO_DATA_DIR: dataDir,
    VERDO_APP_DIST: appDist,
    VERDO_SMS_OUTBOX: '1',
    VERDO_TENCENT_IM_SDK_APP_ID: imSdkAppId,
  });
  const browser = await chromium.launch({
    executablePath: process.env.VERDO_CHROMIUM ?? '/usr/bin/chromium',
    // The service worker registers only on an origin the browser trusts.
    args: ['--ignore-certificate-errors', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const user = await registerUser(origin, '13900000011', '阿青');
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      ignoreHTTPSErrors: true,
    });
    const pageErrors = [];
    context.on('page', (page) => page.on('pageerror', (error) => pageErrors.push(error.message)));
    const first = await context.newPage();
    await signIn(first, user);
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
    await server.stop();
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

async function signIn(page, user) {
  await page.goto('/');
  await page.getByTestId('verdo_privacy_accept').click();
  await page.getByTestId('verdo_login_phone').fill(user.phone);
  await page.getByTestId('verdo_login_password').fill(user.password);
  const agreement = page.getByTestId('verdo_login_agreement');
  if ((await agreement.getAttribute('data-selected')) === null) await agreement.click();
  await page.getByTestId('verdo_login_submit').click();
  await page.getByTestId('verdo_root_shell').waitFor();
  await page.getByTestId('verdo_login_screen').waitFor({ state: 'detached' });
}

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

// Set-up.

/** Builds the app for `origin` into a cache folder, unless the build there is current. */
function buildApp(origin, port, rebuild) {
  const dist = join(repoRoot, 'node_modules', '.cache', 'verdo_offline_bench', 'dist');
  const stampPath = join(dist, '..', 'stamp.json');
  const settings = {
    VERDO_AUTH_BASE_URL: `${origin}/api/v1/chat`,
    VERDO_PLANT_API_BASE_URL: `${origin}/api/v1/verdo_plant`,
    VERDO_TENCENT_IM_SDK_APP_ID: imSdkAppId,
    VERDO_IM_SERVICE_URL: `wss://${host}:${port}/im`,
    VERDO_LEGAL_DOCS_HOST: `${host}:${port}`,
  };
  const stamp = existsSync(stampPath) ? readFileSync(stampPath, 'utf8') : '';
  const current =
    !rebuild &&
    stamp === JSON.stringify(settings) &&
    existsSync(join(dist, 'index.html')) &&
    statSync(stampPath).mtimeMs > newestSourceTime();
  if (current) return dist;
  console.log(`building the app for ${origin}`);
  mkdirSync(dist, { recursive: true });
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VERDO_')),
  );
  const viteArgs = ['--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  const build = spawnSync(
    'npm',
    ['run', '--silent', 'build', '--workspace', 'app', '--', ...viteArgs],
    { cwd: repoRoot, env: { ...env, ...settings }, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the app build failed');
  writeFileSync(stampPath, JSON.stringify(settings));
  return dist;
}

function newestSourceTime() {
  let newest = 0;
  for (const input of ['index.html', 'vite.config.ts', 'package.json', 'public', 'src', 'build']) {
    const path = join(appDir, input);
    if (!existsSync(path)) continue;
    const files = statSync(path).isDirectory()
      ? readdirSync(path, { recursive: true }).map((file) => join(path, String(file)))
      : [path];
    for (const file of files) newest = Math.max(newest, statSync(file).mtimeMs);
  }
  return newest;
}

/** The real server in a child process; resolves once its health route answers. */
async function startServer(origin, env) {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VERDO_')),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...base, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-4_000)));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited:\n${errors}`);
    const status = await httpsGet(`${origin}/api/v1/health`).catch(() => 0);
    if (status === 200) break;
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function registerUser(origin, phone, nickname) {
  const password = 'green-leaf-42';
  const api = (method, path, body) => apiCall(`${origin}/api/v1/chat/${path}`, method, body);
  await api('POST', 'sms/send', { phone, scene: 'register' });
  const { code } = await api('GET', `dev/sms/outbox?phone=${phone}`);
  await api('POST', 'register', {
    phone,
    code,
    password,
    nickname,
    register_type: 'phone_sms',
    device_id: `verdo_bench_device_${phone}`,
    device_name: 'Android 设备',
    platform: 'android',
  });
  return { phone, password, nickname };
}

// The server's certificate is its own self-signed one; the bench alone skips its check.
function apiCall(url, method, body) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      url,
      {
        method,
        rejectUnauthorized: false,
        headers: payload
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
          : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          const json = text === '' ? {} : JSON.parse(text);
          if (res.statusCode !== 200)
            reject(new Error(`${method} ${url}: ${res.statusCode} ${text}`));
          else resolve(json.data ?? json);
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function httpsGet(url) {
  return new Promise((resolve, reject) => {
    const req = request(url, { rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
