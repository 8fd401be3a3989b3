import type { Database } from 'better-sqlite3';
import { closeSync, fstatSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { verdoDatabaseOptionsOf, type VerdoConnectionDurability } from './verdo_open_database';

// Runs in its own thread with its own connection: a passive checkpoint never blocks the writer,
// and the bulk of the copying and syncing no longer stalls the event loop that answers clients.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { fdatasyncSync } = require('node:fs');
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 0');
// It commits nothing, but what it copies was answered: it syncs as the writers do.
db.pragma(workerData.synchronous === 'NORMAL' ? 'synchronous = NORMAL' : 'synchronous = FULL');
const synchronous = db.pragma('synchronous', { simple: true });
parentPort.postMessage({
  kind: 'opened',
  journalMode: db.pragma('journal_mode', { simple: true }),
  synchronous: ['OFF', 'NORMAL', 'FULL', 'EXTRA'][synchronous] ?? String(synchronous),
});
const syncDatabase = () => {
  try {
    fdatasyncSync(workerData.databaseFd);
  } catch {
    // Only a head start: the last copy syncs the file itself.
  }
};
const checkpoint = () => {
  try {
    // What was written during a copy is copied again, until little is left: the writer copies
    // that rest itself, and the less it is the shorter the writer stops for it.
    let copiedTo = 0;
    let converged = false;
    let frames = 0;
    for (let round = 0; round < workerData.maxRounds; round += 1) {
      const [result] = db.pragma('wal_checkpoint(PASSIVE)');
      // A round copies the log as it was when it began; the next one what came meanwhile.
      const fresh = result.checkpointed - copiedTo;
      copiedTo = result.checkpointed;
      frames = result.log;
      if (result.busy) break;
      // A copy that does not reach the end of the log, as under a steady writer, leaves the
      // database file unsynced until the writer's own last copy, which then syncs all of it
      // while sends wait. Synced here, that copy only syncs its own few pages.
      syncDatabase();
      converged = fresh <= workerData.tailFrames;
      if (converged) break;
    }
    parentPort.postMessage({ kind: 'round', converged, frames });
  } catch {
    // Busy or closing: the next round tries again.
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

const heldDescriptors = new Map<string, number>();

/**
 * A descriptor of the database file at `path`, for syncing it. It stays open for the life of the
 * process: closing any descriptor of a file drops every lock this process holds on it, the
 * connections' included.
 */
function heldDescriptor(path: string): number {
  try {
    const held = heldDescriptors.get(path);
    if (held !== undefined) {
      const [now, then] = [statSync(path), fstatSync(held)];
      if (now.ino === then.ino && now.dev === then.dev) return held;
      // The file was replaced: nothing can open the one that was there any more, nor lock it.
      heldDescriptors.delete(path);
      closeSync(held);
    }
    const fd = openSync(path, 'r');
    heldDescriptors.set(path, fd);
    return fd;
  } catch {
    // Then the checkpoint thread does not sync ahead, and the last copy syncs it all.
    return -1;
  }
}

const tailCopiers = new WeakMap<Database, () => void>();
const checkpointConnections = new WeakMap<Database, Promise<VerdoConnectionDurability>>();

type CheckpointWorkerMessage =
  | ({ readonly kind: 'opened' } & VerdoConnectionDurability)
  | { readonly kind: 'round'; readonly converged: boolean; readonly frames: number };

/** A log this long (about 256 MB of 4 KB pages) is started over even at the cost of a stall. */
const longLogFrames = 65_536;

/**
 * Where another connection (in another thread) writes most of `db`'s file: after each of the
 * checkpoint thread's copies, `copyTail` is asked to copy what was written since, between two of
 * its writes, instead of `db`. Null hands the task back to `db`.
 */
export function verdoSetWalTailCopier(db: Database, copyTail: (() => void) | null): void {
  if (copyTail === null) tailCopiers.delete(db);
  else tailCopiers.set(db, copyTail);
}

/** How the checkpoint thread's connection to `db`'s file writes, once it has opened it. */
export function verdoWalCheckpointerDurability(
  db: Database,
): Promise<VerdoConnectionDurability> | undefined {
  return checkpointConnections.get(db);
}

/**
 * Takes WAL checkpoints of `db`'s file off the calling thread: turns automatic checkpoints off on
 * `db` and copies the log back into the database every `intervalMs` from a worker thread. Commits
 * stay as durable as before: they are synced into the log when they return. Answers the
 * disposer, which ends the worker after one last checkpoint; call it before closing `db`.
 */
export function verdoStartWalCheckpointer(db: Database, intervalMs = 1_000): () => Promise<void> {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') {
    return () => Promise.resolve();
  }
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: {
      path: db.name,
      intervalMs,
      maxRounds: 6,
      tailFrames: 256,
      synchronous: verdoDatabaseOptionsOf(db).synchronous,
      databaseFd: heldDescriptor(db.name),
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
    },
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  const exited = new Promise<void>((resolve) => {
    // However the worker ends, the writer takes its checkpoints itself again.
    worker.once('exit', () => {
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
      resolve();
    });
  });
  worker.on('error', () => undefined);
  let opened: (durability: VerdoConnectionDurability) => void = () => {};
  checkpointConnections.set(db, new Promise((resolve) => (opened = resolve)));
  worker.on('message', (message: CheckpointWorkerMessage) => {
    if (message.kind === 'opened') {
      const { journalMode, synchronous } = message;
      opened({ journalMode, synchronous });
      return;
    }
    const { converged, frames } = message;
    // The log only starts over once the writer finds all of it copied, which it never does while
    // it keeps writing during the worker's copies. Copying the few frames written since, between
    // two writes, lets the next write start the log over; a connection that does most of the
    // writing copies them itself. That copy ends with syncing both files, which holds up that
    // writer: under a load the copies cannot catch up with, it is only asked once the log has
    // grown long.
    if (!converged && frames < longLogFrames) return;
    const busyWriter = tailCopiers.get(db);
    if (busyWriter !== undefined) {
      busyWriter();
      return;
    }
    if (!db.open || db.inTransaction) return;
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The worker's next round comes back here.
    }
  });
  return () => {
    // Shutdown waits for the last checkpoint.
    worker.ref();
    worker.postMessage('stop');
    return exited;
  };
}
