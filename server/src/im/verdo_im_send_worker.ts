// The thread that stores sends: its own connection to the database file, one transaction at a
// time, so the event loop that serves the sockets never waits for SQLite.
import { parentPort, workerData } from 'node:worker_threads';
import {
  verdoConnectionDurability,
  verdoOpenDatabaseFile,
  type VerdoDatabaseOptions,
} from '../storage/verdo_open_database';
import { verdoSavepointBatch } from '../storage/verdo_savepoint_batch';
import { VerdoImSendStore, type VerdoImStorageWrite } from './verdo_im_send_store';

/** What the writer posts: a batch to store, or the end. */
export type VerdoImSendWorkerRequest =
  | { readonly kind: 'batch'; readonly requests: readonly VerdoImStorageWrite[] }
  /** Copy into the database what the checkpoint thread has not: the log can then start over. */
  | { readonly kind: 'checkpoint' }
  | { readonly kind: 'stop' };

const port = parentPort!;
const { path, options, maxBatch } = workerData as {
  path: string;
  options: VerdoDatabaseOptions;
  /** At most this many writes share a transaction. */
  maxBatch: number;
};
// A send is answered once its batch is committed: the commit syncs as the main connection's do.
const db = verdoOpenDatabaseFile(path, options);
// The checkpoint thread copies the log; this connection only copies the tail it wrote meanwhile,
// when asked, between two batches.
db.pragma('wal_autocheckpoint = 0');
// A group message adds to every member's change log: one index page each, 500 for a big group,
// more than the default cache holds once the logs have grown.
db.pragma('cache_size = -32768');
const store = new VerdoImSendStore(db);
const runBatch = verdoSavepointBatch(db);
const lastEvent = db.prepare<[], { seq: number }>(
  "SELECT seq FROM sqlite_sequence WHERE name = 'im_user_events'",
);
/** The last change event id committed so far. */
const lastEventId = () => lastEvent.get()?.seq ?? 0;

/** Batches that came while a transaction was being committed, oldest first. */
let waiting: Array<readonly VerdoImStorageWrite[]> = [];
let storeScheduled = false;

/** Stores the batches waiting, as few transactions as the size limit allows, and answers them. */
function storeWaiting(): void {
  storeScheduled = false;
  while (waiting.length > 0) {
    let taken = 1;
    let writes = waiting[0]!.length;
    while (taken < waiting.length && writes + waiting[taken]!.length <= maxBatch) {
      writes += waiting[taken]!.length;
      taken += 1;
    }
    const batches = waiting.slice(0, taken);
    waiting = waiting.slice(taken);
    try {
      const outcomes = runBatch(batches.flat().map((request) => () => store.write(request)));
      let at = 0;
      const answered = batches.map((batch) => outcomes.slice(at, (at += batch.length)));
      port.postMessage({ kind: 'outcomes', batches: answered, lastEventId: lastEventId() });
    } catch (error) {
      // Nothing of these batches was committed.
      port.postMessage({ kind: 'failed', batches: taken, error, lastEventId: lastEventId() });
    }
  }
}

port.on('message', (message: VerdoImSendWorkerRequest) => {
  if (message.kind === 'batch') {
    // Every batch already posted arrives before this turn's check phase: they share a commit.
    waiting.push(message.requests);
    if (!storeScheduled) {
      storeScheduled = true;
      setImmediate(storeWaiting);
    }
    return;
  }
  // In order with the batches before it.
  storeWaiting();
  if (message.kind === 'checkpoint') {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The next round asks again.
    }
    return;
  }
  db.close();
  port.close();
});
port.postMessage({ kind: 'ready', durability: verdoConnectionDurability(db) });
