// What a new user downloads before the first screen (the privacy gate) can show: the entry chunk,
// the app it starts and their static imports, and the gate's lazy chunk with its own, gzipped at
// level 9, per file.
//
//   node app/bench/first_screen_bench.mjs [DIST_DIR] [--rebuild]
//
// Without DIST_DIR it reads app/dist, building the app first when that is missing or older than
// the app's sources (or always, with --rebuild). Exits 1 when the first screen's JavaScript is over
// the goal.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, gzipSync } from 'node:zlib';

const goalKb = 170;
const gateSource = 'src/features/auth/verdo_privacy_gate.tsx';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(appDir, '..');
const args = process.argv.slice(2);
const rebuild = args.includes('--rebuild');
const distArg = args.find((arg) => !arg.startsWith('--'));
const distDir = distArg ? resolve(distArg) : join(appDir, 'dist');
const manifestPath = join(distDir, '.vite', 'manifest.json');

const buildReason = distArg
  ? null
  : rebuild
    ? 'asked to'
    : !existsSync(manifestPath)
      ? 'no build yet'
      : newestSourceTime() > statSync(manifestPath).mtimeMs
        ? 'the build is older than the sources'
        : null;
if (buildReason) {
  console.log(`building the app (${buildReason}): npm run build --workspace app`);
  const build = spawnSync('npm', ['run', '--silent', 'build', '--workspace', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) fail('the app build failed');
}
if (!existsSync(manifestPath)) fail(`no Vite manifest at ${manifestPath}`);

/** @type {Record<string, { file: string, src?: string, isEntry?: boolean, imports?: string[], dynamicImports?: string[], css?: string[] }>} */
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const entryKeys = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
// An entry bundled into a chunk with other modules is listed under that chunk's name instead:
// then it is the chunk the page's module script loads.
const pageScript = /<script type="module"[^>]*\ssrc="\/([^"]+)"/.exec(
  readFileSync(join(distDir, 'index.html'), 'utf8'),
)?.[1];
const entryKey = entryKeys.includes('index.html')
  ? 'index.html'
  : (entryKeys[0] ?? Object.keys(manifest).find((key) => manifest[key]?.file === pageScript));
if (!entryKey) fail('the manifest names no entry chunk');

const firstScreen = new Set();
const addWithStaticImports = (key) => {
  if (firstScreen.has(key)) return;
  const chunk = manifest[key];
  if (!chunk) fail(`the manifest refers to a missing chunk "${key}"`);
  firstScreen.add(key);
  for (const imported of chunk.imports ?? []) addWithStaticImports(imported);
};
addWithStaticImports(entryKey);
// The page's entry starts the app itself by a dynamic import once the start-up screen is painted.
for (const started of manifest[entryKey].dynamicImports ?? []) {
  addWithStaticImports(started);
  // The app fetches its parts at once, each by a dynamic import of its own.
  for (const part of manifest[started]?.dynamicImports ?? []) addWithStaticImports(part);
}
// A gate bundled into the entry has no manifest entry of its own: then the entry alone counts.
const gateKey = Object.keys(manifest).find((key) => manifest[key]?.src === gateSource);
if (gateKey) addWithStaticImports(gateKey);

const gzipSizeCache = new Map();
const gzipSize = (file) => {
  if (!gzipSizeCache.has(file)) {
    const content = readFileSync(join(distDir, file));
    gzipSizeCache.set(file, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }).length);
  }
  return gzipSizeCache.get(file);
};
const sum = (files) => files.reduce((total, file) => total + gzipSize(file), 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const firstJs = [...new Set([...firstScreen].map((key) => manifest[key].file))];
const firstCss = [...new Set([...firstScreen].flatMap((key) => manifest[key].css ?? []))];
const allFiles = listFiles(distDir).filter((file) => !file.startsWith('.vite/'));
const allJs = allFiles.filter((file) => ['.js', '.mjs'].includes(extname(file)));
const allCss = allFiles.filter((file) => extname(file) === '.css');

const firstJsBytes = sum(firstJs);
const ratio = firstJsBytes / (goalKb * 1024);
console.log(
  `first screen JS (gzip): ${kb(firstJsBytes)} — ${ratio.toFixed(2)} × the ${goalKb} KB goal`,
);
for (const file of firstJs) console.log(`  ${file}: ${kb(gzipSize(file))}`);
if (!gateKey) console.log(`  (no chunk of its own for ${gateSource}: counted with the entry)`);
console.log(`first screen CSS (gzip): ${kb(sum(firstCss))} in ${firstCss.length} file(s)`);
console.log(`all JS (gzip): ${kb(sum(allJs))} in ${allJs.length} file(s)`);
console.log(`all CSS (gzip): ${kb(sum(allCss))} in ${allCss.length} file(s)`);

if (ratio > 1) fail(`the first screen's JavaScript is over the ${goalKb} KB goal`);

function newestSourceTime() {
  const inputs = ['index.html', 'vite.config.ts', 'package.json', 'public', 'src'];
  let newest = 0;
  for (const input of inputs.map((name) => join(appDir, name)).filter(existsSync)) {
    const files = statSync(input).isDirectory()
      ? listFiles(input).map((file) => join(input, file))
      : [input];
    for (const file of files) newest = Math.max(newest, statSync(file).mtimeMs);
  }
  return newest;
}

function listFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

function fail(message) {
  console.error(`first_screen_bench: ${message}`);
  process.exit(1);
}
