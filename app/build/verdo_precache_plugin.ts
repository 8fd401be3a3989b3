import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** What the service worker of one build keeps for offline starts. */
export interface VerdoPrecacheManifest {
  /** Names the build: a digest of every file it ships. */
  readonly version: string;
  /** Same-origin paths of the shell and every asset of the build. */
  readonly assets: readonly string[];
  /**
   * The legal pages the privacy gate links, and their stylesheet; cached when they live on the
   * app's own origin.
   */
  readonly legalPages: readonly string[];
}

/** One file of the build, by its path under the output folder ("/"-separated). */
export interface VerdoBuiltFile {
  readonly name: string;
  readonly content: string | Uint8Array;
}

export const verdoServiceWorkerFile = 'verdo_service_worker.js';
/** The line of the worker's source that the build fills with its manifest. */
export const verdoPrecacheMarker = '/* verdo_precache */ null';
const verdoBuildMetaName = 'verdo-build';
const verdoLegalPageFiles = [
  'verdo-01.html',
  'verdo-02.html',
  'verdo-03.html',
  'verdo-04.html',
  'verdo-05.html',
  'verdo-06.html',
  // The pages' shared stylesheet, so that they read the same offline.
  'verdo-legal.css',
];

// Compressed twins are the server's business: the worker asks for the plain file and the browser
// negotiates. Source maps and the build manifest are never fetched by the app.
function verdoIsPrecached(name: string): boolean {
  if (name === verdoServiceWorkerFile || name.startsWith('.vite/')) return false;
  return !/\.(br|gz|map)$/.test(name);
}

/** The manifest of a build from its files (index.html before it is stamped). */
export function verdoPrecacheManifest(
  files: readonly VerdoBuiltFile[],
  workerTemplate: string,
  legalDocsHost: string | null,
): VerdoPrecacheManifest {
  const kept = files
    .filter((file) => verdoIsPrecached(file.name))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const digest = createHash('sha256').update(workerTemplate);
  for (const file of kept) {
    digest.update(`${file.name}\0`);
    digest.update(createHash('sha256').update(file.content).digest('hex'));
  }
  const host = legalDocsHost?.trim() ?? '';
  return {
    version: digest.digest('hex').slice(0, 16),
    assets: kept.map((file) => `/${file.name}`),
    legalPages: host === '' ? [] : verdoLegalPageFiles.map((page) => `https://${host}/${page}`),
  };
}

/** The service worker's source with the manifest in place of its marker. */
export function verdoServiceWorkerSource(
  workerTemplate: string,
  manifest: VerdoPrecacheManifest,
): string {
  if (!workerTemplate.includes(verdoPrecacheMarker)) {
    throw new Error(`${verdoServiceWorkerFile} has lost its precache marker`);
  }
  return workerTemplate.replace(verdoPrecacheMarker, JSON.stringify(manifest));
}

/** index.html naming its build, so the page knows which build it runs. */
export function verdoStampIndexHtml(html: string, version: string): string {
  const unstamped = html.replace(new RegExp(`\\s*<meta name="${verdoBuildMetaName}"[^>]*>`), '');
  const meta = `<meta name="${verdoBuildMetaName}" content="${version}" />`;
  if (!unstamped.includes('</head>')) throw new Error('index.html has no </head>');
  return unstamped.replace('</head>', `  ${meta}\n  </head>`);
}

function verdoPublicFiles(publicDir: string): VerdoBuiltFile[] {
  if (publicDir === '') return [];
  const entries = readdirSync(publicDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { name: relative(publicDir, path).split(sep).join('/'), content: readFileSync(path) };
    });
}

/**
 * Writes the service worker of the build with the list of files to precache and stamps
 * index.html with the build's version, so that a new build installs a new worker whose caches
 * replace the old ones.
 */
export function verdoPrecachePlugin(): Plugin {
  let publicDir = '';
  let legalDocsHost: string | null = null;
  return {
    name: 'verdo-precache',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
      const host: unknown = config.env['VERDO_LEGAL_DOCS_HOST'];
      legalDocsHost = typeof host === 'string' ? host : null;
    },
    generateBundle(_options, bundle) {
      // Compressed copies made before this point would keep the unstamped page.
      const early = Object.keys(bundle).find((name) => /^index\.html\.(br|gz)$/.test(name));
      if (early !== undefined) {
        throw new Error(`${early} was written before verdo-precache ran; list it earlier`);
      }
      const template = readFileSync(join(publicDir, verdoServiceWorkerFile), 'utf8');
      const files: VerdoBuiltFile[] = verdoPublicFiles(publicDir);
      for (const item of Object.values(bundle)) {
        files.push({
          name: item.fileName,
          content: item.type === 'chunk' ? item.code : item.source,
        });
      }
      const manifest = verdoPrecacheManifest(files, template, legalDocsHost);
      const html = bundle['index.html'];
      if (html?.type !== 'asset') throw new Error('the build has no index.html');
      const page =
        typeof html.source === 'string' ? html.source : new TextDecoder().decode(html.source);
      html.source = verdoStampIndexHtml(page, manifest.version);
      // Replaces the plain copy of the public folder, which is written before the bundle.
      this.emitFile({
        type: 'asset',
        fileName: verdoServiceWorkerFile,
        source: verdoServiceWorkerSource(template, manifest),
      });
    },
  };
}
