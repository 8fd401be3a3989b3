import type { VerdoContact } from '../../domain/models/verdo_community_models';
import { verdoDirectRef } from '../../domain/models/verdo_conversation_ref';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoOpenChat } from '../chat/verdo_chat_opener';

/**
 * Opens the one-to-one chat with the contact; resolves true when the chat asks the page that
 * opened it to close as well.
 */
export function verdoOpenContactChat(
  navigator: VerdoNavigator,
  contact: VerdoContact,
): Promise<boolean> {
  return verdoOpenChat(navigator, {
    conversation: verdoDirectRef(contact.profile.userId),
    title: contact.displayName,
    contact,
  });
}
