import SyncIcon from '@material-symbols/svg-400/outlined/sync.svg?react';
import { useVerdoSelect } from '../../state/verdo_app_scope';
import styles from './verdo_sync_marks.module.css';

/** "正在同步…" while changes kept on this phone are being sent; nothing otherwise. */
export function VerdoGardenSyncingLine(props: { className?: string }) {
  const replaying = useVerdoSelect((c) => c.gardenSync.phase === 'replaying');
  if (!replaying) return null;
  return (
    <p
      className={props.className ? `${styles.line} ${props.className}` : styles.line}
      role="status"
      data-testid="verdo_garden_syncing"
    >
      <SyncIcon className={styles.lineIcon} aria-hidden="true" />
      正在同步…
    </p>
  );
}
