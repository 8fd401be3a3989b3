/*
 * Exercises the transfer store through its public calls, over browser storage in one test and an
 * in-memory preference store in the others. Records come from one builder whose second argument
 * sets the update time, the value that decides order and which record is dropped at the limit.
 * Several tests write through the store or straight into the preferences and then read back, since
 * the store keeps no records of its own between calls. Together they pin down the serialized
 * writes, the tolerance for unreadable entries and the way interrupted transfers are reported.
 */
import { describe, expect, it } from 'vitest';
import { VerdoMessageAttachment } from '../domain/models/verdo_message_attachment';
import { VerdoTransferRecord } from '../domain/models/verdo_transfer_record';
import type { VerdoTransferState } from '../domain/models/verdo_community_enums';
import type { VerdoDeliveryState } from '../domain/models/verdo_community_enums';
import { verdoAt, verdoTestMessage } from '../../test_support/verdo_chat_fixtures';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import { VerdoWebPreferenceStore } from '../platform/verdo_web_preference_store';
import {
  VerdoLocalTransferStore,
  verdoTransferRecordLimit,
  verdoTransferRecordsKey,
} from './verdo_local_transfer_store';

/**
 * Builds a record with an attachment, because the store skips stored records without one. By
 * default the transfer is completed and the message sent, a pair that reading leaves unchanged.
 */
function record(
  id: string,
  second: number,
  state: { transfer?: VerdoTransferState; delivery?: VerdoDeliveryState; owner?: string } = {},
): VerdoTransferRecord {
  return new VerdoTransferRecord({
    message: verdoTestMessage(id, {
      kind: 'image',
      text: null,
      attachment: new VerdoMessageAttachment({
        fileName: `${id}.jpg`,
        mimeType: 'image/jpeg',
        byteSize: 1000,
        transferState: state.transfer ?? 'completed',
      }),
      deliveryState: state.delivery ?? 'sent',
    }),
    ownerUserId: state.owner ?? 'u1',
    isGroup: false,
    updatedAt: verdoAt(second),
  });
}

const ids = (records: readonly VerdoTransferRecord[]) => records.map((r) => r.message.id);

