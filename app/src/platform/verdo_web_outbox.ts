import type { VerdoOutbox, VerdoOutboxEntry } from './verdo_outbox';

const databaseName = 'verdo_outbox_v1';
const storeName = 'verdo_entries';
const byQueue = 'verdo_by_queue';
const byClientId = 'verdo_by_client_id';

interface VerdoStoredEntry {
  readonly seq?: number;
  readonly queue: string;
  readonly clientId: string;
  readonly payload: unknown;
}

/**
 * The outbox in IndexedDB: one object store whose auto-incremented key keeps the order of
 * appends across tabs and reloads, indexed by queue and by queue and client id. Each call is
 * one transaction, so an append either lands whole or not at all.
 */
export class VerdoWebOutbox implements VerdoOutbox {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly indexedDB: IDBFactory | undefined = globalThis.indexedDB) {}

  async entries(queue: string): Promise<readonly VerdoOutboxEntry[]> {
    const stored = await this._run('readonly', (store) =>
      verdoRequest(store.index(byQueue).getAll(queue) as IDBRequest<VerdoStoredEntry[]>),
    );
    // The index orders equal queues by the primary key: the order of appends.
    return stored.map((entry) => ({ clientId: entry.clientId, payload: entry.payload }));
  }

  async append(queue: string, entry: VerdoOutboxEntry): Promise<void> {
    await this._run('readwrite', async (store) => {
      const known = await verdoRequest(store.index(byClientId).getKey([queue, entry.clientId]));
      if (known !== undefined) return;
      const stored: VerdoStoredEntry = { queue, clientId: entry.clientId, payload: entry.payload };
      await verdoRequest(store.add(stored));
    });
  }

  async remove(queue: string, clientIds: readonly string[]): Promise<void> {
    if (clientIds.length === 0) return;
    await this._run('readwrite', async (store) => {
      for (const clientId of clientIds) {
        const key = await verdoRequest(store.index(byClientId).getKey([queue, clientId]));
        if (key !== undefined) await verdoRequest(store.delete(key));
      }
    });
  }

  private async _run<T>(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await this._open();
    const transaction = db.transaction(storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('outbox write aborted'));
      transaction.onerror = () => reject(transaction.error ?? new Error('outbox write failed'));
    });
    const result = await operation(transaction.objectStore(storeName));
    // A write counts once it is committed, not when its request succeeded.
    await done;
    return result;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db) return this._db;
    const indexedDB = this.indexedDB;
    if (!indexedDB) return Promise.reject(new Error('IndexedDB is not available'));
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(storeName, {
          keyPath: 'seq',
          autoIncrement: true,
        });
        store.createIndex(byQueue, 'queue');
        store.createIndex(byClientId, ['queue', 'clientId'], { unique: true });
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab's newer version asks us to step aside; we reopen on the next call.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('cannot open the outbox'));
      request.onblocked = () => reject(new Error('the outbox is blocked by another tab'));
    });
    this._db = opening;
    opening.catch(() => {
      if (this._db === opening) this._db = null;
    });
    return opening;
  }
}

function verdoRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('outbox request failed'));
  });
}
