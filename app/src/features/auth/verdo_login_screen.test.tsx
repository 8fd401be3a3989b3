import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { VerdoHttpsTestServer } from '../../../test_support/verdo_https_test_server';
import { VerdoMemorySecureKeyValueStore } from '../../../test_support/verdo_memory_secure_key_value_store';
import { VerdoAppConfig } from '../../core/config/verdo_app_config';
import { VerdoDirectRecognitionConfig } from '../../core/config/verdo_direct_recognition_config';
import { VerdoDeviceMetadataProvider } from '../../data/verdo_device_metadata_provider';
import { VerdoRemoteIdentityRepository } from '../../data/verdo_remote_identity_repository';
import { VerdoSecureSessionStore } from '../../data/verdo_secure_session_store';
import { VerdoLoginChallengePending } from '../../domain/models/verdo_identity_models';
import {
  VerdoDeviceApprovalRequired,
  VerdoIdentityException,
} from '../../domain/verdo_identity_exception';
import { VerdoLoginScreen } from './verdo_login_screen';
import { verdoRenderAuthScreen } from './test_support/verdo_auth_harness';
import { verdoDeferred, verdoSettle } from './test_support/verdo_auth_test_helpers';
import type { VerdoTimers } from '../../domain/repositories/verdo_timers';

const challenge = new VerdoLoginChallengePending(
  42,
  'pre-auth-42',
  '1234',
  'Pixel 8',
  'android',
  '',
);

function renderLogin(options: Parameters<typeof verdoRenderAuthScreen>[1] = {}) {
  const harness = verdoRenderAuthScreen(<VerdoLoginScreen />, options);
  const user = userEvent.setup();
  const fill = async (phone: string, password: string) => {
    await user.type(screen.getByTestId('verdo_login_phone'), phone);
    await user.type(screen.getByTestId('verdo_login_password'), password);
  };
  return { ...harness, user, fill };
}

