import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VerdoAppScope } from '../../../state/verdo_app_scope';
import type { VerdoGardenSnapshot } from '../../../domain/models/verdo_garden_models';
import { VerdoPlatformContext } from '../../../platform/verdo_platform';
import { VerdoTimersContext } from '../../../platform/verdo_timers';
import type { VerdoAppControllerCollaborators } from '../../../state/verdo_controller_context';
import { verdoSignInGardenAccount } from '../../../../test_support/verdo_fake_controller_collaborators';
import {
  VerdoFakeNavigator,
  VerdoFakeNavigatorHost,
} from '../../../../test_support/verdo_fake_navigator';
import { VerdoFakePlatform } from '../../../../test_support/verdo_fake_platform';
import { verdoFlushPromises } from '../../../../test_support/verdo_manual_timers';
import { verdoMakeTestController } from '../../../../test_support/verdo_test_controller';

/**
 * Renders a garden screen over a real controller whose garden was loaded from the fake plant
 * service holding `garden`, with the account signed in so the local cache is written too.
 * The controller's clock reads 2024-02-02 10:00 local unless the test moves it.
 */
export async function verdoRenderGardenScreen(
  build: () => ReactNode,
  options: {
    garden?: VerdoGardenSnapshot;
    /** Wraps the screen in further providers (a media picker, for one). */
    wrap?: (screen: ReactNode) => ReactNode;
    prepare?: (made: ReturnType<typeof verdoMakeTestController>) => void;
    /** Real services in place of fakes. */
    overrides?: Partial<VerdoAppControllerCollaborators>;
  } = {},
) {
  const made = verdoMakeTestController({ privacyAccepted: true, overrides: options.overrides });
  const { controller, collaborators } = made;
  await verdoSignInGardenAccount(collaborators);
  if (options.garden) collaborators.gardenApi.snapshot = options.garden;
  await controller.load();
  collaborators.gardenApi.calls.length = 0;
  options.prepare?.(made);

  const navigator = new VerdoFakeNavigator();
  const wrap = options.wrap ?? ((screen: ReactNode) => screen);
  const view = render(
    <VerdoPlatformContext.Provider value={new VerdoFakePlatform()}>
      <VerdoTimersContext.Provider value={made.timers}>
        <VerdoAppScope controller={controller}>
          <VerdoFakeNavigatorHost navigator={navigator}>{wrap(build())}</VerdoFakeNavigatorHost>
        </VerdoAppScope>
      </VerdoTimersContext.Provider>
    </VerdoPlatformContext.Provider>,
  );
  await verdoSettle();
  return { ...made, gardenApi: collaborators.gardenApi, navigator, view };
}

/** Lets pending answers arrive and the screens redraw. */
export async function verdoSettle(): Promise<void> {
  await act(() => verdoFlushPromises());
}
