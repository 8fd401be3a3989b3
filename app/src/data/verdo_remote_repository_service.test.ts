// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import {
  verdoTestGrowthEntry,
  verdoTestPlant,
  verdoTestReminder,
} from './test_support/verdo_garden_fixtures';
import {
  verdoServiceTestKitPerFile,
  verdoServiceTestPhone,
} from './test_support/verdo_service_test_kit';
import { VerdoRemoteRepository } from './verdo_remote_repository';

// The app writes garden values with its encoders and the server reads them with its own
// validating decoders, then answers them back for the app's decoders: a key or a format the two
// sides read differently fails here.

const serviceKit = verdoServiceTestKitPerFile();

// One signed-in device saves a plant, two reminders and a growth entry, completes one of the
// reminders and then fetches the snapshot. Both sides are compared as toJson output, so a field
// lost or altered on the way shows up as a difference.
describe('VerdoRemoteRepository against the plant API', () => {
  it('reads back every garden value as it was written, to the microsecond and in its zone', async () => {
    const kit = serviceKit();
    const device = kit.device('g');
    await kit.signUp(device, verdoServiceTestPhone(), 'green-leaf-42', '园丁');
    const garden = new VerdoRemoteRepository({
      config: device.config,
      sessionStore: device.sessionStore,
      fetch: device.fetch,
    });

    // The values are picked to be easy to damage: an emoji, an empty string, a line break, and a
    // UTC time of 15.250125 seconds, whose last 125 microseconds a JavaScript Date could not hold.
    const plant = verdoTestPlant('p1', {
      nickname: '🌿 小绿',
      latinName: '',
      acquiredAt: VerdoTimestamp.utc(2024, 3, 9, 8, 30, 15, 250, 125),
      lightLevel: 'brightIndirect',
      moisturePreference: 'moist',
      note: '放在北窗\n每周转盆',
    });
    const weekly = verdoTestReminder('r1', {
      careKind: 'fertilizing',
      repeatEveryDays: 7,
      suggestedAmount: '半勺',
      lastCompletedAt: VerdoTimestamp.local(2024, 2, 20, 18, 0),
    });
    // With an interval of 0 the reminder does not repeat, so completing it below must leave it
    // marked as completed.
    const once = verdoTestReminder('r2', { careKind: 'repotting', repeatEveryDays: 0 });
    const entry = verdoTestGrowthEntry('g1', { heightCentimeters: 42.5, note: '新叶两片' });
    await garden.savePlant(plant);
    await garden.saveReminder(weekly);
    await garden.saveReminder(once);
    await garden.addGrowthEntry(entry);

    const completedAt = VerdoTimestamp.local(2024, 2, 2, 9, 15);
    const completed = await garden.completeReminder('r2', completedAt);
    expect(completed.isCompleted).toBe(true);
    expect(completed.lastCompletedAt?.equals(completedAt)).toBe(true);

    const snapshot = await garden.fetchSnapshot();
    expect(snapshot.plants.map((p) => p.toJson())).toEqual([plant.toJson()]);
    // The second reminder is compared with the answer to its completion, not with what was first
    // saved, because completing it changed it.
    expect(snapshot.reminders.map((r) => r.toJson())).toEqual([
      weekly.toJson(),
      completed.toJson(),
    ]);
    expect(snapshot.growthEntries.map((g) => g.toJson())).toEqual([entry.toJson()]);
    // The test writes no season tasks; they come from the service, so only their presence is
    // checked.
    expect(snapshot.seasonTasks.length).toBeGreaterThan(0);
  });
});
