import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { VerdoHttpsTestServer } from '../../../test_support/verdo_https_test_server';
import { VerdoAppConfig } from '../../core/config/verdo_app_config';
import { VerdoDirectRecognitionConfig } from '../../core/config/verdo_direct_recognition_config';
import { VerdoDeviceMetadataProvider } from '../../data/verdo_device_metadata_provider';
import { VerdoRemoteIdentityRepository } from '../../data/verdo_remote_identity_repository';
import { VerdoSecureSessionStore } from '../../data/verdo_secure_session_store';
import { VerdoIdentityException } from '../../domain/verdo_identity_exception';
import { VerdoMemorySecureKeyValueStore } from '../../../test_support/verdo_memory_secure_key_value_store';
import { VerdoRegisterScreen } from './verdo_register_screen';
import {
  verdoButtonText,
  verdoDeferred,
  verdoSettle,
  verdoRenderPushedAuthScreen,
} from './test_support/verdo_auth_test_helpers';

function renderRegister(options: Parameters<typeof verdoRenderPushedAuthScreen>[1] = {}) {
  const harness = verdoRenderPushedAuthScreen(<VerdoRegisterScreen />, options);
  return { ...harness, user: userEvent.setup() };
}

describe('VerdoRegisterScreen', () => {
  it('shows the account client refusing a 10-digit phone, and the button stays usable', async () => {
    const fetchFn = vi.fn<typeof fetch>();
    const keyValues = new VerdoMemorySecureKeyValueStore();
    const identityRepository = new VerdoRemoteIdentityRepository({
      config: VerdoAppConfig.fromEnvironment({}),
      sessionStore: new VerdoSecureSessionStore(keyValues),
      deviceMetadata: new VerdoDeviceMetadataProvider({ store: keyValues, userAgent: 'Android' }),
      fetch: fetchFn,
    });
    const { navigator, user } = renderRegister({ identityRepository });
    await user.type(screen.getByTestId('verdo_register_phone'), '1381234567');
    await user.click(screen.getByTestId('verdo_register_send_code'));

    await waitFor(() =>
      expect(navigator.snackBars).toEqual([{ text: '请输入正确的 11 位手机号', durationMs: 4000 }]),
    );
    expect(fetchFn).not.toHaveBeenCalled();
    expect(screen.getByTestId('verdo_register_send_code')).toBeEnabled();
    expect(verdoButtonText('verdo_register_send_code')).toBe('获取验证码');
  });

  it('words an unreachable account service in Chinese, for the code and under the form', async () => {
    const server = await VerdoHttpsTestServer.start();
    await server.close();
    const keyValues = new VerdoMemorySecureKeyValueStore();
    const identityRepository = new VerdoRemoteIdentityRepository({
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
    });
    const { navigator, user } = renderRegister({ identityRepository });
    await user.type(screen.getByTestId('verdo_register_phone'), '13812345678');
    await user.click(screen.getByTestId('verdo_register_send_code'));
    await waitFor(() =>
      expect(navigator.snackBars).toEqual([
        { text: '网络连接失败，请检查网络后重试', durationMs: 4000 },
      ]),
    );

    await user.type(screen.getByTestId('verdo_register_code'), '123456');
    await user.type(screen.getByTestId('verdo_register_password'), 'secret-1');
    await user.click(screen.getByTestId('verdo_register_agreement'));
    await user.click(screen.getByTestId('verdo_register_submit'));
    expect(await screen.findByTestId('verdo_auth_error')).toHaveTextContent(
      '网络连接失败，请检查网络后重试',
    );
  });

  it('counts down from 60 s after a code was sent and is usable again after a minute', async () => {
    const { identity, navigator, timers, user } = renderRegister();
    const answer = verdoDeferred<void>();
    identity.answers.requestPhoneCode = () => answer.promise;
    await user.type(screen.getByTestId('verdo_register_phone'), '13812345678');
    await user.click(screen.getByTestId('verdo_register_send_code'));
    expect(verdoButtonText('verdo_register_send_code')).toBe('发送中…');
    expect(screen.getByTestId('verdo_register_send_code')).toBeDisabled();

    await verdoSettle(() => answer.resolve());
    expect(identity.callsOf('requestPhoneCode')).toEqual([['13812345678', 'register']]);
    expect(navigator.snackBars).toEqual([{ text: '验证码已发送', durationMs: 4000 }]);
    expect(verdoButtonText('verdo_register_send_code')).toBe('60s');
    expect(screen.getByTestId('verdo_register_send_code')).toBeDisabled();

    await act(() => timers.advance(1000));
    expect(verdoButtonText('verdo_register_send_code')).toBe('59s');
    await act(() => timers.advance(58_000));
    expect(verdoButtonText('verdo_register_send_code')).toBe('1s');
    await act(() => timers.advance(1000));
    expect(verdoButtonText('verdo_register_send_code')).toBe('获取验证码');
    expect(screen.getByTestId('verdo_register_send_code')).toBeEnabled();
    expect(timers.pendingDelays).toEqual([]);
  });

  it('stops the countdown when the screen closes', async () => {
    const { navigator, timers, user } = renderRegister();
    await user.type(screen.getByTestId('verdo_register_phone'), '13812345678');
    await user.click(screen.getByTestId('verdo_register_send_code'));
    await waitFor(() => expect(verdoButtonText('verdo_register_send_code')).toBe('60s'));
    expect(timers.pendingDelays).toEqual([1000]);

    act(() => navigator.pop());
    expect(screen.queryByTestId('verdo_register_screen')).not.toBeInTheDocument();
    expect(timers.pendingDelays).toEqual([]);
  });

  it('starts no countdown when the screen closed before the code was sent', async () => {
    const { identity, navigator, timers, user } = renderRegister();
    const answer = verdoDeferred<void>();
    identity.answers.requestPhoneCode = () => answer.promise;
    await user.type(screen.getByTestId('verdo_register_phone'), '13812345678');
    await user.click(screen.getByTestId('verdo_register_send_code'));
    act(() => navigator.pop());
    await verdoSettle(() => answer.resolve());
    expect(timers.pendingDelays).toEqual([]);
    expect(navigator.snackBars).toEqual([]);
  });

  it('needs the agreement, then registers and uncovers the first screen', async () => {
    const { controller, identity, navigator, user } = renderRegister();
    await user.type(screen.getByTestId('verdo_register_phone'), '13812345678');
    await user.type(screen.getByTestId('verdo_register_code'), '12a3456');
    await user.type(screen.getByTestId('verdo_register_password'), 'secret-1');
    expect(screen.getByTestId('verdo_register_code')).toHaveValue('123456');
    expect(screen.getByTestId('verdo_register_password')).toHaveAttribute(
      'autocomplete',
      'new-password',
    );
    await user.click(screen.getByTestId('verdo_register_submit'));
    expect(identity.callsOf('register')).toEqual([]);
    expect(navigator.snackBars.map((bar) => bar.text)).toEqual(['请先勾选同意用户协议和隐私政策']);

    await user.click(screen.getByTestId('verdo_register_agreement'));
    await user.click(screen.getByTestId('verdo_register_submit'));
    await waitFor(() => expect(screen.queryByTestId('verdo_register_screen')).toBeNull());
    // An empty nickname is allowed: the service names the account.
    expect(identity.callsOf('register')).toEqual([['123456', '', 'secret-1', '13812345678']]);
    expect(controller.session).not.toBeNull();
    expect(navigator.log).toEqual([
      'page',
      'showSnackBar:请先勾选同意用户协议和隐私政策',
      'popToRoot',
    ]);
    expect(screen.getByTestId('verdo_test_first_screen')).toBeInTheDocument();
  });

  it('keeps the nickname to 30 characters and counts them', async () => {
    const { user } = renderRegister();
    const nickname = screen.getByTestId('verdo_register_nickname');
    await user.type(nickname, '绿'.repeat(31));
    expect(nickname).toHaveValue('绿'.repeat(30));
    expect(screen.getByText('30/30')).toBeInTheDocument();
  });

  it('shows a failed registration under the form and stays', async () => {
    const { identity, navigator, user } = renderRegister();
    identity.answers.register = () => Promise.reject(new VerdoIdentityException('验证码错误'));
    await user.type(screen.getByTestId('verdo_register_phone'), '13812345678');
    await user.click(screen.getByTestId('verdo_register_agreement'));
    await user.click(screen.getByTestId('verdo_register_submit'));

    expect(await screen.findByTestId('verdo_auth_error')).toHaveTextContent('验证码错误');
    expect(navigator.log).toEqual(['page']);
    expect(screen.getByTestId('verdo_register_submit')).toBeEnabled();
  });
});
