import { createElement } from 'react';
import type { VerdoContact, VerdoGardenGroup } from '../../domain/models/verdo_community_models';
import type { VerdoConversationRef } from '../../domain/models/verdo_conversation_ref';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';

/** Which conversation to open, and what to show of it until the controller knows more. */
export interface VerdoChatTarget {
  readonly conversation: VerdoConversationRef;
  /** Shown until the controller's copy of the group or contact is known. */
  readonly title: string;
  readonly group?: VerdoGardenGroup | null;
  readonly contact?: VerdoContact | null;
}

/**
 * Pushes the chat screen, loaded as its own chunk on first use. Resolves true when the chat asks
 * the page that opened it to close as well (the friend was deleted from its details).
 */
export async function verdoOpenChat(
  navigator: VerdoNavigator,
  target: VerdoChatTarget,
): Promise<boolean> {
  const { VerdoChatScreen } = await import('./verdo_chat_screen');
  const result = await navigator.push<boolean>((close) =>
    createElement(VerdoChatScreen, { ...target, onClose: close }),
  );
  return result === true;
}
