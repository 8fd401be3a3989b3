import type { ReactNode } from 'react';
import styles from './verdo_attachment_state_icon.module.css';

/** A dark chip over an attachment telling what a tap will do ("下载", "重试"). */
export function VerdoAttachmentStateIcon(props: {
  icon: ReactNode;
  label: string;
  /** Stacked, icon over label, for the narrow end of a file or voice row. */
  compact?: boolean;
}) {
  return (
    <span className={styles.chip} data-compact={props.compact === true}>
      <span className={styles.icon} aria-hidden="true">
        {props.icon}
      </span>
      {props.label}
    </span>
  );
}
