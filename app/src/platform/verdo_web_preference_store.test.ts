import { describe, expect, it } from 'vitest';
import { verdoErrorText } from '../domain/verdo_errors';
import {
  VerdoWebPreferenceStore,
  verdoPreferenceQuotaText,
  verdoPreferenceWriteFailedText,
} from './verdo_web_preference_store';

/** A Storage over a Map; `failWith` makes writes throw, `failReads` makes reads throw. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  failWith: Error | null = null;
  failReads = false;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    if (this.failReads) throw new DOMException('denied', 'SecurityError');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWith) throw this.failWith;
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failWith) throw this.failWith;
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

describe('VerdoWebPreferenceStore', () => {
  it('round-trips each kind under a namespaced key', async () => {
    const storage = new MapStorage();
    const store = new VerdoWebPreferenceStore(storage);
    await store.setBool('flag', false);
    await store.setString('name', '花友 "Verdo"');
    await store.setString('empty', '');
    await store.setStringList('list', ['龟背竹', '', 'a,b']);
    await store.setStringList('none', []);

    const reopened = new VerdoWebPreferenceStore(storage);
    expect(await reopened.getBool('flag')).toBe(false);
    expect(await reopened.getString('name')).toBe('花友 "Verdo"');
    expect(await reopened.getString('empty')).toBe('');
    expect(await reopened.getStringList('list')).toEqual(['龟背竹', '', 'a,b']);
    expect(await reopened.getStringList('none')).toEqual([]);
    expect([...storage.items.keys()].every((key) => key.startsWith('verdo:'))).toBe(true);
  });

  it('removes a key, and removing a missing key is not an error', async () => {
    const store = new VerdoWebPreferenceStore(new MapStorage());
    await store.setBool('flag', true);
    await store.remove('flag');
    await store.remove('never');
    expect(await store.getBool('flag')).toBeNull();
  });

  it.each([
    ['unparsable JSON', '{"verdo_kind":', 'getBool'],
    ['a bare JSON value', 'true', 'getBool'],
    ['JSON null', 'null', 'getString'],
    ['a text read as a boolean', '{"verdo_kind":"verdo_string","verdo_value":"true"}', 'getBool'],
    ['a boolean read as a text', '{"verdo_kind":"verdo_bool","verdo_value":true}', 'getString'],
    [
      'a kind that lies about its value',
      '{"verdo_kind":"verdo_bool","verdo_value":"yes"}',
      'getBool',
    ],
    [
      'a list holding a number',
      '{"verdo_kind":"verdo_string_list","verdo_value":["a",1]}',
      'getStringList',
    ],
    [
      'a list that is a text',
      '{"verdo_kind":"verdo_string_list","verdo_value":"a"}',
      'getStringList',
    ],
  ] as const)('reads %s as null', async (_case, raw, read) => {
    const storage = new MapStorage();
    storage.items.set('verdo:key', raw);
    const store = new VerdoWebPreferenceStore(storage);
    expect(await store[read]('key')).toBeNull();
  });

  it('reads an unreadable or missing store as absent', async () => {
    const storage = new MapStorage();
    storage.items.set('verdo:flag', '{"verdo_kind":"verdo_bool","verdo_value":true}');
    storage.failReads = true;
    expect(await new VerdoWebPreferenceStore(storage).getBool('flag')).toBeNull();
    expect(await new VerdoWebPreferenceStore(null).getStringList('list')).toBeNull();
  });

  it.each([
    ['a full quota', new DOMException('full', 'QuotaExceededError'), verdoPreferenceQuotaText],
    [
      'disabled storage',
      new DOMException('denied', 'SecurityError'),
      verdoPreferenceWriteFailedText,
    ],
    ['any other failure', new Error('boom'), verdoPreferenceWriteFailedText],
  ])(
    'rejects a write refused by %s with a user text and keeps the old value',
    async (_case, error, text) => {
      const storage = new MapStorage();
      const store = new VerdoWebPreferenceStore(storage);
      await store.setString('name', 'old');
      storage.failWith = error;

      const failure: unknown = await store.setString('name', 'new').catch((e: unknown) => e);
      expect(verdoErrorText(failure)).toBe(text);
      await expect(store.remove('name')).rejects.toThrow(text);
      storage.failWith = null;
      expect(await store.getString('name')).toBe('old');
    },
  );

  it('rejects writes when there is no storage at all', async () => {
    const failure: unknown = await new VerdoWebPreferenceStore(null)
      .setBool('flag', true)
      .catch((e: unknown) => e);
    expect(verdoErrorText(failure)).toBe(verdoPreferenceWriteFailedText);
  });
});
