import type { VerdoSecureKeyValueStore } from './verdo_secure_key_value_store';

/** What the store needs of the browser; the globals unless a test passes its own. */
export interface VerdoWebSecureKeyValueStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Pick<Crypto, 'subtle' | 'getRandomValues'>;
  readonly databaseName?: string;
}

const verdoDefaultDatabaseName = 'verdo_secure_store_v1';
const verdoKeysStore = 'verdo_keys';
const verdoValuesStore = 'verdo_values';
const verdoSealingKeyName = 'verdo_sealing_key_v1';
const verdoIvBytes = 12;

/** The sealing key as kept in the database; the id tells values sealed under it apart. */
interface VerdoKeyRecord {
  readonly id: string;
  readonly key: CryptoKey;
}

/** One sealed value: AES-GCM output under the key with that id. */
interface VerdoSealedRecord {
  readonly keyId: string;
  readonly iv: Uint8Array;
  readonly sealed: Uint8Array;
}

interface VerdoOpenStore {
  readonly db: IDBDatabase;
  readonly keyId: string;
  readonly key: CryptoKey;
}

/**
 * The secure key-value store over IndexedDB. Each value is sealed with AES-GCM (a fresh 96-bit
 * IV per write, the entry's key as additional data) under a non-extractable key that lives in
 * the same database as a structured-cloned CryptoKey, so script can use it but never read it.
 * A store that cannot be opened or decrypted is reset: its values are dropped and a new key made.
 */
