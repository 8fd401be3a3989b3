import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import {
  verdoDatabaseOptionsOf,
  type VerdoConnectionDurability,
} from '../storage/verdo_open_database';
import { verdoSetWalTailCopier } from '../storage/verdo_wal_checkpointer';
import type { VerdoWriteOutcome } from '../storage/verdo_savepoint_batch';
import type { VerdoImEventPushes } from './verdo_im_event_pushes';
import type {
  VerdoImReadMark,
  VerdoImSendOutcome,
  VerdoImSendRequest,
  VerdoImStorageWrite,
} from './verdo_im_send_store';
import type { VerdoImSendWorkerRequest } from './verdo_im_send_worker';

type VerdoImSendWorkerAnswer =
  | { readonly kind: 'ready'; readonly durability: VerdoConnectionDurability }
  | {
      readonly kind: 'outcomes';
      /** Each batch's outcomes, for the oldest batches out, in the order they were posted. */
      readonly batches: ReadonlyArray<ReadonlyArray<VerdoWriteOutcome>>;
      readonly lastEventId: number;
    }
  | {
      readonly kind: 'failed';
      /** How many of the oldest batches out were in the transaction that failed. */
      readonly batches: number;
      readonly error: unknown;
      readonly lastEventId: number;
    };

interface Pending {
  readonly request: VerdoImStorageWrite;
  readonly then: (outcome: never) => void;
  readonly resolve: (outcome: never) => void;
  readonly reject: (error: unknown) => void;
}

// The worker is TypeScript like the rest of the server: where the thread cannot load it as it
// is, it registers tsx's loader first.
const bootstrap = `
const { workerData } = require('node:worker_threads');
const { pathToFileURL } = require('node:url');
const module = pathToFileURL(workerData.module).href;
import(module).catch(async (error) => {
  if (error?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error;
  (await import(pathToFileURL(workerData.tsx).href)).register();
  // A failed import is remembered per address.
  await import(module + '?tsx');
});
`;

/**
 * Stores sends in a thread of their own, over its own connection to the database file. The sends
 * of one turn of the event loop go out together as a batch, at once: the thread stores in one
 * transaction every batch that reached it while it was committing the last one, so transactions
 * grow with the load, and the thread never waits for this one to be free to hand it the next.
 * Each send's `then` runs in send order as soon as its batch is committed, before its promise
 * settles; the pushes of events written on this thread meanwhile wait for the batches out.
 */
export class VerdoImSendWriter {
  private _worker: Worker | null = null;
  private _queue: Pending[] = [];
  /** The batches out, oldest first. */
  private _inFlight: Pending[][] = [];
  private _postScheduled = false;
  private _ready = false;
  private _stopping: Promise<void> | null = null;
  private _whenIdle: (() => void) | null = null;
  private _durability: VerdoConnectionDurability | null = null;

  constructor(
    private readonly _db: Database,
    private readonly _pushes: VerdoImEventPushes,
    /** Told of a failure in a send's `then`. */
    private readonly _onError: (error: unknown) => void,
    /** At most this many sends share a transaction. */
    private readonly _maxBatch = 256,
  ) {
    this._spawn();
    verdoSetWalTailCopier(_db, () => {
      // Ordered after the batch out, if any: it runs between two batches.
      this._worker?.postMessage({ kind: 'checkpoint' } satisfies VerdoImSendWorkerRequest);
    });
  }

  /** How the thread's connection writes, once it is up. */
  get durability(): VerdoConnectionDurability | null {
    return this._durability;
  }

  /** Stores a send; answers its outcome, or rejects when it could not be stored. */
  store(
    request: VerdoImSendRequest,
    then: (outcome: VerdoImSendOutcome) => void,
  ): Promise<VerdoImSendOutcome> {
    return this._enqueue({ send: request }, then);
  }

  /**
   * Saves a read mark among the sends: written on the socket thread, it would wait there for
   * the write lock of the batch out, holding up every connection.
   */
  markRead(mark: VerdoImReadMark): Promise<null> {
    return this._enqueue({ readMark: mark }, () => {});
  }

