import type { ReactNode } from 'react';
import styles from './verdo_icon_button.module.css';

/** A round 48-px touch target around a 24-px icon; the label is its tooltip and accessible name. */
export function VerdoIconButton(props: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={props.label}
      title={props.label}
      onClick={props.onPress}
      disabled={props.disabled}
      data-testid={props.testId}
    >
      {props.children}
    </button>
  );
}
