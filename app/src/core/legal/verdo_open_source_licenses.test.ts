import { describe, expect, it } from 'vitest';
import { verdoOpenSourcePackages } from './verdo_open_source_licenses';

// Node's file system, reached without the Node type library that the browser code must not see.
const fsModule = 'node:fs';
const fs = (await import(/* @vite-ignore */ fsModule)) as {
  readFileSync(path: string, encoding: 'utf8'): string;
  existsSync(path: string): boolean;
};
const appDir = decodeURIComponent(
  import.meta.url.replace(/^file:\/\//, '').replace(/\/src\/core\/legal\/[^/]*$/, ''),
);

interface PackageJson {
  name: string;
  license?: string;
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

/** Resolves a package the way Node does: the nearest node_modules upwards. */
function packageDir(name: string, from: string): string {
  for (let dir = from; ; dir = dir.replace(/\/[^/]*$/, '')) {
    const candidate = `${dir}/node_modules/${name}`;
    if (fs.existsSync(`${candidate}/package.json`)) return candidate;
    if (dir === '' || !dir.includes('/')) throw new Error(`${name} is not installed`);
  }
}

/** The app's runtime dependency tree: dependencies and required peers, transitively. */
function runtimePackages(): Map<string, string | undefined> {
  const found = new Map<string, string | undefined>();
  const visited = new Set<string>();
  const visit = (name: string, from: string) => {
    const dir = packageDir(name, from);
    if (visited.has(dir)) return;
    visited.add(dir);
    const json = JSON.parse(fs.readFileSync(`${dir}/package.json`, 'utf8')) as PackageJson;
    found.set(json.name, json.license);
    const peers = Object.keys(json.peerDependencies ?? {}).filter(
      (peer) => !json.peerDependenciesMeta?.[peer]?.optional,
    );
    for (const next of [...Object.keys(json.dependencies ?? {}), ...peers]) visit(next, dir);
  };
  const app = JSON.parse(fs.readFileSync(`${appDir}/package.json`, 'utf8')) as PackageJson;
  for (const name of Object.keys(app.dependencies ?? {})) visit(name, appDir);
  return found;
}

describe('verdoOpenSourcePackages', () => {
  it('lists every runtime package of the app with the licence it declares', () => {
    const installed = runtimePackages();
    const listed = new Map(verdoOpenSourcePackages.map((entry) => [entry.name, entry.license]));
    expect(Object.fromEntries(listed)).toEqual(Object.fromEntries(installed));
  });
});
