// What the browser benches share: a port, the app built for it, the real server beside it, a
// Chromium to drive and the account API to make users with.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:https';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, repoRoot } from './verdo_setup.mjs';

export { repoRoot };
export const benchHost = '127.0.0.1';
export const benchImSdkAppId = '1400000001';

/**
 * What bench `name` runs on: its port, the app built for that origin (again with --rebuild)
 * and an empty data folder, with the settings that point the server at them.
 */
export async function prepareBench(name, preferredPort, appOptions) {
  const port = await benchPort(preferredPort);
  const origin = `https://${benchHost}:${port}`;
  const settings = benchAppSettings(origin, port, appOptions);
  const rebuild = process.argv.includes('--rebuild');
  const appDist = buildBenchApp(`verdo_${name}_bench`, origin, settings, rebuild);
  const dataDir = mkdtempSync(join(tmpdir(), `verdo-${name}-bench-`));
  const serverEnv = {
    VERDO_SERVER_HOST: benchHost,
    VERDO_SERVER_PORT: String(port),
    VERDO_DATA_DIR: dataDir,
    VERDO_APP_DIST: appDist,
  };
  return { origin, dataDir, serverEnv };
}

/** `preferred` while it is free, so that the build for it can be used again; else any port. */
export async function benchPort(preferred) {
  return (await portIsFree(preferred)) ? preferred : await freePort();
}

/** The app's settings for a server at `origin`, as a bench builds it. */
export function benchAppSettings(origin, port, { imSdkAppId = benchImSdkAppId } = {}) {
  // null: a build without IM, as the page loads before anyone signs in.
  return {
    VERDO_AUTH_BASE_URL: `${origin}/api/v1/chat`,
    VERDO_PLANT_API_BASE_URL: `${origin}/api/v1/verdo_plant`,
    ...(imSdkAppId === null ? {} : { VERDO_TENCENT_IM_SDK_APP_ID: imSdkAppId }),
    VERDO_IM_SERVICE_URL: `wss://${benchHost}:${port}/im`,
    VERDO_LEGAL_DOCS_HOST: `${benchHost}:${port}`,
  };
}

/**
 * Builds the app with `settings` into node_modules/.cache/`cacheName`/dist, unless the build
 * there was made with the same settings and is newer than the app's sources.
 */
