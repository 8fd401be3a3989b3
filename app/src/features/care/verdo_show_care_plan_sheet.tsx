import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import type { VerdoAppController } from '../../state/verdo_app_controller';
import { VerdoCarePlanSheet } from './verdo_care_plan_sheet';

/**
 * Shows the care plan sheet, optionally for one plant, and confirms a saved plan with a snack
 * bar; resolves whether a plan was saved. Without plants there is nothing to plan for.
 */
export async function verdoShowCarePlanSheet(
  navigator: VerdoNavigator,
  controller: VerdoAppController,
  plantId?: string | null,
): Promise<boolean> {
  const plants = controller.garden.plants;
  if (plants.length === 0) return false;
  const saved = await navigator.showBottomSheet<boolean>(
    (close) => (
      <VerdoCarePlanSheet
        plants={plants}
        initialPlantId={plantId}
        onSave={(reminder) => controller.saveReminder(reminder)}
        onClose={close}
      />
    ),
    // A half-filled plan is not thrown away by a stray tap.
    { dismissable: false },
  );
  if (saved !== true) return false;
  navigator.showSnackBar({ text: '养护计划已保存', durationMs: 4000 });
  return true;
}
