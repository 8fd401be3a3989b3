import type { ReactNode } from 'react';
import styles from './verdo_pill.module.css';

/** A sage capsule label, as narrow as its content, with an optional 14-px icon. */
export function VerdoPill(props: { label: string; icon?: ReactNode }) {
  return (
    <span className={styles.pill}>
      {props.icon != null && (
        <span className={styles.icon} aria-hidden="true">
          {props.icon}
        </span>
      )}
      <span className={styles.label}>{props.label}</span>
    </span>
  );
}
