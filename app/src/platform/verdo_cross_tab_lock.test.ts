import { describe, expect, it } from 'vitest';
import { VerdoMemoryCrossTabLock } from './verdo_cross_tab_lock';

describe('VerdoMemoryCrossTabLock', () => {
  it('runs tasks of one name one after another, passing results and failures on', async () => {
    const lock = new VerdoMemoryCrossTabLock();
    const events: string[] = [];
    let release: () => void = () => {};
    const first = lock.run('refresh', async () => {
      events.push('first in');
      await new Promise<void>((resolve) => (release = resolve));
      events.push('first out');
      throw new Error('refused');
    });
    const second = lock.run('refresh', () => {
      events.push('second in');
      return Promise.resolve(2);
    });
    const other = lock.run('other', () => {
      events.push('other in');
      return Promise.resolve(3);
    });
    await expect(other).resolves.toBe(3);
    expect(events).toEqual(['first in', 'other in']);
    release();
    await expect(first).rejects.toThrow('refused');
    await expect(second).resolves.toBe(2);
    expect(events).toEqual(['first in', 'other in', 'first out', 'second in']);
  });
});
