import { useEffect, useState, useSyncExternalStore, type FormEvent } from 'react';
import CollapseIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?react';
import ExpandIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import DoneIcon from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import { useVerdoController } from '../../state/verdo_app_scope';
import type { VerdoLoginChallengePending } from '../../domain/models/verdo_identity_models';
import { useVerdoTimers } from '../../platform/verdo_timers';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoSmsCodeFieldRule } from '../../shared_ui/verdo_field_rules';
import { verdoShowAuthNotice } from './verdo_auth_notice';
import { VerdoAuthPage } from './verdo_auth_page';
import { VerdoAuthSpinner } from './verdo_auth_spinner';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import {
  VerdoLoginChallengeFlow,
  verdoMaskedPhone,
  type VerdoLoginChallengeSnapshot,
} from './verdo_login_challenge_flow';
import { verdoPopAboveFirstRoute } from './verdo_pop_above_first_route';
import { VerdoSmsCodeButton } from './verdo_sms_code_button';
import styles from './verdo_login_challenge_wait_screen.module.css';

/**
 * Waits until a signed-in device approves this login, or the user proves it by SMS, and then
 * signs in. Opened by the login screen with the challenge and the trimmed phone.
 */
export function VerdoLoginChallengeWaitScreen(props: {
  challenge: VerdoLoginChallengePending;
  phone: string;
}) {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const timers = useVerdoTimers();
  const [flow] = useState(
    () =>
      new VerdoLoginChallengeFlow({
        controller,
        timers,
        challenge: props.challenge,
        phone: props.phone,
        onSignedIn: () => verdoPopAboveFirstRoute(navigator),
        showNotice: (text) => verdoShowAuthNotice(navigator, text),
      }),
  );
  useEffect(() => flow.attach(), [flow]);
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  const [panelOpen, setPanelOpen] = useState(false);
  const [code, setCode] = useState('');
  const { challenge } = props;
  const maskedPhone = verdoMaskedPhone(props.phone);

  const verify = (event: FormEvent) => {
    event.preventDefault();
    void flow.verifyCode(code);
  };

  return (
    <VerdoAuthPage testId="verdo_challenge_screen" title="新设备登录验证">
      <div className={styles.stack}>
        <section className={`verdo-card ${styles.card}`}>
          <h2 className="verdo-title-medium">已开启新设备登录验证</h2>
          <p className={styles.explain}>
            请在已登录的手机上打开「安全与隐私 → 登录设备管理」，确认本次登录。
            <br />
            若没有其它已登录设备，请使用下方短信验证。
          </p>
          <div className={styles.details}>
            <VerdoChallengeDetail label="设备" value={challenge.deviceName} />
            {challenge.platform !== '' && (
              <VerdoChallengeDetail label="平台" value={challenge.platform} />
            )}
            {challenge.ip !== '' && <VerdoChallengeDetail label="IP" value={challenge.ip} />}
          </div>
          {challenge.shortCode !== '' && (
            <div className={styles.shortCode}>
              <span className={styles.shortCodeLabel}>确认码：</span>
              <span className={styles.shortCodeValue} data-testid="verdo_challenge_short_code">
                {challenge.shortCode}
              </span>
            </div>
          )}
        </section>

        <section
          className={`verdo-card ${styles.statusCard}`}
          data-failed={state.message !== null || undefined}
          aria-live="polite"
        >
          <VerdoChallengeStatusIcon state={state} />
          <p className={styles.statusText} data-testid="verdo_challenge_status">
            {state.message ?? verdoChallengeStatusText(state.status)}
          </p>
        </section>

        {state.status === 'pending' && !state.exchanging && (
          <section className={`verdo-card ${styles.smsCard}`}>
            <button
              type="button"
              className={styles.smsToggle}
              aria-expanded={panelOpen}
              onClick={() => setPanelOpen((open) => !open)}
              data-testid="verdo_challenge_sms_toggle"
            >
              <span>没有其它设备？用短信验证</span>
              {panelOpen ? <CollapseIcon /> : <ExpandIcon />}
            </button>
            {panelOpen && (
              <form className={styles.smsPanel} onSubmit={verify} noValidate>
                <p className={styles.smsHint}>验证码将发送至 {maskedPhone}</p>
                <VerdoTextField
                  look="insetDense"
                  plain
                  label="验证码"
                  value={code}
                  onChange={setCode}
                  testId="verdo_challenge_sms_code"
                  rule={verdoSmsCodeFieldRule}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  name="code"
                  trailing={
                    <VerdoSmsCodeButton
                      seconds={state.countdownSeconds}
                      sending={state.sending}
                      sendingLabel="发送中"
                      onPress={() => void flow.sendCode()}
                      testId="verdo_challenge_sms_send"
                    />
                  }
                />
                <button
                  type="submit"
                  className="verdo-filled-button verdo-full-width"
                  disabled={state.verifying}
                  data-testid="verdo_challenge_sms_submit"
                >
                  {state.verifying ? '验证中…' : '确认并登录'}
                </button>
              </form>
            )}
          </section>
        )}
      </div>
    </VerdoAuthPage>
  );
}

function VerdoChallengeDetail(props: { label: string; value: string }) {
  return (
    <p className={styles.detail}>
      <span className={styles.detailLabel}>{`${props.label}  `}</span>
      {props.value}
    </p>
  );
}

function VerdoChallengeStatusIcon(props: { state: VerdoLoginChallengeSnapshot }) {
  const { state } = props;
  if (state.exchanging || state.verifying || state.status === 'pending') {
    return (
      <span className={styles.statusIcon}>
        <VerdoAuthSpinner size={18} />
      </span>
    );
  }
  return (
    <span className={styles.statusIcon} data-tone={state.message === null ? 'done' : 'failed'}>
      {state.message === null ? <DoneIcon /> : <ErrorIcon />}
    </span>
  );
}

function verdoChallengeStatusText(status: string): string {
  switch (status) {
    case 'approved':
      return '已通过验证，正在进入…';
    case 'denied':
      return '登录已被拒绝';
    case 'expired':
      return '授权已过期';
    default:
      return '等待已登录设备确认…';
  }
}
