import styles from './verdo_progress_ring.module.css';

const verdoRingRadius = 16;
const verdoRingLength = 2 * Math.PI * verdoRingRadius;

/** A 38-px circular progress indicator; `value` null spins without an amount. */
export function VerdoProgressRing(props: { value: number | null; label: string }) {
  const value = props.value === null ? null : Math.min(1, Math.max(0, props.value));
  return (
    <span
      className={styles.ring}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={value === null ? undefined : 0}
      aria-valuemax={value === null ? undefined : 100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
      data-indeterminate={value === null}
    >
      <svg viewBox="0 0 38 38" aria-hidden="true">
        <circle className={styles.track} cx="19" cy="19" r={verdoRingRadius} />
        <circle
          className={styles.bar}
          cx="19"
          cy="19"
          r={verdoRingRadius}
          strokeDasharray={verdoRingLength}
          strokeDashoffset={value === null ? verdoRingLength * 0.72 : verdoRingLength * (1 - value)}
        />
      </svg>
    </span>
  );
}
