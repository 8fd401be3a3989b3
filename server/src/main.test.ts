import { spawn, type ChildProcessByStdio } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:https';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verdoHttpsRequest } from '../test_support/verdo_https_request';
import { verdoOpenDatabase } from './storage/verdo_open_database';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

interface MainProcess {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  readonly output: { stdout: string; stderr: string };
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** `main.ts` as `npm start` runs it, with only the given VERDO_* settings. */
function startMain(settings: Record<string, string>): MainProcess {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VERDO_')),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...env, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString('utf8')));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output, exited };
}

async function startedUrl(main: MainProcess): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const match = /Verdo 已启动：(https:\/\/\S+?)\/\n/.exec(main.output.stdout);
    if (match?.[1] !== undefined) return match[1];
    if (main.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`main.ts did not start:\n${main.output.stdout}\n${main.output.stderr}`);
}

describe('main.ts', () => {
  let scratch: string;
  let running: MainProcess | undefined;
  beforeEach(() => {
    scratch = mkdtempSync(join(tmpdir(), 'verdo-main-'));
  });
  afterEach(async () => {
    if (running !== undefined && running.child.exitCode === null) {
      running.child.kill('SIGKILL');
      await running.exited;
    }
    running = undefined;
    rmSync(scratch, { recursive: true, force: true });
  });

  it('prints the address, serves, and on SIGTERM closes cleanly and exits 0', async () => {
    const dataDir = join(scratch, 'data');
    running = startMain({
      VERDO_SERVER_PORT: '0',
      VERDO_DATA_DIR: dataDir,
      VERDO_APP_DIST: join(scratch, 'dist'),
    });
    const url = await startedUrl(running);
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);

    const ca = readFileSync(join(dataDir, 'tls', 'verdo-cert.pem'), 'utf8');
    const health = await verdoHttpsRequest(`${url}/api/v1/health`, { ca });
    expect(health.status).toBe(200);
    expect(existsSync(join(dataDir, 'verdo.sqlite3-wal'))).toBe(true);

    running.child.kill('SIGTERM');
    expect(await running.exited).toEqual({ code: 0, signal: null });
    expect(running.output.stdout).toContain('正在停止 Verdo');
    // SQLite removes the write-ahead log only when the last connection closes properly.
    expect(existsSync(join(dataDir, 'verdo.sqlite3-wal'))).toBe(false);
    expect(running.output.stderr).toBe('');
  });

  it('exits at once on a second signal while a request still holds shutdown up', async () => {
    const dataDir = join(scratch, 'data');
    running = startMain({
      VERDO_SERVER_PORT: '0',
      VERDO_DATA_DIR: dataDir,
      VERDO_LOG_LEVEL: 'silent',
    });
    const url = await startedUrl(running);
    // A request whose body never finishes keeps the server from closing on its own.
    const stuck = request(`${url}/api/v1/anything`, {
      method: 'POST',
      ca: readFileSync(join(dataDir, 'tls', 'verdo-cert.pem'), 'utf8'),
      headers: { 'content-type': 'application/json', 'content-length': '1000' },
    });
    stuck.on('error', () => undefined);
    stuck.write('{"note":');
    await new Promise((resolve) => setTimeout(resolve, 200));

    running.child.kill('SIGTERM');
    // Signals this close together are one key press delivered twice and are ignored.
    running.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(running.child.exitCode).toBe(null);
    running.child.kill('SIGTERM');
    expect((await running.exited).code).toBe(1);
    expect(running.output.stderr).toContain('再次收到 SIGTERM，立即退出');
  });

  describe('start-up failures', () => {
    let blocker: Server | undefined;
    afterEach(async () => {
      await new Promise((resolve) => (blocker ? blocker.close(resolve) : resolve(undefined)));
      blocker = undefined;
    });

    const takenPort = async (): Promise<string> => {
      const server = createServer();
      blocker = server;
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return String((server.address() as { port: number }).port);
    };

    it.each([
      [
        'a taken port',
        async () => ({ VERDO_SERVER_PORT: await takenPort() }),
        /已被占用/,
        /already in use/,
      ],
      [
        'a missing certificate',
        () =>
          Promise.resolve({
            VERDO_TLS_CERT: join(scratch, 'nope-cert.pem'),
            VERDO_TLS_KEY: join(scratch, 'nope-key.pem'),
          }),
        /找不到证书文件/,
        /does not exist/,
      ],
      [
        'a data folder that cannot be created',
        () => {
          writeFileSync(join(scratch, 'a-file'), '');
          return Promise.resolve({ VERDO_DATA_DIR: join(scratch, 'a-file', 'data') });
        },
        /数据目录 .* 无法创建或写入/,
        /cannot be created or written/,
      ],
      [
        'an invalid setting',
        () => Promise.resolve({ VERDO_SERVER_PORT: 'eighty' }),
        /VERDO_SERVER_PORT 应为/,
        /must be an integer/,
      ],
    ])('explains %s in Chinese and English and exits 1', async (_case, settings, zh, en) => {
      running = startMain({
        VERDO_SERVER_PORT: '0',
        VERDO_DATA_DIR: join(scratch, 'data'),
        ...(await settings()),
      });
      expect((await running.exited).code).toBe(1);
      expect(running.output.stderr).toMatch(zh);
      expect(running.output.stderr).toMatch(en);
      expect(running.output.stderr).not.toMatch(/^\s+at /m);
    });
  });

  describe('a broken store', () => {
    /** A data folder as earlier starts left it: its secrets and certificate beside the database. */
    const usedDataDir = (): string => {
      const dataDir = join(scratch, 'data');
      mkdirSync(join(dataDir, 'secrets'), { recursive: true });
      writeFileSync(join(dataDir, 'secrets', 'token_signing'), 'c2VjcmV0\n');
      verdoOpenDatabase(dataDir).close();
      return dataDir;
    };

    it.each([
      [
        'an empty database file',
        (path: string) => writeFileSync(path, ''),
        /数据库文件 .*verdo\.sqlite3 是空的（0 字节）/,
        /the database file .*verdo\.sqlite3 is empty \(0 bytes\)/,
      ],
      [
        'a read-only database file',
        (path: string) => chmodSync(path, 0o444),
        /数据库文件 .*verdo\.sqlite3 是只读的/,
        /the database file .*verdo\.sqlite3 is read-only/,
      ],
    ])(
      'refuses %s: explains it, exits 1 and leaves the folder as it was',
      async (_c, break_, zh, en) => {
        const dataDir = usedDataDir();
        const database = join(dataDir, 'verdo.sqlite3');
        break_(database);
        const before = {
          files: readdirSync(dataDir).sort(),
          bytes: readFileSync(database).toString('base64'),
        };

        running = startMain({ VERDO_SERVER_PORT: '0', VERDO_DATA_DIR: dataDir });
        expect((await running.exited).code).toBe(1);
        expect(running.output.stderr).toMatch(zh);
        expect(running.output.stderr).toMatch(en);
        expect(running.output.stderr).not.toMatch(/^\s+at /m);
        expect(running.output.stdout).not.toContain('Verdo 已启动');
        expect({
          files: readdirSync(dataDir).sort(),
          bytes: readFileSync(database).toString('base64'),
        }).toEqual(before);
      },
    );
  });
});
