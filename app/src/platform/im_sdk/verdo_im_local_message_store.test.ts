// @vitest-environment node
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { VerdoImLocalMessageStore, type VerdoIndexedDb } from './verdo_im_local_message_store';
import type { VerdoImSdkMessage } from './verdo_im_sdk_message';

const conversationId = 'c2c_lin';
const revoker = { userId: 'lin', nickname: '林', faceUrl: null };

/**
 * The id depends on `seq` alone, so two calls with the same `seq` and different text make two
 * copies of one message, and saving the second replaces the first. `seq` has to be a string of
 * digits, or the store would not keep the message.
 */
function message(seq: number, text = `第${seq}条`): VerdoImSdkMessage {
  return {
    msgId: `m${seq}`,
    creationId: `c${seq}`,
    conversationId,
    userId: 'lin',
    groupId: null,
    sender: 'lin',
    nickName: '林',
    faceUrl: null,
    timestamp: 1_700_000_000 + seq,
    seq: String(seq),
    status: 2,
    isSelf: false,
    elements: [{ type: 'text', text }],
    quote: null,
    revoker: null,
  };
}

/** One browser profile's IndexedDB, telling how many write transactions it has opened. */
function profile() {
  const factory = new IDBFactory();
  const writes = { count: 0 };
  // Taken before `factory.open` is replaced below; calling the replaced method from inside itself
  // would recurse without end.
  const open = factory.open.bind(factory);
  factory.open = (name, version) => {
    const request = open(name, version);
    // Registered before the store gets the request, so `transaction` is already wrapped when the
    // store's own `onsuccess` hands the database on.
    request.addEventListener('success', () => {
      const db = request.result;
      const transaction = db.transaction.bind(db);
      db.transaction = ((stores, mode) => {
        if (mode === 'readwrite') writes.count += 1;
        return transaction(stores, mode);
      }) as IDBDatabase['transaction'];
    });
    return request;
  };
  const indexedDB: VerdoIndexedDb = { factory, keyRange: IDBKeyRange };
  return { indexedDB, writes };
}

/**
 * An unreadable store (null) shows as an empty list, and status 6 is what `revoke` writes.
 */
const shown = (kept: readonly VerdoImSdkMessage[] | null) =>
  (kept ?? []).map((m) =>
    m.status === 6 ? `${m.msgId} 撤回` : `${m.msgId} ${JSON.stringify(m.elements)}`,
  );

describe('VerdoImLocalMessageStore writes', () => {
  it('writes a burst of saves in one transaction, and a read right after sees all of them', async () => {
    const { indexedDB, writes } = profile();
    const store = new VerdoImLocalMessageStore(indexedDB);
    // All twenty calls run in one synchronous pass: the first opens a batch and the other nineteen
    // push into it, before its timer can fire.
    const saved = Array.from({ length: 20 }, (_, i) => store.save('qing', [message(i + 1)]));
    // Queuing the read flushes the batch, so it does not wait out the gathering time. Sequence
    // numbers run downwards, from m20 to m1.
    const kept = await store.history('qing', conversationId, 50, null);
    expect(kept?.map((m) => m.msgId)).toEqual(Array.from({ length: 20 }, (_, i) => `m${20 - i}`));
    await Promise.all(saved);
    expect(writes.count).toBe(1);
  });

  it('keeps the order of saves around other writes', async () => {
    const { indexedDB } = profile();
    const store = new VerdoImLocalMessageStore(indexedDB);
    void store.save('qing', [message(1, '旧')]);
    // Ends the first batch, so the next save starts a new one queued behind the revocation instead
    // of joining the old text.
    void store.revoke('qing', 'm1', revoker);
    // Seen again after the revocation (the service's copy): the later write wins.
    void store.save('qing', [message(1, '新'), message(2)]);
    void store.remove('qing', ['m2']);
    void store.save('qing', [message(3)]);
    expect(shown(await store.history('qing', conversationId, 10, null))).toEqual([
      `m3 ${JSON.stringify(message(3).elements)}`,
      `m1 ${JSON.stringify(message(1, '新').elements)}`,
    ]);
  });

  it('keeps each user’s saves to that user when they come in turn', async () => {
    const { indexedDB } = profile();
    const store = new VerdoImLocalMessageStore(indexedDB);
    void store.save('qing', [message(1)]);
    // A different user cannot join the gathering batch, so this closes it, and the third save
    // opens another for `qing`.
    void store.save('yun', [message(2)]);
    void store.save('qing', [message(3)]);
    const ids = async (userId: string) =>
      (await store.history(userId, conversationId, 10, null))?.map((m) => m.msgId);
    expect({ qing: await ids('qing'), yun: await ids('yun') }).toEqual({
      qing: ['m3', 'm1'],
      yun: ['m2'],
    });
  });

  it('has what was saved written once flushed, for the next page on the same device', async () => {
    const { indexedDB } = profile();
    const store = new VerdoImLocalMessageStore(indexedDB);
    const saved = store.save('qing', [message(1)]);
    store.flush();
    await saved;
    // Shares only the factory with the first store, not its queue, which is why `saved` is awaited
    // first.
    const next = new VerdoImLocalMessageStore(indexedDB);
    expect((await next.history('qing', conversationId, 10, null))?.map((m) => m.msgId)).toEqual([
      'm1',
    ]);
  });
});
