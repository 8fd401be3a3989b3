import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { VerdoE2eRunSettings } from './verdo_e2e_run_settings';
import { verdoHttpsRequest, type VerdoHttpsResponse } from './verdo_https_request';
import { verdoRepoRoot } from './verdo_repo_root';
import { verdoEnvWithoutSettings } from './verdo_env_without_settings';

type VerdoGuardProcess = ChildProcessByStdio<Writable, Readable, Readable>;

export interface VerdoE2eServerOptions {
  /** Names the log file under .test-results/e2e/. */
  readonly label?: string;
  /** Further server settings, on top of the harness's own. */
  readonly env?: Readonly<Record<string, string>>;
  readonly startTimeoutMs?: number;
}

export interface VerdoE2eRequestInit {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

const guardScript = join(verdoRepoRoot, 'e2e', 'support', 'verdo_server_guard.mjs');
const resultsDir = join(verdoRepoRoot, '.test-results', 'e2e');
const stopGraceMs = 5_000;

// A worker that exits without stopping its servers asks their guards to stop them; a guard also
// does so when our end of its stdin closes, which covers a worker that is killed outright. The
// guard, not this process, removes the data folder once the server is gone.
const liveGuards = new Set<VerdoGuardProcess>();
process.once('exit', () => {
  for (const guard of liveGuards) guard.kill('SIGTERM');
});

/** The real Verdo server in a child process, on the run's port, with a fresh data folder. */
export class VerdoE2eServer {
  private _tail = '';
  private _guard!: VerdoGuardProcess;
  private _exited!: Promise<void>;

  private constructor(
    readonly origin: string,
    readonly dataDir: string,
    readonly logPath: string,
    private readonly _ca: string,
    private readonly _env: NodeJS.ProcessEnv,
    private readonly _log: WriteStream,
  ) {
    this._spawnGuard();
  }

  /** Starts the server and resolves once its health route answers over verified HTTPS. */
  static async start(
    settings: VerdoE2eRunSettings,
    options: VerdoE2eServerOptions = {},
  ): Promise<VerdoE2eServer> {
    const label = (options.label ?? 'server').replace(/[^\w.-]+/g, '_');
    const dataDir = await mkdtemp(join(tmpdir(), 'verdo-e2e-data-'));
    mkdirSync(resultsDir, { recursive: true });
    const logPath = join(resultsDir, `${label}.log`);
    const env = {
      ...verdoEnvWithoutSettings(process.env),
      VERDO_SERVER_HOST: settings.host,
      VERDO_SERVER_PORT: String(settings.port),
      VERDO_DATA_DIR: dataDir,
      VERDO_APP_DIST: settings.appDist,
      VERDO_TLS_CERT: settings.tlsCertPath,
      VERDO_TLS_KEY: settings.tlsKeyPath,
      VERDO_SMS_OUTBOX: '1',
      VERDO_TENCENT_IM_SDK_APP_ID: settings.imSdkAppId,
      VERDO_E2E_STOP_GRACE_MS: String(stopGraceMs),
      ...options.env,
    };
    const server = new VerdoE2eServer(
      settings.origin,
      dataDir,
      logPath,
      settings.tlsCertPem,
      env,
      createWriteStream(logPath),
    );
    try {
      await server._waitUntilHealthy(options.startTimeoutMs ?? 30_000);
    } catch (error) {
      await server.stop();
      throw error;
    }
    return server;
  }

  /** The server's recent output, for error messages. */
  get recentOutput(): string {
    return this._tail;
  }

  /** One request to this server, trusting only the run's certificate. */
  request(path: string, init: VerdoE2eRequestInit = {}): Promise<VerdoHttpsResponse> {
    return verdoHttpsRequest(new URL(path, this.origin).href, { ...init, ca: this._ca });
  }

  /** SIGTERM, SIGKILL after a grace period; removes the data folder. Safe to call twice. */
  async stop(): Promise<void> {
    await this._stopGuard('SIGTERM');
    this._guard.stdin.destroy();
    if (!this._log.writableEnded) await new Promise<void>((resolve) => this._log.end(resolve));
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /**
   * Stops the server the way `stop` does but keeps its data folder, as a service that went down
   * and will come back; `startAgain` brings it back.
   */
  async stopKeepingData(): Promise<void> {
    await this._stopGuard('SIGUSR2');
  }

  /**
   * Kills the server outright (SIGKILL to it and its guard), as a crash or a pulled plug would:
   * nothing is flushed or closed, and the data folder stays for `startAgain`.
   */
  async killKeepingData(): Promise<void> {
    if (!this._isRunning()) return;
    killGroup(this._guard, 'SIGKILL');
    await this._exited;
  }

  /** Starts a server stopped by `stopKeepingData` or `killKeepingData` again, on the same port and data folder. */
  async startAgain(timeoutMs = 30_000): Promise<void> {
    if (this._isRunning()) throw new Error('the server is still running');
    this._guard.stdin.destroy();
    this._spawnGuard();
    await this._waitUntilHealthy(timeoutMs);
  }

  private _isRunning(): boolean {
    return this._guard.exitCode === null && this._guard.signalCode === null;
  }

  private async _stopGuard(signal: NodeJS.Signals): Promise<void> {
    const guard = this._guard;
    if (!this._isRunning()) return;
    guard.kill(signal);
    const killer = setTimeout(() => killGroup(guard, 'SIGKILL'), stopGraceMs + 2_000);
    await this._exited;
    clearTimeout(killer);
  }

  private _spawnGuard(): void {
    const guard: VerdoGuardProcess = spawn(
      process.execPath,
      [guardScript, this.dataDir, '--', process.execPath, '--import', 'tsx', 'server/src/main.ts'],
      {
        cwd: verdoRepoRoot,
        env: this._env,
        stdio: ['pipe', 'pipe', 'pipe'],
        // Its own process group, so that a stuck server can be killed together with the guard.
        detached: true,
      },
    );
    liveGuards.add(guard);
    const keep = (chunk: Buffer) => {
      if (!this._log.writableEnded) this._log.write(chunk);
      this._tail = (this._tail + chunk.toString('utf8')).slice(-8_000);
    };
    guard.stdout.on('data', keep);
    guard.stderr.on('data', keep);
    this._exited = new Promise((resolve) => {
      guard.once('exit', () => {
        liveGuards.delete(guard);
        resolve();
      });
    });
    this._guard = guard;
  }

  private async _waitUntilHealthy(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let lastProblem = 'no answer yet';
    let exited = false;
    void this._exited.then(() => (exited = true));
    while (Date.now() < deadline) {
      if (exited) {
        throw new Error(`the server exited during start-up; its output:\n${this._tail}`);
      }
      try {
        const response = await this.request('/api/v1/health', {});
        if (response.status === 200 && healthStatus(response.body) === 'ok') return;
        lastProblem = `health answered ${response.status}: ${response.body.slice(0, 200)}`;
      } catch (error) {
        lastProblem = error instanceof Error ? error.message : String(error);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(
      `the server was not healthy after ${timeoutMs} ms (${lastProblem})\n${this._tail}`,
    );
  }
}

function healthStatus(body: string): unknown {
  try {
    const json = JSON.parse(body) as { data?: { status?: unknown } };
    return json.data?.status;
  } catch {
    return undefined;
  }
}

function killGroup(child: VerdoGuardProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}
