// @vitest-environment node
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { VerdoWebSecureKeyValueStore } from './verdo_web_secure_key_value_store';

const databaseName = 'verdo_secure_store_v1';
const crypto = webcrypto as unknown as Crypto;

function openStore(indexedDB: IDBFactory): VerdoWebSecureKeyValueStore {
  return new VerdoWebSecureKeyValueStore({ indexedDB, crypto });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

/** Runs one raw operation on the store's database, as another tab or a tamperer would. */
async function raw<T>(
  indexedDB: IDBFactory,
  storeName: string,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await request(indexedDB.open(databaseName));
  try {
    return await request(operation(db.transaction(storeName, 'readwrite').objectStore(storeName)));
  } finally {
    db.close();
  }
}

async function sealingKeyFromOtherDatabase(): Promise<unknown> {
  const other = new IDBFactory();
  await openStore(other).write('seed', 'x');
  return raw(other, 'verdo_keys', (store) => store.get('verdo_sealing_key_v1'));
}

describe('VerdoWebSecureKeyValueStore', () => {
  it('round-trips texts, replaces and deletes them, and misses unknown keys', async () => {
    const store = openStore(new IDBFactory());
    expect(await store.read('verdo_access_token_v1')).toBeNull();
    await store.write('verdo_access_token_v1', 'token-1');
    await store.write('verdo_profile_nickname_v1', '小绿 🌱');
    await store.write('verdo_access_token_v1', 'token-2');
    expect(await store.read('verdo_access_token_v1')).toBe('token-2');
    expect(await store.read('verdo_profile_nickname_v1')).toBe('小绿 🌱');
    await store.delete('verdo_access_token_v1');
    await store.delete('verdo_never_written_v1');
    expect(await store.read('verdo_access_token_v1')).toBeNull();
    expect(await store.read('verdo_profile_nickname_v1')).toBe('小绿 🌱');
  });

  it('keeps values across instances, as after a reload', async () => {
    const indexedDB = new IDBFactory();
    await openStore(indexedDB).write('verdo_auth_device_id_v1', 'verdo_device_1');
    expect(await openStore(indexedDB).read('verdo_auth_device_id_v1')).toBe('verdo_device_1');
  });

  it('keeps operations in the order they were issued', async () => {
    const store = openStore(new IDBFactory());
    const writes = [store.write('k', 'one'), store.write('k', 'two')];
    const read = store.read('k');
    await Promise.all(writes);
    expect(await read).toBe('two');
  });

  it('stores sealed bytes under a non-extractable key, never the plaintext', async () => {
    const indexedDB = new IDBFactory();
    const secret = 'refresh-token-0123456789';
    await openStore(indexedDB).write('verdo_refresh_token_v1', secret);
    await openStore(indexedDB).write('verdo_other_v1', secret);

    const record = (await raw(indexedDB, 'verdo_values', (store) =>
      store.get('verdo_refresh_token_v1'),
    )) as { iv: Uint8Array; sealed: Uint8Array };
    const other = (await raw(indexedDB, 'verdo_values', (store) =>
      store.get('verdo_other_v1'),
    )) as { iv: Uint8Array; sealed: Uint8Array };
    const serialized = JSON.stringify(record, (_, value: unknown) =>
      ArrayBuffer.isView(value) ? Buffer.from(value.buffer).toString('latin1') : value,
    );
    expect(serialized).not.toContain(secret);
    expect(Buffer.from(record.sealed).includes(Buffer.from(secret))).toBe(false);
    expect(record.iv).toHaveLength(12);
    expect(Buffer.from(record.iv).equals(Buffer.from(other.iv))).toBe(false);

    const { key } = (await raw(indexedDB, 'verdo_keys', (store) =>
      store.get('verdo_sealing_key_v1'),
    )) as { key: CryptoKey };
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('resets the store when a value was sealed under another key', async () => {
    const indexedDB = new IDBFactory();
    const store = openStore(indexedDB);
    await store.write('verdo_access_token_v1', 'token-1');
    await store.write('verdo_im_user_id_v1', 'u1');
    // Same key id, different key material: only decryption can tell.
    const own = (await raw(indexedDB, 'verdo_keys', (keys) =>
      keys.get('verdo_sealing_key_v1'),
    )) as {
      id: string;
    };
    const foreign = (await sealingKeyFromOtherDatabase()) as { key: CryptoKey };
    await raw(indexedDB, 'verdo_keys', (keys) =>
      keys.put({ id: own.id, key: foreign.key }, 'verdo_sealing_key_v1'),
    );

    const fresh = openStore(indexedDB);
    expect(await fresh.read('verdo_access_token_v1')).toBeNull();
    // The whole store was dropped, and it works again under a new key.
    expect(await fresh.read('verdo_im_user_id_v1')).toBeNull();
    await fresh.write('verdo_access_token_v1', 'token-2');
    expect(await openStore(indexedDB).read('verdo_access_token_v1')).toBe('token-2');
  });

  it.each([
    [
      'flipped ciphertext bits',
      (record: { sealed: Uint8Array }) => {
        record.sealed[0] = (record.sealed[0] ?? 0) ^ 0xff;
        return record;
      },
    ],
    ['a record that is not sealed at all', () => 'plain text'],
  ])('resets the store on %s', async (_, tamper) => {
    const indexedDB = new IDBFactory();
    const store = openStore(indexedDB);
    await store.write('verdo_access_token_v1', 'token-1');
    await store.write('verdo_im_user_id_v1', 'u1');
    const record = (await raw(indexedDB, 'verdo_values', (values) =>
      values.get('verdo_access_token_v1'),
    )) as { sealed: Uint8Array };
    await raw(indexedDB, 'verdo_values', (values) =>
      values.put(tamper(record), 'verdo_access_token_v1'),
    );

    expect(await store.read('verdo_access_token_v1')).toBeNull();
    expect(await store.read('verdo_im_user_id_v1')).toBeNull();
    await store.write('verdo_access_token_v1', 'token-2');
    expect(await store.read('verdo_access_token_v1')).toBe('token-2');
  });

  it('does not let one key be read through another key name', async () => {
    const indexedDB = new IDBFactory();
    const store = openStore(indexedDB);
    await store.write('verdo_access_token_v1', 'token-1');
    const record: unknown = await raw(indexedDB, 'verdo_values', (values) =>
      values.get('verdo_access_token_v1'),
    );
    await raw(indexedDB, 'verdo_values', (values) => values.put(record, 'verdo_im_user_id_v1'));
    expect(await store.read('verdo_im_user_id_v1')).toBeNull();
  });

  it('starts afresh when the database cannot be opened at its version', async () => {
    const indexedDB = new IDBFactory();
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(databaseName, 5);
      req.onupgradeneeded = () => req.result.createObjectStore('something_else');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('open failed'));
    });
    newer.close();

    const store = openStore(indexedDB);
    await store.write('verdo_access_token_v1', 'token-1');
    expect(await openStore(indexedDB).read('verdo_access_token_v1')).toBe('token-1');
  });

  it('picks up a reset made by another tab instead of dropping its values', async () => {
    const indexedDB = new IDBFactory();
    const tabA = openStore(indexedDB);
    const tabB = openStore(indexedDB);
    await tabA.write('verdo_access_token_v1', 'token-1');
    expect(await tabB.read('verdo_access_token_v1')).toBe('token-1');

    // Tab A resets (for example after finding a damaged record) and writes under its new key.
    await raw(indexedDB, 'verdo_values', (values) => values.put('damaged', 'verdo_broken_v1'));
    expect(await tabA.read('verdo_broken_v1')).toBeNull();
    await tabA.write('verdo_access_token_v1', 'token-2');

    // Tab B still holds the old key in memory; it must reload it, not reset again.
    expect(await tabB.read('verdo_access_token_v1')).toBe('token-2');
    await tabB.write('verdo_im_user_id_v1', 'u1');
    expect(await tabA.read('verdo_im_user_id_v1')).toBe('u1');
    expect(await tabA.read('verdo_access_token_v1')).toBe('token-2');
  });

  it('reseals a write that raced with another tab replacing the key', async () => {
    const indexedDB = new IDBFactory();
    const tabA = openStore(indexedDB);
    const tabB = openStore(indexedDB);
    await tabA.write('verdo_access_token_v1', 'token-1');
    await tabB.write('verdo_im_user_id_v1', 'u1');

    await raw(indexedDB, 'verdo_values', (values) => values.put('damaged', 'verdo_broken_v1'));
    expect(await tabA.read('verdo_broken_v1')).toBeNull();
    // Tab B writes straight away, still holding the replaced key.
    await tabB.write('verdo_profile_nickname_v1', '小绿');
    expect(await tabA.read('verdo_profile_nickname_v1')).toBe('小绿');
  });
});
