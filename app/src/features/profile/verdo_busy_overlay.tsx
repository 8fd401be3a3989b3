import { VerdoProfileSpinner } from './verdo_profile_spinner';
import styles from './verdo_busy_overlay.module.css';

/** Dims the page and holds a card with a spinner and what is under way; it takes every tap. */
export function VerdoBusyOverlay(props: { text: string }) {
  return (
    <div className={styles.overlay} data-testid="verdo_busy_overlay">
      <div className={styles.card} role="status" aria-live="polite">
        <VerdoProfileSpinner size={28} />
        <span className={styles.text}>{props.text}</span>
      </div>
    </div>
  );
}