describe('VerdoLocalTransferStore', () => {
  it('keeps one record per message, oldest first, and survives a new store over the same storage', async () => {
    const storage = new VerdoWebPreferenceStore(window.localStorage);
    // Local storage is shared by the whole test environment, so leftovers are removed before the
    // first save.
    window.localStorage.clear();
    const store = new VerdoLocalTransferStore(storage);
    await store.save(record('b', 2));
    await store.save(record('a', 1));
    // Saving b again replaces its record from second 2 with the one from second 3, so the list
    // becomes a at 1, b at 3 and not three entries.
    await store.save(record('b', 3, { transfer: 'transferring' }));
    await store.save(record('c', 4, { owner: '' }));
    await store.remove('c');

    // A fresh store over a fresh preference object has no memory of the saves, so what it returns
    // was really persisted.
    const reloaded = await new VerdoLocalTransferStore(new VerdoWebPreferenceStore()).readAll();
    expect(ids(reloaded)).toEqual(['a', 'b']);
    const stored = await storage.getStringList(verdoTransferRecordsKey);
    expect(stored).toHaveLength(2);
    // The first text is a's although b was saved first, because each save sorts by update time
    // before writing.
    expect(JSON.parse(stored?.[0] ?? '')).toEqual({
      verdo_message: record('a', 1).message.toJson(),
      verdo_owner_user_id: 'u1',
      verdo_is_group: false,
      verdo_updated_at: verdoAt(1).toIso8601String(),
    });
  });

  it('holds at most 200 records and drops the oldest', async () => {
    const store = new VerdoLocalTransferStore(new VerdoMemoryPreferenceStore());
    // Fills the store exactly: m0 at second 1 up to m199 at second 200. The next save makes 201
    // records, and keeping the last 200 drops m0.
    for (let i = 0; i < verdoTransferRecordLimit; i += 1) await store.save(record(`m${i}`, i + 1));
    await store.save(record('newest', 10_000));
    const all = await store.readAll();
    expect(all).toHaveLength(verdoTransferRecordLimit);
    expect(all[0]?.message.id).toBe('m1');
    expect(all.at(-1)?.message.id).toBe('newest');
  });

  it('loses neither of two saves made at the same moment', async () => {
    const store = new VerdoLocalTransferStore(new VerdoMemoryPreferenceStore());
    // None of the calls waits for another here. Without the store's queue both saves could read
    // the same empty list, and the later write would erase the earlier record.
    await Promise.all([store.save(record('x', 1)), store.save(record('y', 2)), store.remove('z')]);
    expect(ids(await store.readAll())).toEqual(['x', 'y']);
  });

  it('skips unreadable texts one by one and keeps the rest', async () => {
    const preferences = new VerdoMemoryPreferenceStore();
    const good = JSON.stringify(record('good', 5).toJson());
    const noAttachment = JSON.stringify({
      ...record('text', 6).toJson(),
      verdo_message: verdoTestMessage('text').toJson(),
    });
    // Five entries fail in different ways, from broken JSON to a wrongly typed flag, and the good
    // one comes last, so a reader that gave up at the first failure would return nothing.
    await preferences.setStringList(verdoTransferRecordsKey, [
      '{not json',
      JSON.stringify({ verdo_message: record('t', 1).message.toJson() }),
      JSON.stringify({ ...record('w', 2).toJson(), verdo_is_group: 'yes' }),
      '[]',
      noAttachment,
      good,
    ]);
    const store = new VerdoLocalTransferStore(preferences);
    expect(ids(await store.readAll())).toEqual(['good']);
    // The store stays usable: a save writes back only what it could read, and the new record.
    await store.save(record('later', 7));
    expect(ids(await store.readAll())).toEqual(['good', 'later']);
  });

  // The columns are the stored transfer and delivery states, then the expected ones. A
  // transferring attachment or a sending message turns the transfer into failed; the delivery
  // fails only if it was sending. A waiting download of a sent message meets neither condition and
  // stays waiting.
  it.each([
    ['a running download', 'transferring', 'sent', 'failed', 'sent'],
    ['an upload still sending', 'transferring', 'sending', 'failed', 'failed'],
    ['a waiting attachment of a sending message', 'waiting', 'sending', 'failed', 'failed'],
    ['a finished download', 'completed', 'sent', 'completed', 'sent'],
    ['a waiting download', 'waiting', 'sent', 'waiting', 'sent'],
  ] as const)(
    'reads %s back as it must be after a restart',
    async (_, transfer, delivery, expectedTransfer, expectedDelivery) => {
      const store = new VerdoLocalTransferStore(new VerdoMemoryPreferenceStore());
      // The states are written as given; the change to failed happens only in readAll, on the
      // returned copy.
      await store.save(record('m', 1, { transfer, delivery }));
      const [read] = await store.readAll();
      expect(read?.message.attachment?.transferState).toBe(expectedTransfer);
      expect(read?.message.deliveryState).toBe(expectedDelivery);
    },
  );

  it('forgets everything on clear, and a missing list reads as empty', async () => {
    const preferences = new VerdoMemoryPreferenceStore();
    const store = new VerdoLocalTransferStore(preferences);
    expect(await store.readAll()).toEqual([]);
    await store.save(record('a', 1));
    await store.clear();
    // Clearing removes the key itself instead of storing an empty list, and the read that follows
    // treats the missing key as no records.
    expect(preferences.values.has(verdoTransferRecordsKey)).toBe(false);
    expect(await store.readAll()).toEqual([]);
  });

  it('passes a refused write on and keeps working after it', async () => {
    const preferences = new VerdoMemoryPreferenceStore();
    const store = new VerdoLocalTransferStore(preferences);
    preferences.failWrites = new Error('quota');
    // The caller sees the rejection, but the queue holds a caught copy of it, so the next
    // operation still runs.
    await expect(store.save(record('a', 1))).rejects.toThrow('quota');
    preferences.failWrites = null;
    await store.save(record('b', 2));
    // The refused record does not reappear, since the second save starts from what is stored and
    // not from a list in memory.
    expect(ids(await store.readAll())).toEqual(['b']);
  });
});
