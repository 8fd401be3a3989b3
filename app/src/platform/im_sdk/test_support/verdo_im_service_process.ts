import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { verdoDefaultImSdkAppId } from '../../../../../server/src/config/verdo_server_settings';
import { verdoHttpsRequest } from '../../../../../server/test_support/verdo_https_request';

type VerdoServerChild = ChildProcessByStdio<null, Readable, Readable>;

const repoRoot = fileURLToPath(new URL('../../../../../', import.meta.url));
const startedLine = 'Verdo 已启动';
const startTimeoutMs = 20_000;

// A test process that dies without cleaning up must not leave servers behind.
const liveChildren = new Set<VerdoServerChild>();
process.once('exit', () => {
  for (const child of liveChildren) child.kill('SIGKILL');
});

/** A registered account as the app holds it after sign-up: its IM user id and UserSig. */
export interface VerdoImServiceAccount {
  readonly userId: string;
  readonly userSig: string;
}

/**
 * The real server (`node --import tsx server/src/main.ts`) as a child process on a fixed
 * loopback port and data folder, so that it can be killed outright and started again on the
 * same address and data, as a crashed service coming back would be. Accounts are registered
 * through its account API (SMS codes read from its test outbox), which issues their UserSigs.
 */
export class VerdoImServiceProcess {
  readonly sdkAppId = verdoDefaultImSdkAppId;
  private _phones = 0;
  private _child: VerdoServerChild | null = null;
  private _exited: Promise<void> = Promise.resolve();
  private _output = '';
  private _cert = '';
  private _key = '';

  private constructor(
    readonly port: number,
    private readonly _dataDir: string,
  ) {}

  /** Starts a server on a free port with a fresh data folder. */
  static async start(): Promise<VerdoImServiceProcess> {
    const service = new VerdoImServiceProcess(
      await verdoFreePort(),
      await mkdtemp(join(tmpdir(), 'verdo-im-process-')),
    );
    await service.startAgain();
    return service;
  }

  /** "wss://127.0.0.1:PORT/im". */
  get imUrl(): string {
    return `wss://127.0.0.1:${this.port}/im`;
  }

  /** The certificate the server presents (generated into its data folder at the first start). */
  get cert(): string {
    return this._cert;
  }

  /** The certificate's key, for a test proxy that stands in front of the server. */
  get key(): string {
    return this._key;
  }

  /** The server's recent output, for failure messages. */
  get recentOutput(): string {
    return this._output;
  }

  get isRunning(): boolean {
    return this._child !== null;
  }

  /** Signs up a new account by SMS code, as the app does. */
  async register(nickname: string): Promise<VerdoImServiceAccount> {
    const phone = `1390${String(process.pid % 10_000).padStart(4, '0')}${String(++this._phones).padStart(3, '0')}`;
    const sent = await this._api('POST', 'sms/send', { phone, scene: 'register' });
    const outbox = await this._api('GET', `dev/sms/outbox?phone=${phone}`);
    const code = (outbox as { code?: unknown }).code;
    if (sent === null || typeof code !== 'string') throw new Error('no SMS code was sent');
    const answer = (await this._api('POST', 'register', {
      phone,
      code,
      password: 'green-leaf-42',
      nickname,
      register_type: 'phone_sms',
      device_id: `verdo_device_${phone}`,
      device_name: 'Android 设备',
      platform: 'android',
    })) as { user_id?: unknown; user_sig?: unknown };
    if (typeof answer.user_id !== 'string' || typeof answer.user_sig !== 'string') {
      throw new Error(`registration answered no IM credentials: ${JSON.stringify(answer)}`);
    }
    return { userId: answer.user_id, userSig: answer.user_sig };
  }

  /** One request to the chat/account API; answers the `data` of a 200, else throws. */
  private async _api(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await verdoHttpsRequest(`https://127.0.0.1:${this.port}/api/v1/chat/${path}`, {
      method,
      ca: this._cert,
      ...(body === undefined
        ? {}
        : {
            headers: { 'content-type': 'application/json; charset=utf-8' },
            body: JSON.stringify(body),
          }),
    });
    if (response.status !== 200) {
      throw new Error(`${method} ${path} answered ${response.status}: ${response.body}`);
    }
    return (response.json() as { data?: unknown }).data ?? null;
  }

  /** Starts the server on the same port and data folder; resolves once it listens. */
  async startAgain(): Promise<void> {
    if (this._child !== null) throw new Error('the server is still running');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...Object.fromEntries(
          Object.entries(process.env).filter(([name]) => !name.startsWith('VERDO_')),
        ),
        VERDO_SERVER_HOST: '127.0.0.1',
        VERDO_SERVER_PORT: String(this.port),
        VERDO_DATA_DIR: this._dataDir,
        VERDO_APP_DIST: join(this._dataDir, 'no_app'),
        VERDO_LOG_LEVEL: 'warn',
        VERDO_SMS_OUTBOX: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._child = child;
    liveChildren.add(child);
    this._exited = new Promise((resolve) => {
      child.once('exit', () => {
        liveChildren.delete(child);
        if (this._child === child) this._child = null;
        resolve();
      });
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        fail(new Error(`the server did not start in ${startTimeoutMs} ms:\n${this._output}`));
      }, startTimeoutMs);
      const onOutput = (chunk: Buffer) => {
        this._output = (this._output + chunk.toString('utf8')).slice(-8_000);
        if (this._output.includes(startedLine)) done();
      };
      const onExit = () => fail(new Error(`the server exited during start-up:\n${this._output}`));
      const settle = () => {
        clearTimeout(timer);
        child.stdout.off('data', onOutput);
        child.off('exit', onExit);
      };
      const done = () => {
        settle();
        resolve();
      };
      const fail = (error: Error) => {
        settle();
        reject(error);
      };
      this._output = '';
      child.stdout.on('data', onOutput);
      child.once('exit', onExit);
      child.stderr.on('data', (chunk: Buffer) => {
        this._output = (this._output + chunk.toString('utf8')).slice(-8_000);
      });
    });
    // Keep reading, so that a chatty server never blocks on a full pipe.
    child.stdout.on('data', (chunk: Buffer) => {
      this._output = (this._output + chunk.toString('utf8')).slice(-8_000);
    });
    this._cert = readFileSync(join(this._dataDir, 'tls', 'verdo-cert.pem'), 'utf8');
    this._key = readFileSync(join(this._dataDir, 'tls', 'verdo-key.pem'), 'utf8');
  }

  /** SIGKILL: no shutdown, no flushing, sockets cut by the system. */
  async kill(): Promise<void> {
    this._child?.kill('SIGKILL');
    await this._exited;
  }

  /** Stops the server (SIGKILL is fine: the data folder goes too). */
  async close(): Promise<void> {
    await this.kill();
    rmSync(this._dataDir, { recursive: true, force: true });
  }
}

function verdoFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
