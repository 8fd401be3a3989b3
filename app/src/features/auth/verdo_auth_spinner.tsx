import styles from './verdo_auth_spinner.module.css';

/** A small indeterminate circular spinner in the current text colour. */
export function VerdoAuthSpinner(props: { size?: number; label?: string }) {
  const size = props.size ?? 18;
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size }}
      role={props.label ? 'progressbar' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
    />
  );
}
