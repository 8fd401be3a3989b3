import SeasonIcon from '@material-symbols/svg-400/outlined/sunny_snowing.svg?react';
import type { VerdoSeasonTask } from '../../domain/models/verdo_garden_models';
import { VerdoLinearProgress } from '../../shared_ui/verdo_linear_progress';
import { verdoPercentText } from './verdo_home_texts';
import styles from './verdo_home_season_card.module.css';

/** A seasonal task from the service, with how far the user has come. */
export function VerdoHomeSeasonCard(props: { task: VerdoSeasonTask }) {
  const { task } = props;
  return (
    <div
      className={`verdo-card ${styles.card}`}
      data-testid={`verdo_home_season_${task.seasonTaskId}`}
    >
      <div className={styles.top}>
        <span className={styles.icon} aria-hidden="true">
          <SeasonIcon />
        </span>
        <span className={styles.title}>{task.title}</span>
        <span className={styles.percent}>{verdoPercentText(task.progress)}</span>
      </div>
      <p className={styles.detail}>{task.detail}</p>
      <VerdoLinearProgress value={task.progress} height={7} label={task.title} />
    </div>
  );
}
