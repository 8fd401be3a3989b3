import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VerdoAppScope } from '../../../state/verdo_app_scope';
import { VerdoLegalDocsHostContext } from '../../../core/legal/verdo_legal_docs_host';
import { VerdoAuthSession, VerdoUserProfile } from '../../../domain/models/verdo_identity_models';
import {
  VerdoMediaPickerContext,
  type VerdoImagePickRequest,
  type VerdoMediaPicker,
  type VerdoPickedImage,
} from '../../../platform/verdo_media_picker';
import { VerdoPlatformContext } from '../../../platform/verdo_platform';
import { VerdoTimersContext } from '../../../platform/verdo_timers';
import { VerdoWebViewFetchContext } from '../../../platform/verdo_web_view';
import { verdoTestSession } from '../../../../test_support/verdo_fake_identity_repository';
import {
  VerdoFakeNavigator,
  VerdoFakeNavigatorHost,
} from '../../../../test_support/verdo_fake_navigator';
import { VerdoFakePlatform } from '../../../../test_support/verdo_fake_platform';
import { verdoFlushPromises } from '../../../../test_support/verdo_manual_timers';
import { verdoMakeTestController } from '../../../../test_support/verdo_test_controller';

/** A picker whose next answer the test gives: `answer(picked)` or `answer(null)` to cancel. */
export class VerdoFakeMediaPicker implements VerdoMediaPicker {
  readonly requests: VerdoImagePickRequest[] = [];
  private _settle: ((picked: VerdoPickedImage | null) => void) | null = null;

  pickImage(request: VerdoImagePickRequest): Promise<VerdoPickedImage | null> {
    this.requests.push(request);
    return new Promise((resolve) => {
      this._settle = resolve;
    });
  }

  async answer(picked: VerdoPickedImage | null): Promise<void> {
    const settle = this._settle;
    if (!settle) throw new Error('no pick is open');
    this._settle = null;
    await act(async () => {
      settle(picked);
      await verdoFlushPromises();
    });
  }
}

/** The profile the signed-in test user starts with. */
export function verdoTestProfile(
  changes: Partial<{ handleId: string; avatarUrl: string | null }> = {},
) {
  return new VerdoUserProfile(
    'u_test_1',
    '小绿',
    '13812345678',
    changes.avatarUrl === undefined ? null : changes.avatarUrl,
    changes.handleId ?? '',
  );
}

/**
 * Renders a profile screen the way the app does: a real controller over fake services, signed
 * in as `profile`, the fake platform, navigator and picker, and one virtual clock for the
 * controller and the screen.
 */
export async function verdoRenderProfileScreen(
  build: () => ReactNode,
  options: {
    profile?: VerdoUserProfile;
    signedIn?: boolean;
    /** Scripts the fakes after signing in, before the screen is drawn. */
    prepare?: (made: ReturnType<typeof verdoMakeTestController>) => void;
  } = {},
) {
  const made = verdoMakeTestController();
  const { controller, identity } = made;
  const base = verdoTestSession();
  identity.session = new VerdoAuthSession(
    options.profile ?? verdoTestProfile(),
    base.userSig,
    base.sdkAppId,
    base.userSigExpiresAt,
  );
  if (options.signedIn !== false) await controller.loginWithPassword('secret', '13812345678');
  identity.calls.length = 0;
  made.im.calls.length = 0;
  options.prepare?.(made);

  const platform = new VerdoFakePlatform();
  const navigator = new VerdoFakeNavigator();
  const picker = new VerdoFakeMediaPicker();
  const view = render(
    <VerdoPlatformContext.Provider value={platform}>
      <VerdoTimersContext.Provider value={made.timers}>
        <VerdoMediaPickerContext.Provider value={picker}>
          <VerdoAppScope controller={controller}>
            <VerdoLegalDocsHostContext.Provider value="legal.verdo.test">
              <VerdoWebViewFetchContext.Provider value={() => new Promise<Response>(() => {})}>
                <VerdoFakeNavigatorHost navigator={navigator}>{build()}</VerdoFakeNavigatorHost>
              </VerdoWebViewFetchContext.Provider>
            </VerdoLegalDocsHostContext.Provider>
          </VerdoAppScope>
        </VerdoMediaPickerContext.Provider>
      </VerdoTimersContext.Provider>
    </VerdoPlatformContext.Provider>,
  );
  await settle();
  return { ...made, platform, navigator, picker, view, settle };
}

/** Lets pending answers arrive and the screens redraw. */
export async function settle(): Promise<void> {
  await act(() => verdoFlushPromises());
}
