import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import type { TestProject } from 'vitest/node';
import type { VerdoE2eRunSettings } from './verdo_e2e_run_settings';
import { verdoFreePort } from './verdo_free_port';
import { verdoRepoRoot } from './verdo_repo_root';
import { verdoEnvWithoutSettings } from './verdo_env_without_settings';

const host = '127.0.0.1';
const imSdkAppId = '1400000001';
const runDirPrefix = 'verdo-e2e-';
const dataDirPrefix = 'verdo-e2e-data-';
const ownerFile = 'owner.pid';

/**
 * Builds the app once per run, against a port chosen first, because the service addresses are
 * fixed into the bundle at build time. Every server of the run listens on that port.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  await removeAbandonedRunDirs();
  const runDir = await mkdtemp(join(tmpdir(), runDirPrefix));
  await writeFile(join(runDir, ownerFile), String(process.pid));
  // An interrupted run skips the teardown but still exits.
  const removeRunDir = () => rmSync(runDir, { recursive: true, force: true });
  process.once('exit', removeRunDir);
  try {
    const port = await verdoFreePort(host);
    const origin = `https://${host}:${port}`;
    const tls = await writeCertificate(join(runDir, 'tls'));
    const appDist = join(runDir, 'dist');
    await buildApp(appDist, {
      VERDO_AUTH_BASE_URL: `${origin}/api/v1/chat`,
      VERDO_PLANT_API_BASE_URL: `${origin}/api/v1/verdo_plant`,
      VERDO_TENCENT_IM_SDK_APP_ID: imSdkAppId,
      VERDO_IM_SERVICE_URL: `wss://${host}:${port}/im`,
      VERDO_LEGAL_DOCS_HOST: `${host}:${port}`,
    });
    const settings: VerdoE2eRunSettings = { host, port, origin, appDist, imSdkAppId, ...tls };
    project.provide('verdoE2e', settings);
  } catch (error) {
    removeRunDir();
    throw error;
  }
  return removeRunDir;
}

/** Removes what runs killed outright left behind: run folders whose owner process is gone. */
async function removeAbandonedRunDirs(): Promise<void> {
  const names = (await readdir(tmpdir())).filter(
    (name) => name.startsWith(runDirPrefix) && !name.startsWith(dataDirPrefix),
  );
  for (const name of names) {
    const dir = join(tmpdir(), name);
    const owner = Number(await readFile(join(dir, ownerFile), 'utf8').catch(() => ''));
    if (Number.isInteger(owner) && owner > 0 && !isAlive(owner)) {
      await rm(dir, { recursive: true, force: true });
    }
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function writeCertificate(dir: string) {
  await mkdir(dir, { recursive: true });
  const pems = await generate([{ name: 'commonName', value: host }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: host },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const tlsCertPath = join(dir, 'cert.pem');
  const tlsKeyPath = join(dir, 'key.pem');
  await writeFile(tlsCertPath, pems.cert);
  await writeFile(tlsKeyPath, pems.private, { mode: 0o600 });
  return { tlsCertPath, tlsKeyPath, tlsCertPem: pems.cert };
}

async function buildApp(outDir: string, settings: Record<string, string>): Promise<void> {
  const started = Date.now();
  const npmArgs = ['run', '--silent', 'build', '--workspace', 'app', '--'];
  // Vite refuses a second build of one project at a time; this one writes only to its own folder,
  // so runs side by side (and a developer's own build) do not disturb each other.
  const viteArgs = ['--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  const child = spawn('npm', [...npmArgs, ...viteArgs], {
    cwd: verdoRepoRoot,
    // Only the run's settings reach the bundle, not a developer's own VERDO_* values.
    env: { ...verdoEnvWithoutSettings(process.env), ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`the app build failed (exit ${code}):\n${output}`);
  console.log(`[e2e] app built for ${settings.VERDO_AUTH_BASE_URL} in ${Date.now() - started} ms`);
}
