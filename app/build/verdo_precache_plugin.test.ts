// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  verdoPrecacheManifest,
  verdoPrecacheMarker,
  verdoServiceWorkerSource,
  verdoStampIndexHtml,
  type VerdoBuiltFile,
} from './verdo_precache_plugin';

/**
 * Tests the manifest, the worker source and the stamped page on an in-memory list of files, with
 * no real output folder. The template holds the marker once, so one string serves both as digest
 * input and as the text that receives the JSON. The tests share the build list but change copies
 * of it, so they can run in whatever order.
 */
const template = `const verdoShell = ${verdoPrecacheMarker};\n`;
/**
 * Four entries are kept (the page, script, stylesheet and icon) and five are left out. The script
 * must stay at index 1, because the changed-asset case below replaces it by position.
 */
const build: VerdoBuiltFile[] = [
  { name: 'index.html', content: '<html><head></head><body></body></html>' },
  { name: 'assets/index-a1.js', content: 'console.log(1)' },
  { name: 'assets/index-a1.js.br', content: new Uint8Array([1, 2]) },
  { name: 'assets/index-a1.js.gz', content: new Uint8Array([3]) },
  { name: 'assets/index-a1.js.map', content: '{}' },
  { name: 'assets/index-b2.css', content: 'body{}' },
  { name: '.vite/manifest.json', content: '{}' },
  { name: 'verdo_service_worker.js', content: template },
  { name: 'icons/verdo_icon_192.png', content: new Uint8Array([137, 80]) },
];

describe('the precache manifest of a build', () => {
  it('lists the plain files the app loads, never compressed twins, maps or the worker', () => {
    const manifest = verdoPrecacheManifest(build, template, '127.0.0.1:8443');
    // Sorted by plain string comparison, so 'icons/' comes before 'index.html' ('c' before 'n')
    // although the page is first in the input.
    expect(manifest.assets).toEqual([
      '/assets/index-a1.js',
      '/assets/index-b2.css',
      '/icons/verdo_icon_192.png',
      '/index.html',
    ]);
    // Six pages and their stylesheet.
    expect(manifest.legalPages).toHaveLength(7);
    expect(manifest.legalPages[0]).toBe('https://127.0.0.1:8443/verdo-01.html');
    expect(manifest.version).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    ['a changed asset', (files: VerdoBuiltFile[]) => files.with(1, { ...files[1]!, content: 'x' })],
    ['an added file', (files: VerdoBuiltFile[]) => [...files, { name: 'a.js', content: '' }]],
  ])('names a new version for %s, and the same for the same files', (_, change) => {
    const version = verdoPrecacheManifest(build, template, null).version;
    // Files are sorted before they are hashed, so reversed input must give the same digest.
    expect(verdoPrecacheManifest([...build].reverse(), template, null).version).toBe(version);
    expect(verdoPrecacheManifest(change(build), template, null).version).not.toBe(version);
    // Compressed twins follow their file; on their own they change nothing.
    const twin = [...build, { name: 'assets/index-b2.css.br', content: new Uint8Array([9]) }];
    expect(verdoPrecacheManifest(twin, template, null).version).toBe(version);
  });

  it('writes the manifest into the worker and stamps index.html once', () => {
    const manifest = verdoPrecacheManifest(build, template, null);
    const worker = verdoServiceWorkerSource(template, manifest);
    expect(worker).toBe(`const verdoShell = ${JSON.stringify(manifest)};\n`);
    // Without this error the replacement would find nothing and the worker would ship with no
    // manifest.
    expect(() => verdoServiceWorkerSource('const verdoShell = null;', manifest)).toThrow();

    const once = verdoStampIndexHtml('<html><head></head></html>', 'aaaa');
    const again = verdoStampIndexHtml(once, 'bbbb');
    // The second stamp takes out the 'aaaa' tag before it adds 'bbbb'.
    expect(again.match(/verdo-build/g)).toHaveLength(1);
    expect(again).toContain('<meta name="verdo-build" content="bbbb" />');
  });
});