export function buildBenchApp(cacheName, origin, settings, rebuild) {
  const dist = join(repoRoot, 'node_modules', '.cache', cacheName, 'dist');
  const stampPath = join(dist, '..', 'stamp.json');
  const stamp = existsSync(stampPath) ? readFileSync(stampPath, 'utf8') : '';
  const current =
    !rebuild &&
    stamp === JSON.stringify(settings) &&
    existsSync(join(dist, 'index.html')) &&
    statSync(stampPath).mtimeMs > newestAppSourceTime();
  if (current) return dist;
  console.log(`building the app for ${origin}`);
  mkdirSync(dist, { recursive: true });
  const viteArgs = ['--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  const build = spawnSync(
    'npm',
    ['run', '--silent', 'build', '--workspace', 'app', '--', ...viteArgs],
    { cwd: repoRoot, env: { ...withoutVerdoSettings(process.env), ...settings }, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the app build failed');
  writeFileSync(stampPath, JSON.stringify(settings));
  return dist;
}

/**
 * The app as it was at `commit`, built with `settings` into node_modules/.cache/`cacheName`/dist
 * from a temporary export of that commit, unless that build is there already; null when this
 * clone does not hold the commit. The export uses this tree's installed packages, so it builds
 * only a commit whose app needs nothing this tree does not have.
 */
export function buildBenchAppAt(commit, cacheName, origin, settings, rebuild) {
  const known = spawnSync('git', ['cat-file', '-e', `${commit}^{commit}`], { cwd: repoRoot });
  if (known.status !== 0) return null;
  const dist = join(repoRoot, 'node_modules', '.cache', cacheName, 'dist');
  const stampPath = join(dist, '..', 'stamp.json');
  const wanted = JSON.stringify({ commit, settings });
  const stamp = existsSync(stampPath) ? readFileSync(stampPath, 'utf8') : '';
  if (!rebuild && stamp === wanted && existsSync(join(dist, 'index.html'))) return dist;
  console.log(`building the app of ${commit} for ${origin}`);
  const checkout = mkdtempSync(join(tmpdir(), `${cacheName}-`));
  try {
    const exported = spawnSync(
      'sh',
      ['-c', 'git archive --format=tar "$1" | tar -x -C "$2"', 'export', commit, checkout],
      { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    if (exported.status !== 0) throw new Error(`exporting ${commit} failed`);
    linkInstalledPackages(checkout);
    mkdirSync(dist, { recursive: true });
    const viteArgs = ['--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'];
    const build = spawnSync(
      'npm',
      ['run', '--silent', 'build', '--workspace', 'app', '--', ...viteArgs],
      {
        cwd: checkout,
        env: { ...withoutVerdoSettings(process.env), ...settings },
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) throw new Error(`the app build of ${commit} failed`);
    writeFileSync(stampPath, wanted);
    return dist;
  } finally {
    rmSync(checkout, { recursive: true, force: true });
  }
}

// Every installed package of this tree, by link, except the workspaces themselves: those are
// the export's own folders.
function linkInstalledPackages(checkout) {
  const installed = join(repoRoot, 'node_modules');
  const target = join(checkout, 'node_modules');
  mkdirSync(target);
  for (const name of readdirSync(installed)) {
    if (name === '.cache' || name === '@verdo') continue;
    symlinkSync(join(installed, name), join(target, name));
  }
  mkdirSync(join(target, '@verdo'));
  for (const name of readdirSync(join(installed, '@verdo'))) {
    if (existsSync(join(checkout, name))) {
      symlinkSync(join(checkout, name), join(target, '@verdo', name));
    }
  }
  for (const workspace of readdirSync(checkout)) {
    const own = join(repoRoot, workspace, 'node_modules');
    if (existsSync(own) && !existsSync(join(checkout, workspace, 'node_modules'))) {
      symlinkSync(own, join(checkout, workspace, 'node_modules'));
    }
  }
}

function newestAppSourceTime() {
  const appDir = join(repoRoot, 'app');
  let newest = 0;
  for (const input of ['index.html', 'vite.config.ts', 'package.json', 'build', 'public', 'src']) {
    const path = join(appDir, input);
    if (!existsSync(path)) continue;
    const files = statSync(path).isDirectory()
      ? readdirSync(path, { recursive: true }).map((file) => join(path, String(file)))
      : [path];
    for (const file of files) newest = Math.max(newest, statSync(file).mtimeMs);
  }
  return newest;
}

/** The real server as `npm start` runs it, with `env` only; resolves once it says it started. */
export async function startBenchServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...withoutVerdoSettings(process.env), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whatever ends the bench, the server goes with it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  await new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      if (seen.includes('Verdo 已启动')) resolve();
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${seen}`)));
  });
  return {
    async close() {
      process.off('exit', killOnExit);
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export function benchChromiumPath() {
  const found = chromiumPath();
  if (!found) throw new Error('Chromium not found: install it or set VERDO_CHROMIUM');
  return found;
}

/** The system Chromium under Playwright; it accepts the bench server's self-signed certificate. */
export async function launchBenchBrowser(extraArgs = []) {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: benchChromiumPath(),
    args: ['--ignore-certificate-errors', ...extraArgs],
  });
}

/**
 * A caller of the account API at `origin`. `tls` says how to trust the server: its certificate
 * as `{ ca }`, or `{ rejectUnauthorized: false }` for a bench that never sees it.
 */
export function benchAccountApi(origin, tls) {
  return (method, path, body) =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const call = request(
        new URL(`/api/v1/chat/${path}`, origin),
        {
          method,
          ...tls,
          headers:
            payload === undefined
              ? {}
              : {
                  'content-type': 'application/json',
                  'content-length': Buffer.byteLength(payload),
                },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => {
            if (response.statusCode !== 200) {
              reject(new Error(`${method} ${path}: ${response.statusCode} ${text}`));
              return;
            }
            const json = text === '' ? {} : JSON.parse(text);
            resolve(json.data ?? json);
          });
        },
      );
      call.once('error', reject);
      call.end(payload);
    });
}

/** A new account signed up by SMS code through the server's development outbox. */
export async function registerBenchUser(api, phone, nickname) {
  const password = 'green-leaf-42';
  await api('POST', 'sms/send', { phone, scene: 'register' });
  const { code } = await api('GET', `dev/sms/outbox?phone=${phone}`);
  const registered = await api('POST', 'register', {
    phone,
    code,
    password,
    nickname,
    register_type: 'phone_sms',
    device_id: `verdo_bench_device_${phone}`,
    device_name: 'Android 设备',
    platform: 'android',
  });
  return { phone, password, nickname, userId: String(registered.user_id) };
}

/** Through the login screen as a user would, from the privacy notice to the app's shell. */
export async function signInBenchUser(page, user) {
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

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function withoutVerdoSettings(env) {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('VERDO_')));
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, benchHost, () => probe.close(() => resolve(true)));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, benchHost, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
