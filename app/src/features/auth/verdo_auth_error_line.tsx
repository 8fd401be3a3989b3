import styles from './verdo_auth_error_line.module.css';

/** The failure of the last action, under the form; nothing when there is none. */
export function VerdoAuthErrorLine(props: { text: string | null }) {
  if (props.text === null) return null;
  return (
    <p className={styles.line} role="alert" data-testid="verdo_auth_error">
      {props.text}
    </p>
  );
}
