// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const appRoot = join(import.meta.dirname, '..');
/**
 * The folder lies outside the app root, where Vite empties an output folder only when told to,
 * hence --emptyOutDir below.
 */
const outDir = mkdtempSync(join(tmpdir(), 'verdo-bundle-env-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Joins the emitted scripts, pages and JSON files into one string, so a value is found whichever
 * chunk it landed in. Other file types, such as style sheets and .map files, are not searched.
 */
function builtText(): string {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|html|json)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

describe('the app bundle', () => {
  it('carries the client settings it reads and none of the server settings of the build environment', () => {
    // A child process gets the probe values in its own environment and leaves the test runner's
    // untouched. They come after the spread, so they win over variables of the same name already
    // set.
    const result = spawnSync(
      process.execPath,
      [
        join(appRoot, '../node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
      ],
      {
        cwd: appRoot,
        encoding: 'utf8',
        env: {
          ...process.env,
          VERDO_AUTH_BASE_URL: 'https://probe-client.verdo.test/api/v1/chat',
          VERDO_ICE_SERVERS: '[{"urls":"turn:x","username":"u","credential":"probe-static-pw"}]',
          VERDO_TURN_SECRET: 'probe-turn-secret-0123456789abcdef0123',
          VERDO_SECRET_USER_SIG: 'probe-user-sig-secret-0123456789abcdef',
        },
      },
    );
    expect(result.status, result.stderr).toBe(0);
    const text = builtText();
    // Shows that the probe environment reached the build; without this, the absence checks below
    // would also pass on an empty output.
    expect(text).toContain('probe-client.verdo.test');
    for (const probe of ['probe-static-pw', 'probe-turn-secret', 'probe-user-sig-secret']) {
      expect(text).not.toContain(probe);
    }
  }, 180_000);
});
