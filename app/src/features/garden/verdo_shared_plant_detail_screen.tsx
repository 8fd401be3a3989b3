import EcoIcon from '@material-symbols/svg-400/outlined/eco.svg?react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder_open.svg?react';
import type { VerdoPlant } from '../../domain/models/verdo_garden_models';
import type { VerdoPlantCardPayload } from '../../domain/models/verdo_plant_card_payload';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoPlantDetailScreen } from './verdo_plant_detail_screen';
import styles from './verdo_shared_plant_detail_screen.module.css';

/**
 * A plant card someone shared into a chat. It shows only what the card carries, never the
 * sharer's garden; `ownPlant` is given only for the user's own cards whose plant still exists.
 */
export function VerdoSharedPlantDetailScreen(props: {
  card: VerdoPlantCardPayload;
  senderName: string;
  ownPlant?: VerdoPlant | null;
}) {
  const navigator = useVerdoNavigator();
  const { card, ownPlant } = props;
  const careSummary = card.careSummary.trim();

  return (
    <div className={styles.screen} data-testid="verdo_shared_plant_detail_screen">
      <VerdoAppBar title="植物卡片详情" onBack={() => navigator.pop()} />
      <main className={styles.body}>
        <section className={styles.hero} aria-label={card.nickname}>
          <span className={styles.leaf}>
            <EcoIcon aria-hidden="true" />
          </span>
          <h2 className={styles.nickname} dir="auto">
            {card.nickname}
          </h2>
          <p className={styles.species} dir="auto">
            {card.speciesName}
          </p>
        </section>

        <p className={styles.sender}>
          <bdi>{props.senderName}</bdi> 分享的植物
        </p>

        <section className={styles.care}>
          <h3 className={styles.heading}>养护偏好</h3>
          <p className={styles.summary} data-empty={careSummary === ''} dir="auto">
            {careSummary === '' ? '这张卡片暂未填写养护偏好。' : card.careSummary}
          </p>
        </section>

        <p className={styles.note}>
          这里展示发送卡片时的资料，不包含花友的私人成长记录和摆放位置。
        </p>

        {ownPlant && (
          <button
            type="button"
            className={`verdo-filled-button verdo-full-width ${styles.open}`}
            data-testid="verdo_shared_plant_open_own"
            onClick={() => void navigator.push(() => <VerdoPlantDetailScreen plant={ownPlant} />)}
          >
            <FolderIcon className={styles.buttonIcon} aria-hidden="true" />
            打开我的植物档案
          </button>
        )}
      </main>
    </div>
  );
}