  private _enqueue<T>(request: VerdoImStorageWrite, then: (outcome: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this._stopping !== null) {
        reject(new Error('the chat service is closing'));
        return;
      }
      this._queue.push({ request, then, resolve, reject });
      if (this._worker === null) this._spawn();
      else this._schedulePost();
    });
  }

  /** Stores what was already handed in, then ends the thread. */
  close(): Promise<void> {
    this._stopping ??= (async () => {
      verdoSetWalTailCopier(this._db, null);
      if (this._inFlight.length > 0 || this._queue.length > 0) {
        await new Promise<void>((resolve) => (this._whenIdle = resolve));
      }
      const worker = this._worker;
      if (worker === null) return;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.ref();
      worker.postMessage({ kind: 'stop' } satisfies VerdoImSendWorkerRequest);
      await exited;
    })();
    return this._stopping;
  }

  private _spawn(): void {
    const require = createRequire(import.meta.url);
    const worker = new Worker(bootstrap, {
      eval: true,
      workerData: {
        path: this._db.name,
        options: verdoDatabaseOptionsOf(this._db),
        module: require.resolve('./verdo_im_send_worker.ts'),
        tsx: tsxRegisterModule(require),
        maxBatch: this._maxBatch,
      },
    });
    this._worker = worker;
    this._ready = false;
    worker.unref();
    worker.on('message', (answer: VerdoImSendWorkerAnswer) => this._answer(answer));
    worker.on('error', (error) => this._fail(worker, error));
    worker.on('exit', () => this._fail(worker, new Error('the chat storage thread has stopped')));
  }

  /** Posts once the sends read in this turn are all queued: one message for all of them. */
  private _schedulePost(): void {
    if (this._postScheduled) return;
    this._postScheduled = true;
    setImmediate(() => {
      this._postScheduled = false;
      this._post();
    });
  }

  private _post(): void {
    const worker = this._worker;
    if (worker === null || !this._ready) return;
    while (this._queue.length > 0) {
      const batch = this._queue.splice(0, this._maxBatch);
      this._inFlight.push(batch);
      // Keeps the process up while sends are out, so none is left unanswered.
      worker.ref();
      this._pushes.begin();
      worker.postMessage({
        kind: 'batch',
        requests: batch.map((pending) => pending.request),
      } satisfies VerdoImSendWorkerRequest);
    }
  }

  private _answer(answer: VerdoImSendWorkerAnswer): void {
    if (answer.kind === 'ready') {
      this._ready = true;
      this._durability = answer.durability;
      this._post();
      return;
    }
    const count = answer.kind === 'failed' ? answer.batches : answer.batches.length;
    const batches = this._inFlight.splice(0, count);
    if (this._inFlight.length === 0) this._worker?.unref();
    try {
      batches.forEach((batch, b) => {
        if (answer.kind === 'failed') {
          for (const pending of batch) pending.reject(answer.error);
        } else {
          const outcomes = answer.batches[b]!;
          batch.forEach((pending, n) => this._settle(pending, outcomes[n]!));
        }
      });
    } finally {
      // Every event of these batches is handed over by now.
      for (let n = 0; n < count; n += 1) this._pushes.end(answer.lastEventId);
    }
    if (this._inFlight.length === 0 && this._queue.length === 0) this._whenIdle?.();
  }

  private _settle(pending: Pending, outcome: VerdoWriteOutcome): void {
    if (!outcome.ok) {
      pending.reject(outcome.error);
      return;
    }
    const value = outcome.value as never;
    try {
      pending.then(value);
    } catch (error) {
      // A push that failed still leaves the sender its answer, and the others theirs.
      this._onError(error);
    }
    pending.resolve(value);
  }

  /**
   * The thread is gone: what was out with it and what waited is refused (a resend with the same
   * creation id finds a message that was stored after all), and the next send starts a new one.
   */
  private _fail(worker: Worker, error: Error): void {
    if (this._worker !== worker) return;
    this._worker = null;
    const lost = [...this._inFlight.flat(), ...this._queue];
    // Whatever those batches stored is read back by resends and resumes; nothing more comes of it.
    for (let n = 0; n < this._inFlight.length; n += 1) this._pushes.end(Number.MAX_SAFE_INTEGER);
    this._inFlight = [];
    this._queue = [];
    for (const pending of lost) pending.reject(error);
    this._whenIdle?.();
  }
}

/** The file of tsx's `register` for ES modules, as its package exports it. */
function tsxRegisterModule(require: NodeJS.Require): string {
  const manifest = require.resolve('tsx/package.json');
  const exported = (
    JSON.parse(readFileSync(manifest, 'utf8')) as {
      exports: Record<string, { import: { default: string } }>;
    }
  ).exports['./esm/api']!.import.default;
  return join(dirname(manifest), exported);
}
