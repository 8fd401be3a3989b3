import { useVerdoController } from '../../state/verdo_app_scope';
import type { VerdoConversationRef } from '../../domain/models/verdo_conversation_ref';
import type { VerdoPlant } from '../../domain/models/verdo_garden_models';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { verdoShowAttachmentMenu } from './verdo_attachment_menu';
import { verdoShowPlantPicker } from './verdo_plant_picker_sheet';

/**
 * What the composer's more button opens: the attachment menu and what its entries lead to. Each
 * step checks the group's input lock itself, since the lock can fall while a sheet is open.
 */
export function useVerdoChatAttachments(options: {
  readonly conversation: VerdoConversationRef;
  /** Called just before a message goes out, so the list can follow it. */
  readonly onWillSend?: () => void;
}) {
  const { conversation, onWillSend } = options;
  const chat = useVerdoController().conversation(conversation);
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();

  const locked = () => chat.inputDisabledReason !== null;

  const showPlantPicker = async () => {
    if (locked()) return;
    await verdoShowPlantPicker(navigator, (plant: VerdoPlant) => {
      onWillSend?.();
      return chat.sendPlantCard(plant);
    });
  };

  const showAttachmentPicker = async () => {
    if (locked()) return;
    const choice = await verdoShowAttachmentMenu(navigator);
    if (choice === undefined || !mounted.current) return;
    switch (choice) {
      case 'plantCard':
        await showPlantPicker();
        return;
      default: {
        const missing: never = choice;
        throw new Error(`unknown attachment choice ${String(missing)}`);
      }
    }
  };

  return { showAttachmentPicker };
}
