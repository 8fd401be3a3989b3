import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoAddPlantSheet, type VerdoAddPlantInitialValues } from './verdo_add_plant_sheet';
import styles from './verdo_add_plant_opener.module.css';

/**
 * Shows the add-plant sheet; resolves true once a plant was saved. The home screen keeps the
 * sheet under 72 % of the screen; recognition lets it grow to full height.
 */
export async function verdoShowAddPlantSheet(
  navigator: VerdoNavigator,
  options: { initial?: VerdoAddPlantInitialValues; fullHeight?: boolean } = {},
): Promise<boolean> {
  const saved = await navigator.showBottomSheet<boolean>(
    (close) => (
      <div className={options.fullHeight ? undefined : styles.limited}>
        <VerdoAddPlantSheet initial={options.initial} onClose={(result) => close(result)} />
      </div>
    ),
    { label: '新增植物' },
  );
  return saved === true;
}
