import { useState, type FormEvent } from 'react';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoAuthErrorLine } from './verdo_auth_error_line';
import { verdoAuthFailureText } from './verdo_auth_failure_text';
import { verdoPhoneFieldRule, verdoSmsCodeFieldRule } from '../../shared_ui/verdo_field_rules';
import { verdoShowAuthNotice } from './verdo_auth_notice';
import { VerdoAuthPage } from './verdo_auth_page';
import { VerdoAuthSubmitButton } from './verdo_auth_submit_button';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import { useVerdoMountedRef } from './verdo_mounted_ref';
import { verdoRequestSmsCode } from './verdo_request_sms_code';
import { VerdoSmsCodeButton } from './verdo_sms_code_button';
import { useVerdoSmsCountdown } from './verdo_sms_countdown';
import styles from './verdo_auth_form.module.css';

/** A new password from phone and SMS code; the user signs in with it afterwards. */
export function VerdoForgotPasswordScreen() {
  const controller = useVerdoController();
  const isLoading = useVerdoSelect((c) => c.isLoading);
  const isRequestingCode = useVerdoSelect((c) => c.isRequestingCode);
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const countdown = useVerdoSmsCountdown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [failure, setFailure] = useState<string | null>(null);

  const edited = (set: (value: string) => void) => (value: string) => {
    set(value);
    setFailure(null);
  };

  const requestCode = () => {
    setFailure(null);
    void verdoRequestSmsCode({
      controller,
      navigator,
      countdown,
      phone,
      scene: 'resetPassword',
      isOnScreen: () => mounted.current,
    });
  };

  const reset = async (event: FormEvent) => {
    event.preventDefault();
    if (controller.isLoading) return;
    setFailure(null);
    try {
      await controller.resetPassword(code, newPassword, phone);
    } catch (error) {
      if (mounted.current) setFailure(verdoAuthFailureText(controller, error));
      return;
    }
    if (mounted.current) navigator.pop();
    verdoShowAuthNotice(navigator, '密码已重置，请重新登录');
  };

  return (
    <VerdoAuthPage testId="verdo_reset_screen" title="忘记密码">
      <form className={styles.form} onSubmit={(event) => void reset(event)} noValidate>
        <p className={styles.lead}>通过手机验证码重置密码。</p>
        <div className={styles.fields}>
          <VerdoTextField
            look="insetDense"
            plain
            label="手机号"
            value={phone}
            onChange={edited(setPhone)}
            testId="verdo_reset_phone"
            rule={verdoPhoneFieldRule}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            name="phone"
          />
          <VerdoTextField
            look="insetDense"
            plain
            label="验证码"
            value={code}
            onChange={edited(setCode)}
            testId="verdo_reset_code"
            rule={verdoSmsCodeFieldRule}
            inputMode="numeric"
            autoComplete="one-time-code"
            name="code"
            trailing={
              <VerdoSmsCodeButton
                seconds={countdown.seconds}
                sending={isRequestingCode}
                sendingLabel="发送中…"
                onPress={requestCode}
                testId="verdo_reset_send_code"
              />
            }
          />
          <VerdoTextField
            look="insetDense"
            plain
            label="新密码（至少 8 位）"
            value={newPassword}
            onChange={edited(setNewPassword)}
            testId="verdo_reset_password"
            password
            autoComplete="new-password"
            name="new-password"
          />
        </div>
        <VerdoAuthErrorLine text={failure} />
        <div className={styles.actions}>
          <VerdoAuthSubmitButton label="重置密码" busy={isLoading} testId="verdo_reset_submit" />
        </div>
      </form>
    </VerdoAuthPage>
  );
}
