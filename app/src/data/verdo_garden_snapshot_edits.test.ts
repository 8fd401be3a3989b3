import { describe, expect, it } from 'vitest';
import { VerdoGardenSnapshot } from '../domain/models/verdo_garden_models';
import { verdoTestPlant } from './test_support/verdo_garden_fixtures';
import { verdoMergeGardenSnapshots } from './verdo_garden_snapshot_edits';

describe('verdoMergeGardenSnapshots', () => {
  function plants(...ids: string[]) {
    return new VerdoGardenSnapshot(
      ids.map((id) => verdoTestPlant(id, { nickname: `${id}@` })),
      [],
      [],
      [],
    );
  }

  it.each([
    ['the same ids in the same order', ['a', 'b'], ['a', 'b'], ['a', 'b']],
    ['the local list a prefix of the service', ['a', 'b', 'c'], ['a', 'b'], ['a', 'b', 'c']],
    [
      'local additions after a matching prefix',
      ['a', 'b'],
      ['a', 'b', 'x', 'y'],
      ['a', 'b', 'x', 'y'],
    ],
    ['another order', ['b', 'a'], ['a', 'c', 'b'], ['b', 'a', 'c']],
    [
      'ids that sign alike but differ',
      ['p_1_abc', 'q'],
      ['p_2_abc', 'q'],
      ['p_1_abc', 'q', 'p_2_abc'],
    ],
    ['short ids', ['a', 'bb'], ['c', 'bb', 'a'], ['a', 'bb', 'c']],
    ['a duplicate in the local list', ['a'], ['a', 'x', 'a', 'x'], ['a', 'x', 'x']],
    ['an empty service list', [], ['a', 'b'], ['a', 'b']],
  ])('with %s', (_, remote, local, expected) => {
    const service = plants(...remote);
    const merged = verdoMergeGardenSnapshots(service, plants(...local));
    expect(merged.plants.map((plant) => plant.plantId)).toEqual(expected);
    // The service's items come first, as its own objects.
    merged.plants.slice(0, remote.length).forEach((plant, index) => {
      expect(plant).toBe(service.plants[index]);
    });
  });
});
