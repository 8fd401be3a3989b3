import { describe, expect, it } from 'vitest';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import { VerdoPreferenceAppUpdates, verdoAppBuildKey } from './verdo_app_updates';

describe('VerdoPreferenceAppUpdates', () => {
  it.each([
    ['the first start', null, 'b2', false],
    ['a start on the same build', 'b2', 'b2', false],
    ['a start on a new build', 'b1', 'b2', true],
    ['a build without an id', 'b1', null, false],
  ])('tells of an update on %s: %s → %s', async (_, last, running, updated) => {
    const preferences = new VerdoMemoryPreferenceStore();
    if (last !== null) await preferences.setString(verdoAppBuildKey, last);
    const updates = new VerdoPreferenceAppUpdates(preferences, running);
    expect(await updates.takeUpdateNotice()).toBe(updated);
    // Told once: asked again, and on the next start, there is nothing new.
    expect(await updates.takeUpdateNotice()).toBe(false);
    const nextStart = new VerdoPreferenceAppUpdates(preferences, running);
    expect(await nextStart.takeUpdateNotice()).toBe(false);
  });
});
