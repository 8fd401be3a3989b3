import { Heading } from 'react-aria-components';
import type { VerdoPlant } from '../../domain/models/verdo_garden_models';
import styles from './verdo_plant_share_sheet.module.css';

/**
 * Shares a plant card into a joined community group. The user has joined no groups until the
 * community arrives, so the sheet holds only its title for now.
 */
export function VerdoPlantShareSheet(props: { plant: VerdoPlant; onClose: () => void }) {
  return (
    <div
      className={styles.sheet}
      data-testid="verdo_plant_share_sheet"
      data-plant-id={props.plant.plantId}
    >
      <Heading slot="title" className={styles.title}>
        分享植物卡片
      </Heading>
    </div>
  );
}
