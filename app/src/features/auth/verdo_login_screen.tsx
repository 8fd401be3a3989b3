import { useEffect, useState, type FormEvent } from 'react';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { VerdoBrandMark } from '../../core/theme/verdo_brand_mark';
import { VerdoDeviceApprovalRequired } from '../../domain/verdo_identity_exception';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoAuthAgreement } from './verdo_auth_agreement';
import { VerdoAuthErrorLine } from './verdo_auth_error_line';
import { verdoAuthFailureText } from './verdo_auth_failure_text';
import { verdoPhoneFieldRule } from '../../shared_ui/verdo_field_rules';
import { verdoShowAuthNotice } from './verdo_auth_notice';
import { VerdoAuthPage } from './verdo_auth_page';
import { VerdoAuthSubmitButton } from './verdo_auth_submit_button';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import { VerdoForgotPasswordScreen } from './verdo_forgot_password_screen';
import { VerdoLoginChallengeWaitScreen } from './verdo_login_challenge_wait_screen';
import { VerdoLoginNotice } from './verdo_login_notice';
import { useVerdoMountedRef } from './verdo_mounted_ref';
import { VerdoRegisterScreen } from './verdo_register_screen';
import styles from './verdo_login_screen.module.css';

/** Sign-in with phone and password; the entry router shows it while there is no session. */
export function VerdoLoginScreen() {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const busy = useVerdoSelect((c) => c.isLoading);
  const notice = useVerdoSelect((c) => c.signedOutNotice);

  useEffect(() => {
    // Signed out from wherever the user was: nothing the old session opened may cover this.
    if (notice !== null) navigator.popToRoot();
  }, [notice, navigator]);
  // The sign-in screens' notices ("验证码已发送"…) end with them, not over the signed-in tabs.
  useEffect(() => () => navigator.hideSnackBar(), [navigator]);

  const edited =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      setFailure(null);
    };

  const login = async (event: FormEvent) => {
    event.preventDefault();
    if (controller.isLoading) return;
    setFailure(null);
    if (!agreed) {
      verdoShowAuthNotice(navigator, '请先勾选同意用户协议和隐私政策');
      return;
    }
    try {
      // On success the entry router replaces this screen by the signed-in shell.
      await controller.loginWithPassword(password, phone);
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof VerdoDeviceApprovalRequired) {
        const challenge = error.challenge;
        const trimmedPhone = phone.trim();
        void navigator.push(() => (
          <VerdoLoginChallengeWaitScreen challenge={challenge} phone={trimmedPhone} />
        ));
        return;
      }
      setFailure(verdoAuthFailureText(controller, error));
    }
  };

  return (
    <VerdoAuthPage testId="verdo_login_screen" centred>
      <form className={styles.form} onSubmit={(event) => void login(event)} noValidate>
        <header className={styles.header}>
          <VerdoBrandMark size={76} className={styles.brand} />
          <h1 className="verdo-headline-large">登录 Verdo</h1>
        </header>
        {notice !== null && <VerdoLoginNotice notice={notice} />}
        <div className={styles.fields}>
          <VerdoTextField
            look="insetDense"
            plain
            label="手机号"
            value={phone}
            onChange={edited(setPhone)}
            testId="verdo_login_phone"
            rule={verdoPhoneFieldRule}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            name="phone"
          />
          <VerdoTextField
            look="insetDense"
            plain
            label="密码"
            value={password}
            onChange={edited(setPassword)}
            testId="verdo_login_password"
            password
            autoComplete="current-password"
            name="password"
          />
        </div>
        <div className={styles.forgotRow}>
          <button
            type="button"
            className={`verdo-text-button ${styles.forgot}`}
            onClick={() => void navigator.push(() => <VerdoForgotPasswordScreen />)}
            data-testid="verdo_login_forgot"
          >
            忘记密码？
          </button>
        </div>
        <VerdoAuthAgreement
          agreed={agreed}
          onChange={edited(setAgreed)}
          testId="verdo_login_agreement"
        />
        <VerdoAuthErrorLine text={failure} />
        <div className={styles.actions}>
          <VerdoAuthSubmitButton label="登录" busy={busy} testId="verdo_login_submit" />
          <button
            type="button"
            className={`verdo-outlined-button verdo-full-width ${styles.register}`}
            disabled={busy}
            onClick={() => void navigator.push(() => <VerdoRegisterScreen />)}
            data-testid="verdo_login_register"
          >
            注册新账号
          </button>
        </div>
      </form>
    </VerdoAuthPage>
  );
}
