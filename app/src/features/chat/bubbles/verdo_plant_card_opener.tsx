import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import type { VerdoPlant } from '../../../domain/models/verdo_garden_models';
import type { VerdoNavigator } from '../../../shared_ui/verdo_navigator';
import { VerdoSharedPlantDetailScreen } from '../../garden/verdo_shared_plant_detail_screen';

/**
 * Opens the card of a plant card message. Only the user's own cards look up their plant in the
 * garden: someone else's card never leads into the user's archive, even when the ids match.
 */
export function verdoOpenPlantCard(
  navigator: VerdoNavigator,
  message: VerdoChatMessage,
  options: { plantById: (plantId: string) => VerdoPlant | null; senderName?: string | null },
): Promise<void> {
  const card = message.plantCard;
  if (!card) return Promise.resolve();
  const ownPlant = message.isOutgoing ? options.plantById(card.plantId) : null;
  const senderName = options.senderName?.trim() ? options.senderName : message.senderName;
  return navigator
    .push(() => (
      <VerdoSharedPlantDetailScreen card={card} senderName={senderName} ownPlant={ownPlant} />
    ))
    .then(() => undefined);
}
