import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { VerdoAppScope } from '../../../app/verdo_app_scope';
import { VerdoLegalDocsHostContext } from '../../../core/legal/verdo_legal_docs_host';
import { VerdoUserSettings } from '../../../domain/models/verdo_user_settings';
import type { VerdoPrivacyStore } from '../../../domain/repositories/verdo_privacy_store';
import { VerdoPlatformContext } from '../../../platform/verdo_platform';
import { VerdoWebViewFetchContext } from '../../../platform/verdo_web_view';
import { VerdoAppController } from '../../../state/verdo_app_controller';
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
 * Renders an auth screen the way the app does: a real controller over in-memory stores, the fake
 * platform and navigator, and a web-view fetch that never answers unless the test says so.
 */
export function verdoRenderAuthScreen(screen: ReactNode, options: { fetchFn?: typeof fetch } = {}) {
  const privacyStore = new VerdoMemoryPrivacyStore();
  const controller = new VerdoAppController({
    privacyStore,
    userSettingsStore: {
      read: () => Promise.resolve(VerdoUserSettings.defaults),
      write: () => Promise.resolve(),
    },
    imSdkAppId: 1400000001,
  });
  const platform = new VerdoFakePlatform();
  const navigator = new VerdoFakeNavigator();
  const fetchFn = options.fetchFn ?? vi.fn<typeof fetch>(() => new Promise<Response>(() => {}));
  const view = render(
    <VerdoPlatformContext.Provider value={platform}>
      <VerdoAppScope controller={controller}>
        <VerdoLegalDocsHostContext.Provider value={verdoTestLegalHost}>
          <VerdoWebViewFetchContext.Provider value={fetchFn}>
            <VerdoFakeNavigatorHost navigator={navigator}>{screen}</VerdoFakeNavigatorHost>
          </VerdoWebViewFetchContext.Provider>
        </VerdoLegalDocsHostContext.Provider>
      </VerdoAppScope>
    </VerdoPlatformContext.Provider>,
  );
  return { controller, privacyStore, platform, navigator, fetchFn, ...view };
}
