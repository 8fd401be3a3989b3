import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { verdoIssueUserSig } = await import('../../src/account/verdo_user_sig.ts');
const { verdoDefaultImSdkAppId } = await import('../../src/config/verdo_server_settings.ts');

/**
 * A worker thread that runs one program (the Verdo server, or the bare relay) and answers
 * commands; `ready` carries the port and certificate it serves.
 */
export class VerdoBenchWorker {
  constructor(file, workerData) {
    this._worker = new Worker(new URL(file, import.meta.url), { workerData });
    this._next = 1;
    this._waiting = new Map();
    this.ready = new Promise((resolve, reject) => {
      this._worker.once('error', reject);
      this._worker.on('message', (message) => {
        if (message.ready) {
          resolve(message);
          return;
        }
        const waiter = this._waiting.get(message.id);
        this._waiting.delete(message.id);
        if (message.error !== undefined) waiter?.reject(new Error(message.error));
        else waiter?.resolve(message.result);
      });
    });
    this._worker.on('error', (error) => {
      for (const waiter of this._waiting.values()) waiter.reject(error);
      this._waiting.clear();
    });
  }

  command(command, args) {
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage({ id, command, args });
    });
  }

  async close() {
    await this.command('close').catch(() => undefined);
    await this._worker.terminate();
  }
}

/**
 * The real Verdo server in a worker thread, with a temporary data folder and UserSig secret.
 * `synchronous: 'NORMAL'` opens its store without a sync per commit, as it was before answered
 * writes were made durable: the baseline that shows what that costs. `settings` are server
 * settings over the bench's own (a port, an app build to serve).
 */
export async function verdoStartBenchService({ synchronous, settings = {} } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdo-bench-'));
  const secret = randomBytes(32).toString('base64url');
  const worker = new VerdoBenchWorker('./verdo_bench_service_worker.mjs', {
    dataDir,
    userSigSecret: secret,
    synchronous,
    settings,
  });
  const { port, cert } = await worker.ready;
  const key = Buffer.from(secret, 'utf8');
  const now = Date.now();
  const sessionOf = new Map();
  const command = async (name, args) => {
    const answer = await worker.command(name, args);
    if (name === 'seedAccounts') {
      answer.ids.forEach((id, n) => sessionOf.set(id, answer.sessionIds[n]));
    }
    return answer;
  };
  return {
    imUrl: `wss://127.0.0.1:${port}/im`,
    cert,
    sdkAppId: verdoDefaultImSdkAppId,
    /** Signed as the account service signs them: one HMAC each. */
    userSig: (userId) =>
      verdoIssueUserSig(key, verdoDefaultImSdkAppId, userId, sessionOf.get(userId), now).userSig,
    command,
    async close() {
      await worker.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
