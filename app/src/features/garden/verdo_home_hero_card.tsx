import { useEffect, useState } from 'react';
import EcoIcon from '@material-symbols/svg-400/outlined/eco.svg?react';
import ArrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?react';
import type { VerdoPlant } from '../../domain/models/verdo_garden_models';
import { VerdoPill } from '../../shared_ui/verdo_pill';
import { VerdoPlantIllustration } from '../../shared_ui/verdo_plant_illustration';
import { VerdoUnsyncedMark } from './verdo_unsynced_mark';
import styles from './verdo_home_hero_card.module.css';
import { verdoMatchMedia } from '../../platform/verdo_web_page';

const verdoNarrowScreen = '(max-width: 359.98px)';

/** The featured plant: a dark green card that opens the plant's page. */
export function VerdoHomeHeroCard(props: {
  plant: VerdoPlant;
  /** The plant's last change still waits for the service. */
  unsynced: boolean;
  onOpen: () => void;
}) {
  const { plant } = props;
  const compact = useVerdoNarrowScreen();
  return (
    <button
      type="button"
      className={styles.card}
      onClick={props.onOpen}
      data-testid="verdo_home_hero"
    >
      <span className={styles.ring} aria-hidden="true" />
      <span className={styles.illustration}>
        <VerdoPlantIllustration compact={compact} />
      </span>
      <span className={styles.texts}>
        <span className={styles.pills}>
          <VerdoPill label="状态舒展" icon={<EcoIcon />} />
          {props.unsynced && <VerdoUnsyncedMark />}
        </span>
        <span className={styles.counter}>01 / 06</span>
        <span className={styles.names}>
          <span className={styles.species}>{plant.speciesName}</span>
          <span className={styles.nickname}>{plant.nickname}</span>
        </span>
        <span className={styles.lastWatered}>上次浇水 4 天前</span>
      </span>
      <span className={styles.chip}>
        查看档案
        <ArrowForwardIcon className={styles.chipIcon} aria-hidden="true" />
      </span>
    </button>
  );
}

function useVerdoNarrowScreen(): boolean {
  const query = verdoMatchMedia(verdoNarrowScreen);
  const [narrow, setNarrow] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setNarrow(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [query]);
  return narrow;
}
