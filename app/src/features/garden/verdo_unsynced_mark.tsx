import CloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import styles from './verdo_sync_marks.module.css';

/** Marks an item whose last change has not reached the service yet. */
export function VerdoUnsyncedMark(props: { className?: string }) {
  return (
    <span
      className={props.className ? `${styles.mark} ${props.className}` : styles.mark}
      title="这项修改还在本机，联网后会自动同步"
      data-testid="verdo_unsynced_mark"
    >
      <CloudOffIcon className={styles.markIcon} aria-hidden="true" />
      未同步
    </span>
  );
}
