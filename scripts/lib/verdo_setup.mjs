// Shared by `npm start` and `npm test`: bring a fresh clone to a runnable state using only
// Node's standard library, since nothing else is installed yet.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: repoRoot, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Installs the workspace's packages when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(repoRoot, 'node_modules', '.package-lock.json');
  const lock = join(repoRoot, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log('正在安装依赖（npm ci）…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    throw new Error('npm ci failed');
  }
}

export function chromiumPath() {
  if (process.env.VERDO_CHROMIUM) return process.env.VERDO_CHROMIUM;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** The browser tests need Debian's Chromium and CJK fonts; install them when absent. */
export function ensureChromium() {
  if (chromiumPath() && existsSync('/usr/share/fonts/opentype/noto')) return;
  const asRoot = process.getuid?.() === 0;
  console.log('正在安装 Chromium 与中文字体（apt-get）…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) =>
    asRoot ? run('apt-get', args, { env }) : run('sudo', ['-n', 'apt-get', ...args], { env });
  if (
    apt(['update', '-qq']) !== 0 ||
    apt(['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk']) !== 0
  ) {
    throw new Error('Could not install chromium with apt-get; install it or set VERDO_CHROMIUM');
  }
}
