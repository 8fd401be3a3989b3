import WaterDropIcon from '@material-symbols/svg-400/outlined/water_drop.svg?react';
import SparkleIcon from '@material-symbols/svg-400/outlined/star_shine.svg?react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import type { VerdoCareKind } from '../../domain/models/verdo_garden_enums';
import type { VerdoCareReminder, VerdoPlant } from '../../domain/models/verdo_garden_models';
import { verdoCareTaskTitle } from './verdo_home_texts';
import { VerdoUnsyncedMark } from './verdo_unsynced_mark';
import styles from './verdo_home_care_card.module.css';

/** Water for watering and misting, a sparkle for feeding and repotting. */
function verdoCareTone(kind: VerdoCareKind): 'water' | 'sparkle' {
  switch (kind) {
    case 'watering':
    case 'misting':
      return 'water';
    case 'fertilizing':
    case 'repotting':
      return 'sparkle';
    default: {
      const missing: never = kind;
      throw new Error(`unknown care kind ${String(missing)}`);
    }
  }
}

/** One of today's care tasks, with a one-tap completion. */
export function VerdoHomeCareCard(props: {
  reminder: VerdoCareReminder;
  plant: VerdoPlant | null;
  /** The reminder's last change still waits for the service. */
  unsynced: boolean;
  onComplete: () => void;
}) {
  const { reminder, plant } = props;
  const tone = verdoCareTone(reminder.careKind);
  const Icon = tone === 'water' ? WaterDropIcon : SparkleIcon;
  const amount = reminder.suggestedAmount;
  const detail = `${plant?.speciesName ?? ''}${amount != null ? ` · 建议 ${amount}` : ''}`;
  return (
    <div
      className={`verdo-card ${styles.card}`}
      data-testid={`verdo_home_care_card_${reminder.reminderId}`}
    >
      <span className={styles.icon} data-tone={tone} aria-hidden="true">
        <Icon />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>
          {verdoCareTaskTitle(plant?.nickname ?? null, reminder.careKind)}
        </span>
        <span className={styles.detail}>
          {props.unsynced && <VerdoUnsyncedMark className={styles.mark} />}
          {detail}
        </span>
      </span>
      <button
        type="button"
        className={styles.complete}
        aria-label="完成任务"
        title="完成任务"
        onClick={props.onComplete}
        data-testid={`verdo_home_complete_${reminder.reminderId}`}
      >
        <CheckIcon aria-hidden="true" />
      </button>
    </div>
  );
}
