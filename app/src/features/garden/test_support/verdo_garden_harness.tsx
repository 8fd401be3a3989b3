import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { VerdoAppScope } from '../../../state/verdo_app_scope';
import {
  VerdoCareReminder,
  VerdoGardenSnapshot,
  VerdoGrowthEntry,
  VerdoPlant,
  VerdoSeasonTask,
  type VerdoCareReminderFields,
  type VerdoPlantFields,
} from '../../../domain/models/verdo_garden_models';
import type { VerdoGardenGroup } from '../../../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../../../domain/models/verdo_timestamp';
import { VerdoPlatformContext } from '../../../platform/verdo_platform';
import { VerdoTimersContext } from '../../../platform/verdo_timers';
import {
  VerdoFakeNavigator,
  VerdoFakeNavigatorHost,
} from '../../../../test_support/verdo_fake_navigator';
import { VerdoFakePlatform } from '../../../../test_support/verdo_fake_platform';
import { verdoFlushPromises } from '../../../../test_support/verdo_manual_timers';
import { verdoMakeTestController } from '../../../../test_support/verdo_test_controller';

export function verdoGardenPlant(plantId: string, changes: Partial<VerdoPlantFields> = {}) {
  return new VerdoPlant({
    plantId,
    nickname: `小绿${plantId}`,
    speciesName: '绿萝',
    latinName: 'Epipremnum aureum',
    roomName: '客厅',
    acquiredAt: VerdoTimestamp.local(2024, 1, 20, 9, 0),
    lightLevel: 'medium',
    moisturePreference: 'balanced',
    note: '喜欢散射光。',
    iconCodePoint: 58259,
    ...changes,
  });
}

export function verdoGardenReminder(
  reminderId: string,
  changes: Partial<VerdoCareReminderFields> = {},
) {
  return new VerdoCareReminder({
    reminderId,
    plantId: 'p1',
    careKind: 'watering',
    nextDueAt: VerdoTimestamp.local(2024, 2, 2, 9, 0),
    repeatEveryDays: 3,
    isCompleted: false,
    suggestedAmount: null,
    lastCompletedAt: null,
    ...changes,
  });
}

export function verdoGardenEntry(growthEntryId: string, title: string, day: number) {
  return new VerdoGrowthEntry({
    growthEntryId,
    plantId: 'p1',
    capturedAt: VerdoTimestamp.local(2024, 1, day, 10, 0),
    title,
    note: '',
    heightCentimeters: null,
  });
}

export function verdoGardenSeasonTask(seasonTaskId: string, title: string, progress: number) {
  return new VerdoSeasonTask({ seasonTaskId, title, detail: '按时令照顾。', month: 2, progress });
}

/**
 * Renders a garden screen as the app does: a real controller over the fake plant service (with
 * the real resilient repository and cache), signed in, with `garden` loaded from the service.
 * Virtualised lists draw as in an 800-high viewport.
 */
export async function verdoRenderGardenScreen(
  build: () => ReactNode,
  options: {
    garden?: VerdoGardenSnapshot;
    signedIn?: boolean;
    /** Community groups the user has joined, read when chat connects. */
    groups?: readonly VerdoGardenGroup[];
    /** Replays the garden outbox as the app does. */
    withGardenSync?: boolean;
  } = {},
) {
  const made = verdoMakeTestController({ withGardenSync: options.withGardenSync ?? false });
  const { controller, collaborators } = made;
  collaborators.gardenApi.snapshot = options.garden ?? VerdoGardenSnapshot.empty;
  made.im.joinedGroups = [...(options.groups ?? [])];
  if (options.signedIn !== false) await controller.loginWithPassword('secret', '13812345678');
  await controller.load();
  collaborators.gardenApi.calls.length = 0;

  const navigator = new VerdoFakeNavigator();
  const view = render(
    <VerdoPlatformContext.Provider value={new VerdoFakePlatform()}>
      <VerdoTimersContext.Provider value={made.timers}>
        <VerdoAppScope controller={controller}>
          <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 250 }}>
            <VerdoFakeNavigatorHost navigator={navigator}>{build()}</VerdoFakeNavigatorHost>
          </VirtuosoMockContext.Provider>
        </VerdoAppScope>
      </VerdoTimersContext.Provider>
    </VerdoPlatformContext.Provider>,
  );
  await verdoSettleGarden();
  return { ...made, navigator, view, gardenApi: collaborators.gardenApi };
}

/** Lets pending answers arrive and the screens redraw. */
export async function verdoSettleGarden(): Promise<void> {
  await act(() => verdoFlushPromises());
}
