import styles from './verdo_linear_progress.module.css';

/** A forest bar on a cream track; `value` between 0 and 1, or null while the amount is unknown. */
export function VerdoLinearProgress(props: {
  value: number | null;
  height?: number;
  label?: string;
}) {
  const value = props.value === null ? null : Math.min(1, Math.max(0, props.value));
  return (
    <div
      className={styles.track}
      style={{ height: props.height ?? 4 }}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={value === null ? undefined : 0}
      aria-valuemax={value === null ? undefined : 100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
      data-indeterminate={value === null}
    >
      {value === null ? (
        <div className={styles.indeterminate} />
      ) : (
        <div className={styles.bar} style={{ transform: `scaleX(${value})` }} />
      )}
    </div>
  );
}
