// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { VerdoMemoryOutbox, type VerdoOutbox } from './verdo_outbox';
import { VerdoWebOutbox } from './verdo_web_outbox';

const factories: readonly [string, () => () => VerdoOutbox][] = [
  [
    'VerdoWebOutbox',
    () => {
      const indexedDB = new IDBFactory();
      // Each call opens the database afresh, as a reload or another tab does.
      return () => new VerdoWebOutbox(indexedDB);
    },
  ],
  [
    'VerdoMemoryOutbox',
    () => {
      const outbox = new VerdoMemoryOutbox();
      return () => outbox;
    },
  ],
];

describe.each(factories)('%s', (_, factory) => {
  it('keeps each queue in append order, once per client id, across reopening', async () => {
    const reopen = factory();
    const first = reopen();
    await first.append('garden_a', { clientId: 'c1', payload: { n: 1 } });
    await first.append('garden_b', { clientId: 'c1', payload: { n: 'other account' } });
    await first.append('garden_a', { clientId: 'c2', payload: { n: 2, nested: [1, 2] } });
    await first.append('garden_a', { clientId: 'c1', payload: { n: 'again' } });
    await first.append('garden_a', { clientId: 'c3', payload: { n: 3 } });

    const second = reopen();
    expect(await second.entries('garden_a')).toEqual([
      { clientId: 'c1', payload: { n: 1 } },
      { clientId: 'c2', payload: { n: 2, nested: [1, 2] } },
      { clientId: 'c3', payload: { n: 3 } },
    ]);
    await second.remove('garden_a', ['c1', 'c3', 'unknown']);
    await second.append('garden_a', { clientId: 'c4', payload: { n: 4 } });

    const third = reopen();
    expect((await third.entries('garden_a')).map((entry) => entry.clientId)).toEqual(['c2', 'c4']);
    expect(await third.entries('garden_b')).toEqual([
      { clientId: 'c1', payload: { n: 'other account' } },
    ]);
    expect(await third.entries('garden_none')).toEqual([]);
  });
});
