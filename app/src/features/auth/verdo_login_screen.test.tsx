import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { VerdoLoginChallengePending } from '../../domain/models/verdo_identity_models';
import {
  VerdoDeviceApprovalRequired,
  VerdoIdentityException,
} from '../../domain/verdo_identity_exception';
import { VerdoLoginScreen } from './verdo_login_screen';
import { verdoRenderAuthScreen } from './test_support/verdo_auth_harness';
import { verdoDeferred, verdoSettle } from './test_support/verdo_auth_test_helpers';

const challenge = new VerdoLoginChallengePending(
  42,
  'pre-auth-42',
  '1234',
  'Pixel 8',
  'android',
  '',
);

function renderLogin() {
  const harness = verdoRenderAuthScreen(<VerdoLoginScreen />);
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
});
