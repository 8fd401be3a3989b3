import { useState, type FormEvent } from 'react';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoAuthAgreement } from './verdo_auth_agreement';
import { VerdoAuthErrorLine } from './verdo_auth_error_line';
import { verdoAuthFailureText } from './verdo_auth_failure_text';
import {
  verdoNicknameFieldRule,
  verdoPhoneFieldRule,
  verdoSmsCodeFieldRule,
} from '../../shared_ui/verdo_field_rules';
import { verdoShowAuthNotice } from './verdo_auth_notice';
import { VerdoAuthPage } from './verdo_auth_page';
import { VerdoAuthSubmitButton } from './verdo_auth_submit_button';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import { useVerdoMountedRef } from './verdo_mounted_ref';
import { verdoPopAboveFirstRoute } from './verdo_pop_above_first_route';
import { verdoRequestSmsCode } from './verdo_request_sms_code';
import { VerdoSmsCodeButton } from './verdo_sms_code_button';
import { useVerdoSmsCountdown } from './verdo_sms_countdown';
import styles from './verdo_auth_form.module.css';

/** A new account from phone, SMS code and password; signs in when it is made. */
export function VerdoRegisterScreen() {
  const controller = useVerdoController();
  const isLoading = useVerdoSelect((c) => c.isLoading);
  const isRequestingCode = useVerdoSelect((c) => c.isRequestingCode);
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const countdown = useVerdoSmsCountdown();
  const [nickname, setNickname] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const edited =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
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
      scene: 'register',
      isOnScreen: () => mounted.current,
    });
  };

  const register = async (event: FormEvent) => {
    event.preventDefault();
    if (controller.isLoading) return;
    setFailure(null);
    if (!agreed) {
      verdoShowAuthNotice(navigator, '请先勾选同意用户协议和隐私政策');
      return;
    }
    try {
      await controller.registerAccount(code, nickname, password, phone);
    } catch (error) {
      if (mounted.current) setFailure(verdoAuthFailureText(controller, error));
      return;
    }
    if (mounted.current) verdoPopAboveFirstRoute(navigator);
  };

  return (
    <VerdoAuthPage testId="verdo_register_screen" title="注册新账号">
      <form className={styles.form} onSubmit={(event) => void register(event)} noValidate>
        <div className={styles.fields}>
          <VerdoTextField
            look="insetDense"
            plain
            label="昵称（选填）"
            value={nickname}
            onChange={edited(setNickname)}
            testId="verdo_register_nickname"
            rule={verdoNicknameFieldRule}
            counter
            autoComplete="nickname"
            name="nickname"
          />
          <VerdoTextField
            look="insetDense"
            plain
            label="手机号"
            value={phone}
            onChange={edited(setPhone)}
            testId="verdo_register_phone"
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
            testId="verdo_register_code"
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
                testId="verdo_register_send_code"
              />
            }
          />
          <VerdoTextField
            look="insetDense"
            plain
            label="密码（至少 6 位）"
            value={password}
            onChange={edited(setPassword)}
            testId="verdo_register_password"
            password
            autoComplete="new-password"
            name="new-password"
          />
        </div>
        <VerdoAuthAgreement
          agreed={agreed}
          onChange={edited(setAgreed)}
          testId="verdo_register_agreement"
        />
        <VerdoAuthErrorLine text={failure} />
        <div className={styles.actions}>
          <VerdoAuthSubmitButton
            label="注册并登录"
            busy={isLoading}
            testId="verdo_register_submit"
          />
        </div>
      </form>
    </VerdoAuthPage>
  );
}
