import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import type { VerdoAppController } from '../../state/verdo_app_controller';

// The care screens and the recognition screen load as their own chunks, on first use.

/** Pushes the recognition screen ("拍照识花"). */
export async function verdoOpenRecognitionScreen(navigator: VerdoNavigator): Promise<void> {
  const { VerdoPlantRecognitionScreen } = await import('./verdo_recognition_screen');
  await navigator.push((close) => <VerdoPlantRecognitionScreen onClose={() => close()} />);
}

/** Pushes the care to-do list ("养护待办") as a page. */
export async function verdoOpenCareScreen(navigator: VerdoNavigator): Promise<void> {
  const { VerdoCareScreen } = await import('../care/verdo_care_screen');
  await navigator.push((close) => <VerdoCareScreen onBack={() => close()} />);
}

/** Opens the care plan sheet with the plant pre-selected. */
export async function verdoOpenCarePlanSheet(
  navigator: VerdoNavigator,
  controller: VerdoAppController,
  plantId: string,
): Promise<void> {
  const { verdoShowCarePlanSheet } = await import('../care/verdo_show_care_plan_sheet');
  await verdoShowCarePlanSheet(navigator, controller, plantId);
}
