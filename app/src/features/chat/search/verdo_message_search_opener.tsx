import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import type { VerdoNavigator } from '../../../shared_ui/verdo_navigator';

/**
 * Pushes the search over the loaded messages of one conversation. Resolves with the message
 * the user chose, to jump to, or null when they backed out.
 */
export async function verdoOpenMessageSearch(
  navigator: VerdoNavigator,
  options: { readonly conversationId: string; readonly title: string },
): Promise<VerdoChatMessage | null> {
  const { VerdoMessageSearchScreen } = await import('./verdo_message_search_screen');
  const chosen = await navigator.push<VerdoChatMessage>((close) => (
    <VerdoMessageSearchScreen
      conversationId={options.conversationId}
      title={options.title}
      onClose={close}
    />
  ));
  return chosen ?? null;
}
