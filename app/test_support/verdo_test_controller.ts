import { VerdoAppController } from '../src/state/verdo_app_controller';
import type { VerdoAppControllerCollaborators } from '../src/state/verdo_controller_context';
import {
  verdoFakeControllerCollaborators,
  type VerdoFakeControllerCollaborators,
} from './verdo_fake_controller_collaborators';
import type { VerdoMemoryPreferenceStore } from './verdo_memory_preference_store';

/** What a listener saw at one notification. */
export interface VerdoNotifiedState {
  readonly isLoading: boolean;
  readonly isRequestingCode: boolean;
  readonly signedIn: boolean;
  readonly errorMessage: string | null;
}

/**
 * A real controller over fake collaborators, with every notification recorded. `loads.count`
 * counts the full refreshes that actually ran, as the plant service saw their garden step (a
 * refresh refused while busy does not count). `overrides` puts real services in place of fakes.
 */
export function verdoMakeTestController(
  options: {
    privacyAccepted?: boolean;
    preferences?: VerdoMemoryPreferenceStore;
    withGardenSync?: boolean;
    overrides?: Partial<VerdoAppControllerCollaborators>;
  } = {},
) {
  const collaborators: VerdoFakeControllerCollaborators = verdoFakeControllerCollaborators(options);
  const controller = new VerdoAppController({ ...collaborators, ...options.overrides });
  const notified: VerdoNotifiedState[] = [];
  const loads = { count: 0 };
  const { gardenApi } = collaborators;
  const fetchSnapshot = gardenApi.fetchSnapshot.bind(gardenApi);
  gardenApi.fetchSnapshot = () => {
    loads.count += 1;
    return fetchSnapshot();
  };
  controller.addListener(() =>
    notified.push({
      isLoading: controller.isLoading,
      isRequestingCode: controller.isRequestingCode,
      signedIn: controller.session !== null,
      errorMessage: controller.errorMessage,
    }),
  );
  return {
    controller,
    collaborators,
    identity: collaborators.identityRepository,
    im: collaborators.imAdapter,
    timers: collaborators.timers,
    notified,
    loads,
  };
}
