import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { VerdoAppScope } from '../../../state/verdo_app_scope';
import { VerdoLegalDocsHostContext } from '../../../core/legal/verdo_legal_docs_host';
import type { VerdoIdentityRepository } from '../../../domain/repositories/verdo_identity_repository';
import type { VerdoPrivacyStore } from '../../../domain/repositories/verdo_privacy_store';
import { VerdoPlatformContext } from '../../../platform/verdo_platform';
import { VerdoTimersContext } from '../../../platform/verdo_timers';
import { VerdoWebViewFetchContext } from '../../../platform/verdo_web_view';
import { VerdoAppController } from '../../../state/verdo_app_controller';
import { verdoFakeControllerCollaborators } from '../../../../test_support/verdo_fake_controller_collaborators';
import {
  VerdoFakeNavigator,
  VerdoFakeNavigatorHost,
} from '../../../../test_support/verdo_fake_navigator';
import { VerdoFakePlatform } from '../../../../test_support/verdo_fake_platform';

/** A privacy store in memory; `failWith` makes `accept` reject without storing. */
export class VerdoMemoryPrivacyStore implements VerdoPrivacyStore {
  accepted = false;
  failWith: Error | null = null;

  isAccepted(): Promise<boolean> {
    return Promise.resolve(this.accepted);
  }

  accept(): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.accepted = true;
    return Promise.resolve();
  }
}

export const verdoTestLegalHost = 'legal.verdo.test';

/**
 * Renders an auth screen the way the app does: a real controller over the fake account service
 * and in-memory stores, the fake platform and navigator, manual timers for the screens and the
 * controller alike, and a web-view fetch that never answers unless the test says so. Pass
 * `identityRepository` to put another account client behind the controller.
 */
export function verdoRenderAuthScreen(
  screen: ReactNode,
  options: { fetchFn?: typeof fetch; identityRepository?: VerdoIdentityRepository } = {},
) {
  const privacyStore = new VerdoMemoryPrivacyStore();
  const collaborators = verdoFakeControllerCollaborators();
  const controller = new VerdoAppController({
    ...collaborators,
    identityRepository: options.identityRepository ?? collaborators.identityRepository,
    privacyStore,
  });
  const platform = new VerdoFakePlatform();
  const navigator = new VerdoFakeNavigator();
  const fetchFn = options.fetchFn ?? vi.fn<typeof fetch>(() => new Promise<Response>(() => {}));
  const timers = collaborators.timers;
  const view = render(
    <VerdoPlatformContext.Provider value={platform}>
      <VerdoTimersContext.Provider value={timers}>
        <VerdoAppScope controller={controller}>
          <VerdoLegalDocsHostContext.Provider value={verdoTestLegalHost}>
            <VerdoWebViewFetchContext.Provider value={fetchFn}>
              <VerdoFakeNavigatorHost navigator={navigator}>{screen}</VerdoFakeNavigatorHost>
            </VerdoWebViewFetchContext.Provider>
          </VerdoLegalDocsHostContext.Provider>
        </VerdoAppScope>
      </VerdoTimersContext.Provider>
    </VerdoPlatformContext.Provider>,
  );
  return {
    controller,
    privacyStore,
    platform,
    navigator,
    fetchFn,
    timers,
    identity: collaborators.identityRepository,
    im: collaborators.imAdapter,
    ...view,
  };
}
