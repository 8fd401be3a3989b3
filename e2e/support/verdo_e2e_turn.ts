import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { connect } from 'node:net';
import { delimiter, join } from 'node:path';
import { verdoFreePort } from './verdo_free_port';

const host = '127.0.0.1';
const startTimeoutMs = 15_000;

/** The coturn server on PATH, or null. */
function turnserverPath(): string | null {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/bin', '/usr/sbin'];
  for (const dir of dirs.filter(Boolean)) {
    const candidate = join(dir, 'turnserver');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

/** Installs Debian's coturn with apt-get when `turnserver` is absent (as root, else sudo -n). */
export function verdoEnsureCoturn(): string {
  const found = turnserverPath();
  if (found !== null) return found;
  console.log('[e2e] installing coturn (apt-get)');
  const asRoot = process.getuid?.() === 0;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args: string[]) =>
    spawnSync(asRoot ? 'apt-get' : 'sudo', asRoot ? args : ['-n', 'apt-get', ...args], {
      env,
      stdio: 'inherit',
    }).status;
  const install = ['install', '-y', '-qq', '--no-install-recommends', 'coturn'];
  if (apt(install) !== 0 && (apt(['update', '-qq']) !== 0 || apt(install) !== 0)) {
    throw new Error('Could not install coturn with apt-get; install it (turnserver on PATH)');
  }
  const installed = turnserverPath();
  if (installed === null) throw new Error('coturn is installed but turnserver is not on PATH');
  return installed;
}

/**
 * A TURN server of the test's own on loopback: coturn taking the short-lived logins of the TURN
 * REST API, signed with a secret made for this run (the Verdo server's VERDO_TURN_SECRET),
 * relaying between loopback addresses only.
 */
export class VerdoE2eTurn {
  private _log = '';

  private _process: ChildProcess;

  private constructor(
    private readonly _binary: string,
    private readonly _args: readonly string[],
    readonly port: number,
    /** Shared with the Verdo server, which signs each party's login with it. */
    readonly secret: string,
  ) {
    this._process = this._spawn();
  }

  static async start(): Promise<VerdoE2eTurn> {
    const binary = verdoEnsureCoturn();
    const port = await verdoFreePort(host);
    const secret = randomBytes(32).toString('base64url');
    const relayBase = 49152 + Math.floor(Math.random() * 10_000);
    const args = [
      '-n',
      `--listening-ip=${host}`,
      `--relay-ip=${host}`,
      `--listening-port=${port}`,
      `--min-port=${relayBase}`,
      `--max-port=${relayBase + 200}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--fingerprint',
      '--realm=verdo.test',
      // The two browsers and the relay all live on 127.0.0.1.
      '--allow-loopback-peers',
      '--no-cli',
      '--no-tls',
      '--no-dtls',
      '--no-multicast-peers',
      '--log-file=stdout',
      '--simple-log',
      `--pidfile=/tmp/verdo_e2e_turn_${port}.pid`,
    ];
    const turn = new VerdoE2eTurn(binary, args, port, secret);
    await turn._waitForListening();
    return turn;
  }

  /** The Verdo server's settings for this TURN server: no login in them, only the secret. */
  get serverEnv(): Record<string, string> {
    const iceServers = [
      {
        urls: [
          `turn:${host}:${this.port}?transport=udp`,
          `turn:${host}:${this.port}?transport=tcp`,
        ],
      },
    ];
    return { VERDO_ICE_SERVERS: JSON.stringify(iceServers), VERDO_TURN_SECRET: this.secret };
  }

  /** What coturn wrote, for a failure's message. */
  get log(): string {
    return this._log;
  }

  /**
   * Stops the server and starts it again on the same port and secret, as after a brief outage:
   * the relay addresses handed out before are gone, and only new ones carry media.
   */
  async restart(): Promise<void> {
    await this.stop();
    this._process = this._spawn();
    await this._waitForListening();
  }

  async stop(): Promise<void> {
    if (this._process.exitCode !== null || this._process.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this._process.once('exit', () => resolve()));
    this._process.kill('SIGTERM');
    const timer = setTimeout(() => this._process.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  }

  private _spawn(): ChildProcess {
    const child = spawn(this._binary, this._args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => this._keep(chunk));
    child.stderr.on('data', (chunk: Buffer) => this._keep(chunk));
    return child;
  }

  private _keep(chunk: Buffer): void {
    this._log = (this._log + chunk.toString()).slice(-20_000);
  }

  /** coturn listens on TCP and UDP of the same port; the TCP side answers once it is up. */
  private async _waitForListening(): Promise<void> {
    const deadline = Date.now() + startTimeoutMs;
    for (;;) {
      if (this._process.exitCode !== null) {
        throw new Error(`turnserver exited with ${this._process.exitCode}:\n${this._log}`);
      }
      if (await canConnect(this.port)) return;
      if (Date.now() > deadline) {
        await this.stop();
        throw new Error(`turnserver did not listen on ${host}:${this.port}:\n${this._log}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
