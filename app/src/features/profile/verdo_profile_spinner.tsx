import styles from './verdo_profile_spinner.module.css';

/** An indeterminate circular spinner in the forest colour; named for assistive technology when labelled. */
export function VerdoProfileSpinner(props: { size?: number; label?: string }) {
  const size = props.size ?? 36;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox="0 0 48 48"
      role={props.label ? 'progressbar' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
    >
      <circle className={styles.track} cx="24" cy="24" r="20" />
      <circle className={styles.arc} cx="24" cy="24" r="20" />
    </svg>
  );
}
