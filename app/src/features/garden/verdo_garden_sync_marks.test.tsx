import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoGardenSnapshot } from '../../domain/models/verdo_garden_models';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { VerdoCareScreen } from '../care/verdo_care_screen';
import { VerdoPlantListScreen } from './verdo_plant_list_screen';
import {
  verdoGardenPlant,
  verdoGardenReminder,
  verdoRenderGardenScreen,
} from './test_support/verdo_garden_harness';

const synced = new VerdoGardenSnapshot([verdoGardenPlant('p1')], [], [], []);

describe('changes that wait for the service', () => {
  it('are marked "未同步" until the network returns and the outbox drains', async () => {
    const made = await verdoRenderGardenScreen(() => <VerdoPlantListScreen />, {
      garden: synced,
      withGardenSync: true,
    });
    made.gardenApi.goOffline();
    made.collaborators.gardenNetwork.set(false);
    await act(() => made.controller.addPlant(verdoGardenPlant('p2', { nickname: '小满' })));

    const waiting = await screen.findByTestId('verdo_plant_tile_p2');
    await waitFor(() =>
      expect(within(waiting).getByTestId('verdo_unsynced_mark')).toHaveTextContent('未同步'),
    );
    expect(
      within(screen.getByTestId('verdo_plant_tile_p1')).queryByTestId('verdo_unsynced_mark'),
    ).toBeNull();

    made.gardenApi.failures.clear();
    act(() => made.collaborators.gardenNetwork.set(true));
    await waitFor(() => expect(screen.queryByTestId('verdo_unsynced_mark')).toBeNull());
    expect(made.gardenApi.snapshot.plants.map((plant) => plant.plantId)).toEqual(['p1', 'p2']);
  });

  it('a care plan the service refuses on replay is undone, with a notice naming its plant', async () => {
    const made = await verdoRenderGardenScreen(() => <VerdoCareScreen />, {
      garden: new VerdoGardenSnapshot([verdoGardenPlant('p1', { nickname: '绿萝' })], [], [], []),
      withGardenSync: true,
    });
    made.gardenApi.goOffline();
    made.collaborators.gardenNetwork.set(false);
    await act(() => made.controller.saveReminder(verdoGardenReminder('r1')));
    const tile = await screen.findByTestId('verdo_care_task_tile');
    await waitFor(() =>
      expect(within(tile).getByTestId('verdo_unsynced_mark')).toBeInTheDocument(),
    );

    made.gardenApi.failures.clear();
    made.gardenApi.refusals.set('r1', new VerdoApiException(400, '养护间隔无效'));
    act(() => made.collaborators.gardenNetwork.set(true));
    await waitFor(() =>
      expect(made.controller.errorMessage).toBe('「绿萝」的修改未能同步，已撤销'),
    );
    await waitFor(() => expect(screen.queryByTestId('verdo_care_task_tile')).toBeNull());
    expect(made.controller.garden.reminders).toEqual([]);
  });
});
