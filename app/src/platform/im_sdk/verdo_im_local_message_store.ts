import type { VerdoImProfile } from '@verdo/protocol';
import type { VerdoImSdkMessage } from './verdo_im_sdk_message';

const verdoDatabasePrefix = 'verdo_im_messages_v1:';
const verdoMessagesStore = 'verdo_messages';
const verdoByConversation = 'verdo_by_conversation_seq';
/**
 * Messages saved within this long of one another are written in one transaction: a busy chat
 * costs a few transactions a second rather than one a message. Any other operation writes them
 * at once first, so order and read-your-writes hold.
 */
export const verdoImSaveGatherMs = 100;

/** Saves gathered for one transaction, not yet written. */
interface VerdoSaveBatch {
  readonly userId: string;
  readonly entries: VerdoKeptMessage[];
  /** Ends the gathering early. */
  flush: () => void;
  done: Promise<void>;
}

/** One kept message, keyed by its id and ordered in its conversation by its sequence number. */
interface VerdoKeptMessage {
  readonly msgId: string;
  readonly conversationId: string;
  readonly seq: number;
  readonly message: VerdoImSdkMessage;
}

/** IndexedDB as the store reaches it: the page's own, or a test's. */
export interface VerdoIndexedDb {
  readonly factory: IDBFactory;
  readonly keyRange: typeof IDBKeyRange;
}

/** Where a page of kept history starts: before this message (by id or with its sequence). */
export type VerdoImLocalHistoryStart = VerdoImSdkMessage | string | null | undefined;

/**
 * The messages one device has seen, kept in IndexedDB so that history can be read offline. Each
 * user has a database of their own, so no user ever reads another's. Only stored messages are
 * kept (with an id, a conversation and a sequence number); a message is replaced whole when it
 * is seen again. Operations run one at a time, so a read sees every write issued before it.
 */
export class VerdoImLocalMessageStore {
  private readonly _databases = new Map<string, Promise<IDBDatabase>>();
  private _tail: Promise<unknown> = Promise.resolve();
  // The last operation queued, while it is a batch of saves still gathering.
  private _gathering: VerdoSaveBatch | null = null;

  /** `indexedDB` null keeps nothing: writes are dropped and reads find nothing. */
  constructor(private readonly _indexedDB: VerdoIndexedDb | null) {}