describe('VerdoLoginScreen', () => {
  it('sends nothing until the agreement is checked, and says so for 4 seconds', async () => {
    const { identity, navigator, user, fill } = renderLogin();
    await fill('13812345678', 'secret-1');
    await user.click(screen.getByTestId('verdo_login_submit'));
    expect(identity.callsOf('loginWithPassword')).toEqual([]);
    expect(navigator.snackBars).toEqual([
      { text: '请先勾选同意用户协议和隐私政策', durationMs: 4000 },
    ]);
  });

  it('takes its notices away with it when the signed-in screens replace it', () => {
    const { navigator, unmount } = renderLogin();
    navigator.showSnackBar({ text: '验证码已发送', durationMs: 4000 });
    navigator.log.length = 0;
    unmount();
    expect(navigator.log).toContain('hideSnackBar');
  });

  it('takes digits only into the phone field and refuses a twelfth one', async () => {
    const { user } = renderLogin();
    const phone = screen.getByTestId<HTMLInputElement>('verdo_login_phone');
    await user.type(phone, '13a8b1-2 3');
    expect(phone).toHaveValue('138123');
    await user.type(phone, '456789');
    expect(phone).toHaveValue('13812345678');
    expect(phone).toHaveAttribute('autocomplete', 'tel');
    expect(phone).toHaveAttribute('inputmode', 'tel');
  });

  it('hides the password until the eye button is pressed', async () => {
    const { user } = renderLogin();
    const password = screen.getByTestId('verdo_login_password');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    await user.click(screen.getByRole('button', { name: '显示密码' }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('signs in with the password as typed, busy while the service answers', async () => {
    const { controller, identity, user, fill } = renderLogin();
    const answer = verdoDeferred<typeof identity.session>();
    identity.answers.loginWithPassword = () => answer.promise;
    await fill('13812345678', ' pass word ');
    await user.click(screen.getByTestId('verdo_login_agreement'));
    await user.click(screen.getByTestId('verdo_login_submit'));

    const submit = screen.getByTestId('verdo_login_submit');
    expect(submit).toBeDisabled();
    expect(submit).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('verdo_login_register')).toBeDisabled();
    await verdoSettle(() => answer.resolve(identity.session));
    await waitFor(() => expect(controller.session).not.toBeNull());
    expect(identity.callsOf('loginWithPassword')).toEqual([[' pass word ', '13812345678']]);
    expect(submit).toHaveAttribute('aria-busy', 'false');
    expect(submit).toBeEnabled();
    expect(screen.queryByTestId('verdo_auth_error')).not.toBeInTheDocument();
  });

  it('shows a failed login under the form until a field is edited', async () => {
    const { identity, user, fill } = renderLogin();
    identity.answers.loginWithPassword = () =>
      Promise.reject(new VerdoIdentityException('手机号或密码错误'));
    await fill('13812345678', 'wrong');
    await user.click(screen.getByTestId('verdo_login_agreement'));
    await user.click(screen.getByTestId('verdo_login_submit'));

    expect(await screen.findByTestId('verdo_auth_error')).toHaveTextContent('手机号或密码错误');
    expect(screen.getByTestId('verdo_login_submit')).toBeEnabled();
    await user.type(screen.getByTestId('verdo_login_password'), 'x');
    expect(screen.queryByTestId('verdo_auth_error')).not.toBeInTheDocument();
  });

  it('opens the new-device screen with the phone when the login needs approval', async () => {
    const { controller, identity, navigator, user, fill } = renderLogin();
    identity.answers.loginWithPassword = () =>
      Promise.reject(new VerdoDeviceApprovalRequired(challenge));
    await fill('13812345678', 'secret-1');
    await user.click(screen.getByTestId('verdo_login_agreement'));
    await user.click(screen.getByTestId('verdo_login_submit'));

    const page = await screen.findByTestId('verdo_challenge_screen');
    expect(navigator.log).toEqual(['page']);
    expect(within(page).getByTestId('verdo_challenge_short_code')).toHaveTextContent('1234');
    expect(identity.callsOf('pollLoginChallengeStatus')).toEqual([[42, 'pre-auth-42']]);
    await user.click(within(page).getByTestId('verdo_challenge_sms_toggle'));
    expect(within(page).getByText('验证码将发送至 138****5678')).toBeInTheDocument();
    expect(controller.errorMessage).toBeNull();
    expect(screen.queryByTestId('verdo_auth_error')).not.toBeInTheDocument();
  });

  it.each([
    { button: 'verdo_login_forgot', screenKey: 'verdo_reset_screen' },
    { button: 'verdo_login_register', screenKey: 'verdo_register_screen' },
  ])('$button pushes $screenKey', ({ button, screenKey }) => {
    const { navigator } = renderLogin();
    fireEvent.click(screen.getByTestId(button));
    expect(navigator.log).toEqual(['page']);
    expect(screen.getByTestId(screenKey)).toBeInTheDocument();
  });

  it('shows why the service ended the sign-in, over whatever the session had open', async () => {
    const { controller, navigator, im, user, fill } = renderLogin();
    await act(() => controller.loginWithPassword('secret-1', '13812345678'));
    await verdoSettle(() => void navigator.push(() => <p data-testid="verdo_test_chat">聊天</p>));
    expect(screen.getByTestId('verdo_test_chat')).toBeInTheDocument();
    expect(screen.queryByTestId('verdo_login_notice')).not.toBeInTheDocument();

    await verdoSettle(() =>
      im.kicks.emit({ reason: 'password_reset', desc: '账号密码已重置，请重新登录' }),
    );
    const notice = await screen.findByTestId('verdo_login_notice');
    expect(within(notice).getByTestId('verdo_login_notice_text')).toHaveTextContent('登录已过期');
    expect(within(notice).getByTestId('verdo_login_notice_detail')).toHaveTextContent(
      '账号密码已重置，请重新登录',
    );
    await waitFor(() => expect(screen.queryByTestId('verdo_test_chat')).not.toBeInTheDocument());
    expect(navigator.log).toContain('popToRoot');

    await fill('13812345678', 'secret-2');
    await user.click(screen.getByTestId('verdo_login_agreement'));
    await user.click(screen.getByTestId('verdo_login_submit'));
    await waitFor(() => expect(screen.queryByTestId('verdo_login_notice')).not.toBeInTheDocument());
  });

  describe('over the real account client', () => {
    /** The account client of the app against a real HTTPS server, on the given timers. */
    function accountClient(server: VerdoHttpsTestServer, timers: { current: VerdoTimers | null }) {
      const keyValues = new VerdoMemorySecureKeyValueStore();
      return new VerdoRemoteIdentityRepository({
        config: new VerdoAppConfig(
          new URL(server.url('/api/v1/chat')),
          new URL(server.url('/api/v1/verdo_plant')),
          null,
          VerdoDirectRecognitionConfig.disabled,
          1400000001,
          new URL('wss://127.0.0.1/im'),
          '127.0.0.1',
        ),
        sessionStore: new VerdoSecureSessionStore(keyValues),
        deviceMetadata: new VerdoDeviceMetadataProvider({ store: keyValues, userAgent: 'Android' }),
        fetch: server.fetch,
        // The harness makes its timers; the client reads them once they exist.
        timers: {
          setTimeout: (callback, ms) => timers.current!.setTimeout(callback, ms),
          clearTimeout: (handle) => timers.current!.clearTimeout(handle),
        },
      });
    }

    async function submit(
      user: ReturnType<typeof renderLogin>['user'],
      fill: (p: string, w: string) => Promise<void>,
    ) {
      await fill('13812345678', 'secret-1');
      await user.click(screen.getByTestId('verdo_login_agreement'));
      await user.click(screen.getByTestId('verdo_login_submit'));
    }

    it("shows a Chinese text, not the browser's, when the service cannot be reached", async () => {
      const server = await VerdoHttpsTestServer.start();
      await server.close();
      const timers = { current: null as VerdoTimers | null };
      const {
        user,
        fill,
        timers: harnessTimers,
      } = renderLogin({
        identityRepository: accountClient(server, timers),
      });
      timers.current = harnessTimers;
      await submit(user, fill);
      expect(await screen.findByTestId('verdo_auth_error')).toHaveTextContent(
        '网络连接失败，请检查网络后重试',
      );
      expect(screen.getByTestId('verdo_login_submit')).toBeEnabled();
    });

    it('ends the busy state with a Chinese text when the service never answers', async () => {
      const server = await VerdoHttpsTestServer.start();
      let release: () => void = () => undefined;
      const hanging = new Promise<void>((resolve) => (release = resolve));
      server.on('POST', '/api/v1/chat/login', async () => {
        await hanging;
        return { status: 500 };
      });
      try {
        const timers = { current: null as VerdoTimers | null };
        const {
          user,
          fill,
          timers: harnessTimers,
        } = renderLogin({
          identityRepository: accountClient(server, timers),
        });
        timers.current = harnessTimers;
        await submit(user, fill);
        await waitFor(() => expect(server.requests).toHaveLength(1));
        expect(screen.getByTestId('verdo_login_submit')).toBeDisabled();
        await act(() => harnessTimers.advance(15_000));
        expect(await screen.findByTestId('verdo_auth_error')).toHaveTextContent(
          '网络连接超时，请检查网络后重试',
        );
        expect(screen.getByTestId('verdo_login_submit')).toBeEnabled();
      } finally {
        release();
        await server.close();
      }
    });
  });
});
