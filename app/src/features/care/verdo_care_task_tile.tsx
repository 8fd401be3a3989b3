import { useState } from 'react';
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import WaterDropIcon from '@material-symbols/svg-400/outlined/water_drop.svg?react';
import SparkleIcon from '@material-symbols/svg-400/outlined/flare.svg?react';
import { VerdoCareKind } from '../../domain/models/verdo_garden_enums';
import type { VerdoCareReminder, VerdoPlant } from '../../domain/models/verdo_garden_models';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { verdoCareDayText } from './verdo_care_texts';
import { VerdoUnsyncedMark } from '../garden/verdo_unsynced_mark';
import styles from './verdo_care_task_tile.module.css';

/**
 * One open care task with its "完成一次" button. The saving flag lives here, so the owner keys
 * tiles by reminder id and the flag follows its reminder when the list re-sorts.
 */
export function VerdoCareTaskTile(props: {
  reminder: VerdoCareReminder;
  /** Which heading the tile stands under. */
  group: 'today' | 'later';
  plant: VerdoPlant | null;
  /** The reminder's last change still waits for the service. */
  unsynced: boolean;
  onComplete: (reminderId: string) => Promise<boolean>;
  onCompleted: () => void;
}) {
  const { reminder } = props;
  const mounted = useVerdoMountedRef();
  const [saving, setSaving] = useState(false);

  const complete = async () => {
    if (saving) return;
    setSaving(true);
    const done = await props.onComplete(reminder.reminderId);
    if (!mounted.current) return;
    setSaving(false);
    // A failure is the root shell's to show.
    if (done) props.onCompleted();
  };

  const watery = reminder.careKind === 'watering' || reminder.careKind === 'misting';
  const KindIcon = watery ? WaterDropIcon : SparkleIcon;
  const lastCompletedAt = reminder.lastCompletedAt;
  return (
    <article
      className={`verdo-card ${styles.tile}`}
      data-testid="verdo_care_task_tile"
      data-reminder-id={reminder.reminderId}
      data-group={props.group}
    >
      <span className={styles.badge} data-kind={watery ? 'water' : 'feed'} aria-hidden="true">
        <KindIcon className={styles.badgeIcon} />
      </span>
      <div className={styles.texts}>
        <h3 className={styles.title}>
          {`${VerdoCareKind.label(reminder.careKind)} · ${props.plant?.nickname ?? '植物'}`}
        </h3>
        <p className={styles.next}>
          <span className={styles.segment}>{`下次：${verdoCareDayText(reminder.nextDueAt)}`}</span>
          <span className={styles.segment}>{` · 每 ${reminder.repeatEveryDays} 天`}</span>
        </p>
        {props.unsynced && <VerdoUnsyncedMark className={styles.mark} />}
        {lastCompletedAt !== null && (
          <p className={styles.last}>{`上次完成：${verdoCareDayText(lastCompletedAt)}`}</p>
        )}
      </div>
      <button
        type="button"
        className={`verdo-text-button ${styles.complete}`}
        disabled={saving}
        onClick={() => void complete()}
        data-testid="verdo_care_complete_button"
      >
        <CheckCircleIcon className={styles.completeIcon} aria-hidden="true" />
        {saving ? '保存中…' : '完成一次'}
      </button>
    </article>
  );
}