export class VerdoWebSecureKeyValueStore implements VerdoSecureKeyValueStore {
  private readonly indexedDB: IDBFactory;
  private readonly crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;
  private readonly databaseName: string;
  private _open: VerdoOpenStore | null = null;
  // Operations run one at a time so that a read always sees the writes issued before it.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(options: VerdoWebSecureKeyValueStoreOptions = {}) {
    this.indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.databaseName = options.databaseName ?? verdoDefaultDatabaseName;
  }

  read(key: string): Promise<string | null> {
    return this._serialized(async () => {
      let store = await this._ready();
      const record: unknown = await this._getValue(store.db, key);
      if (record === undefined) return null;
      if (!verdoIsSealedRecord(record)) return this._resetAndMiss();
      if (record.keyId !== store.keyId) {
        // Another tab may have reset the store since this one loaded the key.
        store = await this._reloadKey(store.db);
        if (record.keyId !== store.keyId) return this._resetAndMiss();
      }
      try {
        return await this._unseal(store.key, key, record);
      } catch {
        return this._resetAndMiss();
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serialized(async () => {
      let store = await this._ready();
      for (let attempt = 0; ; attempt += 1) {
        const record = await this._seal(store, key, value);
        if (await this._putIfKeyCurrent(store.db, key, record)) return;
        if (attempt > 0) throw new Error('The secure store changed its key during a write');
        store = await this._reloadKey(store.db);
      }
    });
  }

  delete(key: string): Promise<void> {
    return this._serialized(async () => {
      const { db } = await this._ready();
      await this._transact<void>(db, 'readwrite', (tx, settle) => {
        tx.objectStore(verdoValuesStore).delete(key);
        settle(undefined);
      });
    });
  }

  private _serialized<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._tail.then(operation, operation);
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _ready(): Promise<VerdoOpenStore> {
    if (this._open) return this._open;
    const db = await this._connect();
    return this._reloadKey(db);
  }

  private async _connect(): Promise<IDBDatabase> {
    if (!this.indexedDB) throw new Error('IndexedDB is not available');
    try {
      const db = await this._openDatabase();
      if (verdoHasStores(db)) return this._watch(db);
      db.close();
    } catch {
      // An unreadable database is started afresh below.
    }
    await this._deleteDatabase();
    const db = await this._openDatabase();
    if (!verdoHasStores(db)) {
      db.close();
      throw new Error('The secure store could not be created');
    }
    return this._watch(db);
  }

  private _openDatabase(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this.indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of [verdoKeysStore, verdoValuesStore]) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
  }

  private _deleteDatabase(): Promise<void> {
    return new Promise((resolve, reject) => {
      const request = this.indexedDB.deleteDatabase(this.databaseName);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('IndexedDB delete failed'));
    });
  }

  private _watch(db: IDBDatabase): IDBDatabase {
    // Another tab is deleting or upgrading the database: let it, and reconnect on next use.
    db.onversionchange = () => {
      db.close();
      if (this._open?.db === db) this._open = null;
    };
    return db;
  }

  /** Loads the stored key, making one (and dropping values no key can open) when there is none. */
  private async _reloadKey(db: IDBDatabase): Promise<VerdoOpenStore> {
    const stored: unknown = await this._transact<unknown>(db, 'readonly', (tx, settle) => {
      const request = tx.objectStore(verdoKeysStore).get(verdoSealingKeyName);
      request.onsuccess = () => settle(request.result);
    });
    if (verdoIsKeyRecord(stored)) return this._remember(db, stored);
    return this._replaceKey(db);
  }

  private async _replaceKey(db: IDBDatabase): Promise<VerdoOpenStore> {
    const fresh: VerdoKeyRecord = {
      id: this._randomHex(16),
      key: await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]),
    };
    await this._transact<void>(db, 'readwrite', (tx, settle) => {
      tx.objectStore(verdoValuesStore).clear();
      tx.objectStore(verdoKeysStore).put(fresh, verdoSealingKeyName);
      settle(undefined);
    });
    return this._remember(db, fresh);
  }

  private _remember(db: IDBDatabase, record: VerdoKeyRecord): VerdoOpenStore {
    this._open = { db, keyId: record.id, key: record.key };
    return this._open;
  }

  private async _resetAndMiss(): Promise<null> {
    const { db } = await this._ready();
    await this._replaceKey(db);
    return null;
  }

  private _getValue(db: IDBDatabase, key: string): Promise<unknown> {
    return this._transact<unknown>(db, 'readonly', (tx, settle) => {
      const request = tx.objectStore(verdoValuesStore).get(key);
      request.onsuccess = () => settle(request.result);
    });
  }

  /** Puts the record unless the stored key changed meanwhile; false means seal again. */
  private _putIfKeyCurrent(
    db: IDBDatabase,
    key: string,
    record: VerdoSealedRecord,
  ): Promise<boolean> {
    return this._transact<boolean>(db, 'readwrite', (tx, settle) => {
      const request = tx.objectStore(verdoKeysStore).get(verdoSealingKeyName);
      request.onsuccess = () => {
        const stored: unknown = request.result;
        if (verdoIsKeyRecord(stored) && stored.id === record.keyId) {
          tx.objectStore(verdoValuesStore).put(record, key);
          settle(true);
        } else {
          settle(false);
          tx.abort();
        }
      };
    });
  }

  private async _seal(
    store: VerdoOpenStore,
    key: string,
    value: string,
  ): Promise<VerdoSealedRecord> {
    const iv = this.crypto.getRandomValues(new Uint8Array(verdoIvBytes));
    const sealed = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: verdoUtf8(key) },
      store.key,
      verdoUtf8(value),
    );
    return { keyId: store.keyId, iv, sealed: new Uint8Array(sealed) };
  }

  private async _unseal(
    cryptoKey: CryptoKey,
    key: string,
    record: VerdoSealedRecord,
  ): Promise<string> {
    const plain = await this.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: verdoUtf8(key) },
      cryptoKey,
      new Uint8Array(record.sealed),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  private _randomHex(byteCount: number): string {
    const bytes = this.crypto.getRandomValues(new Uint8Array(byteCount));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  /**
   * Runs one transaction over both stores. `work` queues requests and calls `settle` with the
   * result, which is handed out once the transaction has committed (or was aborted on purpose).
   */
  private _transact<T>(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction, settle: (value: T) => void) => void,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      let result: { value: T } | null = null;
      let tx: IDBTransaction;
      try {
        tx = db.transaction([verdoKeysStore, verdoValuesStore], mode);
      } catch (error) {
        if (this._open?.db === db) this._open = null;
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      tx.oncomplete = () => {
        if (result) resolve(result.value);
        else reject(new Error('IndexedDB transaction ended without a result'));
      };
      tx.onabort = () => {
        if (result && tx.error === null) resolve(result.value);
        else reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      };
      work(tx, (value) => {
        result = { value };
      });
    });
  }
}

function verdoUtf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function verdoHasStores(db: IDBDatabase): boolean {
  return (
    db.objectStoreNames.contains(verdoKeysStore) && db.objectStoreNames.contains(verdoValuesStore)
  );
}

function verdoIsKeyRecord(value: unknown): value is VerdoKeyRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { id, key } = value as Partial<Record<keyof VerdoKeyRecord, unknown>>;
  if (typeof id !== 'string' || typeof key !== 'object' || key === null) return false;
  const { type, algorithm } = key as Partial<Record<keyof CryptoKey, unknown>>;
  return (
    type === 'secret' &&
    typeof algorithm === 'object' &&
    algorithm !== null &&
    (algorithm as { name?: unknown }).name === 'AES-GCM'
  );
}

function verdoIsSealedRecord(value: unknown): value is VerdoSealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { keyId, iv, sealed } = value as Partial<Record<keyof VerdoSealedRecord, unknown>>;
  // Checked by shape rather than instanceof: structured clones may come from another realm.
  return (
    typeof keyId === 'string' &&
    ArrayBuffer.isView(iv) &&
    iv.byteLength === verdoIvBytes &&
    ArrayBuffer.isView(sealed)
  );
}
