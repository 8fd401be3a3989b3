// The thread that stores sends: its own connection to the database file, one batch at a time,
// so the event loop that serves the sockets never waits for SQLite.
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
const { path, options } = workerData as { path: string; options: VerdoDatabaseOptions };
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

port.on('message', (message: VerdoImSendWorkerRequest) => {
  if (message.kind === 'checkpoint') {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The next round asks again.
    }
    return;
  }
  if (message.kind === 'stop') {
    db.close();
    port.close();
    return;
  }
  try {
    const outcomes = runBatch(message.requests.map((request) => () => store.write(request)));
    port.postMessage({ kind: 'outcomes', outcomes, lastEventId: lastEventId() });
  } catch (error) {
    // Nothing of the batch was committed.
    port.postMessage({ kind: 'failed', error, lastEventId: lastEventId() });
  }
});
port.postMessage({ kind: 'ready', durability: verdoConnectionDurability(db) });
