import styles from './verdo_sms_code_button.module.css';

/**
 * The suffix of a code field: the seconds left while the countdown runs, otherwise "sending"
 * while a request is in flight, otherwise the request itself.
 */
export function VerdoSmsCodeButton(props: {
  seconds: number;
  sending: boolean;
  sendingLabel: string;
  onPress: () => void;
  testId: string;
}) {
  const label =
    props.seconds > 0 ? `${props.seconds}s` : props.sending ? props.sendingLabel : '获取验证码';
  return (
    <button
      type="button"
      className={`verdo-text-button ${styles.button}`}
      disabled={props.seconds > 0 || props.sending}
      onClick={props.onPress}
      data-testid={props.testId}
    >
      {label}
    </button>
  );
}