  /** The page's IndexedDB, or null where it has none. */
  static browserIndexedDb(): VerdoIndexedDb | null {
    const scope = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange };
    return scope.indexedDB === undefined || scope.IDBKeyRange === undefined
      ? null
      : { factory: scope.indexedDB, keyRange: scope.IDBKeyRange };
  }

  /** Keeps (or replaces) the stored ones among `messages`. */
  save(userId: string, messages: readonly VerdoImSdkMessage[]): Promise<void> {
    const kept = messages.flatMap((message) => {
      const entry = verdoKept(message);
      return entry === null ? [] : [entry];
    });
    if (kept.length === 0) return Promise.resolve();
    const gathering = this._gathering;
    if (gathering !== null && gathering.userId === userId) {
      gathering.entries.push(...kept);
      return gathering.done;
    }
    let flush = () => {};
    const gathered = new Promise<void>((resolve) => {
      const handle = setTimeout(resolve, verdoImSaveGatherMs);
      flush = () => {
        clearTimeout(handle);
        resolve();
      };
    });
    const batch: VerdoSaveBatch = { userId, entries: kept, flush, done: Promise.resolve() };
    batch.done = this._write(
      userId,
      (store) => {
        for (const entry of batch.entries) store.put(entry);
      },
      gathered.then(() => {
        if (this._gathering === batch) this._gathering = null;
      }),
    );
    this._gathering = batch;
    return batch.done;
  }

  /** Marks a kept message revoked: its content goes, its place stays. */
  revoke(userId: string, msgId: string, revoker: VerdoImProfile): Promise<void> {
    return this._write(userId, (store) => {
      const read = store.get(msgId);
      read.onsuccess = () => {
        const entry = read.result as VerdoKeptMessage | undefined;
        if (entry === undefined) return;
        const message: VerdoImSdkMessage = {
          ...entry.message,
          status: 6,
          elements: [],
          quote: null,
          revoker,
          // A revoked mention calls no one any more.
          groupAtUserList: [],
        };
        store.put({ ...entry, message });
      };
    });
  }

  remove(userId: string, msgIds: readonly string[]): Promise<void> {
    if (msgIds.length === 0) return Promise.resolve();
    return this._write(userId, (store) => {
      for (const msgId of msgIds) store.delete(msgId);
    });
  }

  /** Forgets a conversation's whole history. */
  removeConversation(userId: string, conversationId: string): Promise<void> {
    return this._write(userId, (store, keyRange) => {
      const cursor = store
        .index(verdoByConversation)
        .openCursor(keyRange.bound([conversationId, -Infinity], [conversationId, Infinity]));
      cursor.onsuccess = () => {
        if (cursor.result === null) return;
        cursor.result.delete();
        cursor.result.continue();
      };
    });
  }

  /**
   * Up to `count` kept messages of a conversation older than `start` (from the newest when
   * absent), newest first; none when the start is not kept. Null when the store cannot be read.
   */
  history(
    userId: string,
    conversationId: string,
    count: number,
    start: VerdoImLocalHistoryStart,
  ): Promise<VerdoImSdkMessage[] | null> {
    return this._read(userId, async (db, keyRange) => {
      let before = Infinity;
      const startSeq = typeof start === 'object' && start !== null ? verdoSeq(start.seq) : null;
      const startId = typeof start === 'string' ? start : (start?.msgId ?? null);
      if (startSeq !== null) {
        before = startSeq;
      } else if (startId !== null && startId !== '') {
        const entry = (await verdoRequest(verdoStore(db, 'readonly').get(startId))) as
          VerdoKeptMessage | undefined;
        if (entry === undefined || entry.conversationId !== conversationId) return [];
        before = entry.seq;
      }
      // Its own transaction: one does not outlive a wait between its requests.
      const store = verdoStore(db, 'readonly');
      const range = keyRange.bound(
        [conversationId, -Infinity],
        [conversationId, before],
        false,
        true,
      );
      const found: VerdoImSdkMessage[] = [];
      await new Promise<void>((resolve, reject) => {
        const cursor = store.index(verdoByConversation).openCursor(range, 'prev');
        cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB cursor failed'));
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (at === null || found.length >= count) {
            resolve();
            return;
          }
          found.push((at.value as VerdoKeptMessage).message);
          at.continue();
        };
      });
      return found;
    });
  }

  /** The kept messages among `msgIds`, in that order; null when the store cannot be read. */
  find(userId: string, msgIds: readonly string[]): Promise<VerdoImSdkMessage[] | null> {
    return this._read(userId, async (db) => {
      const store = verdoStore(db, 'readonly');
      const entries = await Promise.all(msgIds.map((msgId) => verdoRequest(store.get(msgId))));
      return entries.flatMap((entry) =>
        entry === undefined ? [] : [(entry as VerdoKeptMessage).message],
      );
    });
  }

  /** Writes the gathered saves now, as a page that may be about to go should. */
  flush(): void {
    const gathering = this._gathering;
    this._gathering = null;
    gathering?.flush();
  }

  /** Closes the open databases once what was saved is written; they open again on next use. */
  close(): void {
    this.flush();
    const open = [...this._databases.values()];
    this._databases.clear();
    for (const database of open) void database.then((db) => db.close(), verdoIgnore);
  }

  private _write(
    userId: string,
    work: (store: IDBObjectStore, keyRange: typeof IDBKeyRange) => void,
    ready?: Promise<void>,
  ): Promise<void> {
    // A copy that cannot be kept costs only offline reading; the caller's work goes on.
    return this._serialized(async () => {
      await ready;
      const db = await this._database(userId);
      if (db === null || this._indexedDB === null) return;
      const tx = db.transaction(verdoMessagesStore, 'readwrite');
      const done = verdoTransactionDone(tx);
      work(tx.objectStore(verdoMessagesStore), this._indexedDB.keyRange);
      await done;
    }).catch(verdoIgnore);
  }

  private _read<T>(
    userId: string,
    work: (db: IDBDatabase, keyRange: typeof IDBKeyRange) => Promise<T>,
  ): Promise<T | null> {
    return this._serialized(async () => {
      const db = await this._database(userId);
      if (db === null || this._indexedDB === null) return null;
      return work(db, this._indexedDB.keyRange);
    }).catch(() => null);
  }

  private _serialized<T>(operation: () => Promise<T>): Promise<T> {
    // What comes after gathered saves must not wait for more to gather, nor pass them.
    this.flush();
    const run = this._tail.then(operation, operation);
    this._tail = run.catch(verdoIgnore);
    return run;
  }

  private async _database(userId: string): Promise<IDBDatabase | null> {
    const factory = this._indexedDB?.factory ?? null;
    if (factory === null || userId === '') return null;
    const name = verdoDatabasePrefix + encodeURIComponent(userId);
    let opening = this._databases.get(name);
    if (opening === undefined) {
      opening = verdoOpen(factory, name).then((db) => {
        // Another tab is replacing the database: let it, and open again on next use.
        db.onversionchange = () => {
          db.close();
          if (this._databases.get(name) === opening) this._databases.delete(name);
        };
        return db;
      });
      this._databases.set(name, opening);
      opening.catch(() => {
        if (this._databases.get(name) === opening) this._databases.delete(name);
      });
    }
    return opening;
  }
}

function verdoOpen(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(verdoMessagesStore, { keyPath: 'msgId' });
      store.createIndex(verdoByConversation, ['conversationId', 'seq'], { unique: false });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function verdoStore(db: IDBDatabase, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(verdoMessagesStore, mode).objectStore(verdoMessagesStore);
}

function verdoKept(message: VerdoImSdkMessage): VerdoKeptMessage | null {
  const seq = verdoSeq(message.seq);
  if (message.msgId === null || message.conversationId === null || seq === null) return null;
  return { msgId: message.msgId, conversationId: message.conversationId, seq, message };
}

function verdoSeq(seq: string | null): number | null {
  if (seq === null || !/^\d{1,15}$/.test(seq)) return null;
  return Number(seq);
}

function verdoRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function verdoTransactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function verdoIgnore(): void {}
