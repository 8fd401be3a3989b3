import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

/**
 * Client sockets spread over worker threads (client n on thread n mod threads), each handed
 * back as a stand-in with the interface the phase runner uses: `send`, `request`, `close`,
 * `onDelivery(frame, at, creationId)` (the frame itself stays in its thread) and `cuts`.
 */
export class VerdoBenchClientPool {
  /** Clients of the target at `url` (TLS with `cert`), on `threads` threads. */
  constructor(url, cert, threads = Math.max(2, Math.min(6, cpus().length - 3))) {
    this._next = 1;
    this._waiting = new Map();
    this._answers = new Map();
    this._proxies = new Map();
    this._cuts = new Map();
    this._workers = Array.from({ length: threads }, () => {
      const worker = new Worker(new URL('./verdo_bench_client_worker.mjs', import.meta.url), {
        workerData: { url, cert, mainTimeOrigin: performance.timeOrigin },
      });
      worker.on('message', (message) => this._receive(message));
      worker.on('error', (error) => {
        for (const waiter of this._waiting.values()) waiter.reject(error);
        this._waiting.clear();
      });
      return worker;
    });
  }

  /** Client n, connected (and logged in with `login` on the IM service; null on the relay). */
  async open(n, login) {
    await this._command(n, 'open', { n, login });
    const client = new VerdoPooledClient(this, n);
    this._proxies.set(n, client);
    return client;
  }

  /** Brings `cuts` of every client up to date. */
  async refreshCuts() {
    const answers = await Promise.all(this._workers.map((_, t) => this._command(t, 'cuts', {})));
    for (const cuts of answers) {
      for (const [n, count] of Object.entries(cuts)) this._cuts.set(Number(n), count);
    }
  }

  /** How busy the busiest client thread was since the last call (0 to 1). */
  async utilization() {
    const shares = await Promise.all(
      this._workers.map((_, t) => this._command(t, 'utilization', {})),
    );
    return Math.max(...shares);
  }

  async close() {
    await Promise.all(this._workers.map((worker) => worker.terminate()));
  }

  _worker(n) {
    return this._workers[n % this._workers.length];
  }

  _command(n, command, args) {
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._worker(n).postMessage({ id, command, args });
    });
  }

  _receive(message) {
    if (message.kind === 'deliveries') {
      const { batch } = message;
      for (let i = 0; i < batch.length; i += 3) {
        this._proxies.get(batch[i])?.onDelivery?.(null, batch[i + 2], batch[i + 1]);
      }
    } else if (message.kind === 'answer') {
      const onAnswer = this._answers.get(message.answerId);
      this._answers.delete(message.answerId);
      onAnswer?.(message.answer);
    } else {
      const waiter = this._waiting.get(message.id);
      this._waiting.delete(message.id);
      if (message.error !== undefined) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message.result);
    }
  }
}

/** One client of the pool, as the main thread sees it. */
class VerdoPooledClient {
  constructor(pool, n) {
    this.onDelivery = null;
    this._pool = pool;
    this._n = n;
  }

  /** How many times the service cut this client's connection, as of the last refresh. */
  get cuts() {
    return this._pool._cuts.get(this._n) ?? 0;
  }

  send(frame, onAnswer) {
    const answerId = this._pool._next++;
    this._pool._answers.set(answerId, onAnswer);
    this._pool._worker(this._n).postMessage({
      command: 'send',
      args: { n: this._n, frame, answerId },
    });
  }

  request(op, data) {
    return new Promise((resolve) => this.send({ v: 1, op, data }, resolve));
  }

  close() {
    this._pool._worker(this._n).postMessage({ command: 'close', args: { n: this._n } });
  }
}
