// @vitest-environment node
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { verdoCompressDirectory, verdoCompressPlugin } from './verdo_compress_plugin';

const scratchDirs: string[] = [];
async function scratch(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'verdo-compress-'));
  scratchDirs.push(dir);
  return dir;
}
// splice(0) empties the shared list as it hands over the folders, so the next test starts with
// none and no folder is removed twice.
afterEach(async () => {
  await Promise.all(scratchDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Paths relative to dir, with forward slashes on every platform and in sorted order, so they can
 * be matched and compared as plain strings. Subfolders are listed too, as entries of their own.
 */
async function listed(dir: string): Promise<string[]> {
  const names = await readdir(dir, { recursive: true });
  return names.map((name) => name.split('\\').join('/')).sort();
}

describe('the compress plugin', () => {
  it('leaves brotli and gzip copies of a real build that decode to the very files', async () => {
    const root = await scratch();
    await writeFile(
      join(root, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script type="module" src="/main.js"></script></body></html>',
    );
    // The repeated text, 100 times 18 bytes in UTF-8, shrinks well; a script that did not shrink
    // would get no copies to decode.
    await writeFile(
      join(root, 'main.js'),
      `document.getElementById('root').textContent = ${JSON.stringify('你好，花友。'.repeat(100))};`,
    );
    await mkdir(join(root, 'public'));
    await writeFile(
      join(root, 'public', 'manifest.webmanifest'),
      JSON.stringify({ name: 'Verdo'.repeat(40) }),
    );
    // 2048 equal bytes would compress to almost nothing, so the missing copies below come from the
    // file's extension and not from the size comparison.
    await writeFile(join(root, 'public', 'splash.png'), Buffer.alloc(2048, 7));

    // The plugin runs here as a real build calls it, after the bundle is written. configFile:
    // false keeps any config file out, and manifest: true makes Vite write the .vite folder that
    // the last check looks into.
    await build({
      root,
      logLevel: 'silent',
      configFile: false,
      plugins: [verdoCompressPlugin()],
      build: { outDir: 'dist', manifest: true },
    });

    const dist = join(root, 'dist');
    const files = await listed(dist);
    const script = files.find((name) => /^assets\/index-.*\.js$/.test(name));
    expect(script).toBeDefined();
    for (const name of ['index.html', script!, 'manifest.webmanifest']) {
      const original = await readFile(join(dist, name));
      expect(brotliDecompressSync(await readFile(join(dist, `${name}.br`))), name).toEqual(
        original,
      );
      expect(gunzipSync(await readFile(join(dist, `${name}.gz`))), name).toEqual(original);
    }
    // Already compressed formats and the build's own manifest are left alone.
    expect(files).not.toContain('splash.png.br');
    expect(files).not.toContain('splash.png.gz');
    expect(files.filter((name) => name.startsWith('.vite/') && /\.(br|gz)$/.test(name))).toEqual(
      [],
    );
  });

  it('writes no copy that would be larger than the file', async () => {
    const dir = await scratch();
    // Two bytes cannot shrink: gzip's header and trailer alone take 18.
    await writeFile(join(dir, 'tiny.json'), '{}');
    await writeFile(join(dir, 'big.json'), JSON.stringify({ plants: Array(200).fill('绿萝') }));

    const written = await verdoCompressDirectory(dir);

    // A file without copies is still reported, with both flags false.
    expect(written.find((entry) => entry.file.endsWith('tiny.json'))).toMatchObject({
      br: false,
      gzip: false,
    });
    expect(await listed(dir)).toEqual(['big.json', 'big.json.br', 'big.json.gz', 'tiny.json']);
  });
});
