import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import {
  verdoPrecacheManifest,
  verdoServiceWorkerFile,
  verdoServiceWorkerSource,
  verdoStampIndexHtml,
  type VerdoBuiltFile,
} from '../../app/build/verdo_precache_plugin';
import { verdoRepoRoot } from './verdo_repo_root';

/** The mark a derived build's code leaves on the page, so a test can tell which build runs. */
export const verdoE2eBuildMarkAttribute = 'data-verdo-e2e-build';

/**
 * A second build made from the run's one: one more script, which marks the page with `mark`;
 * the worker and index.html are written as the build writes them, so it is a
 * different build in every way the browser can see. Compressed copies are left out (the server
 * then sends the plain files).
 */
export async function verdoDeriveAppBuild(
  appDist: string,
  mark: string,
  legalDocsHost: string,
): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'verdo-e2e-build-'));
  await cp(appDist, dir, { recursive: true });
  for (const name of await verdoFilesUnder(dir)) {
    if (/\.(br|gz)$/.test(name)) await rm(join(dir, name));
  }
  // New code in a file of its own: the shared chunks keep their names, as they would in a real
  // build where only one module changed.
  const indexPath = join(dir, 'index.html');
  const added = `assets/verdo-e2e-${mark}-${Date.now().toString(36)}.js`;
  await writeFile(
    join(dir, added),
    `document.documentElement.setAttribute(${JSON.stringify(verdoE2eBuildMarkAttribute)}, ${JSON.stringify(mark)});\n`,
  );
  const html = (await readFile(indexPath, 'utf8')).replace(
    '</head>',
    `  <script type="module" crossorigin src="/${added}"></script>\n  </head>`,
  );
  await writeFile(indexPath, html);

  const template = await readFile(
    join(verdoRepoRoot, 'app', 'public', verdoServiceWorkerFile),
    'utf8',
  );
  const files: VerdoBuiltFile[] = [];
  for (const name of await verdoFilesUnder(dir)) {
    files.push({ name, content: await readFile(join(dir, name)) });
  }
  const manifest = verdoPrecacheManifest(files, template, legalDocsHost);
  await writeFile(indexPath, verdoStampIndexHtml(html, manifest.version));
  await writeFile(join(dir, verdoServiceWorkerFile), verdoServiceWorkerSource(template, manifest));
  return dir;
}

/** Puts `build` where the server serves the app from, as a deploy would. */
export async function verdoDeployAppBuild(build: string, served: string): Promise<void> {
  for (const name of await readdir(served)) {
    await rm(join(served, name), { recursive: true, force: true });
  }
  await cp(build, served, { recursive: true });
}

async function verdoFilesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}
