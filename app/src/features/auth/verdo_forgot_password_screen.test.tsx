import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { VerdoIdentityException } from '../../domain/verdo_identity_exception';
import { VerdoForgotPasswordScreen } from './verdo_forgot_password_screen';
import {
  verdoButtonText,
  verdoRenderPushedAuthScreen,
} from './test_support/verdo_auth_test_helpers';

function renderReset() {
  const harness = verdoRenderPushedAuthScreen(<VerdoForgotPasswordScreen />);
  const user = userEvent.setup();
  const fill = async () => {
    await user.type(screen.getByTestId('verdo_reset_phone'), '13812345678');
    await user.click(screen.getByTestId('verdo_reset_send_code'));
    await waitFor(() => expect(verdoButtonText('verdo_reset_send_code')).toBe('60s'));
    await user.type(screen.getByTestId('verdo_reset_code'), '654321');
    await user.type(screen.getByTestId('verdo_reset_password'), 'new-secret-1');
  };
  return { ...harness, user, fill };
}

describe('VerdoForgotPasswordScreen', () => {
  it('resets the password, closes and tells the login screen to sign in again', async () => {
    const { identity, navigator, user, fill } = renderReset();
    await fill();
    await user.click(screen.getByTestId('verdo_reset_submit'));

    await waitFor(() => expect(screen.queryByTestId('verdo_reset_screen')).toBeNull());
    expect(identity.callsOf('requestPhoneCode')).toEqual([['13812345678', 'resetPassword']]);
    expect(identity.callsOf('resetPassword')).toEqual([['654321', 'new-secret-1', '13812345678']]);
    expect(navigator.log).toEqual([
      'page',
      'showSnackBar:验证码已发送',
      'pop',
      'showSnackBar:密码已重置，请重新登录',
    ]);
    expect(navigator.currentSnackBar).toEqual({ text: '密码已重置，请重新登录', durationMs: 4000 });
  });

  it('shows a failed reset under the form and stays until the user edits', async () => {
    const { identity, navigator, user, fill } = renderReset();
    identity.answers.resetPassword = () =>
      Promise.reject(new VerdoIdentityException('请填写验证码和至少 8 位的新密码'));
    await fill();
    await user.click(screen.getByTestId('verdo_reset_submit'));

    expect(await screen.findByTestId('verdo_auth_error')).toHaveTextContent(
      '请填写验证码和至少 8 位的新密码',
    );
    expect(navigator.log).not.toContain('pop');
    await user.type(screen.getByTestId('verdo_reset_code'), '{Backspace}');
    expect(screen.queryByTestId('verdo_auth_error')).not.toBeInTheDocument();
  });
});
