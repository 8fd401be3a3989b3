import { VerdoAuthSpinner } from './verdo_auth_spinner';
import styles from './verdo_auth_submit_button.module.css';

/** The full-width filled button of a sign-in form; while busy it shows a spinner and is disabled. */
export function VerdoAuthSubmitButton(props: {
  label: string;
  busy: boolean;
  testId: string;
  onPress?: () => void;
}) {
  return (
    <button
      type="submit"
      className={`verdo-filled-button verdo-full-width ${styles.button}`}
      disabled={props.busy}
      aria-busy={props.busy}
      onClick={props.onPress}
      data-testid={props.testId}
    >
      {props.busy ? (
        <>
          <VerdoAuthSpinner size={20} />
          <span className={styles.hiddenLabel}>{props.label}</span>
        </>
      ) : (
        props.label
      )}
    </button>
  );
}
