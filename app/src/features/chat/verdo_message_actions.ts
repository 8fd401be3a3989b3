import type { VerdoChatMessage } from '../../domain/models/verdo_community_models';
import { verdoIsForwardable } from './verdo_chat_selection';

/** The entries of a message's menu, in the order shown. */
export type VerdoMessageAction = 'copy' | 'reply' | 'forward' | 'multiSelect' | 'revoke' | 'pin';

/** What the chat knows when the menu opens. */
export interface VerdoMessageActionFacts {
  /** The composer is locked (a muted group, unknown permissions). */
  readonly locked: boolean;
  readonly canRevoke: boolean;
  /** A group chat, the user owns or administers it, and the service pins messages. */
  readonly canPin: boolean;
}

/** The menu entries the message offers; each appears only where it can work. */
export function verdoMessageActions(
  message: VerdoChatMessage,
  facts: VerdoMessageActionFacts,
): VerdoMessageAction[] {
  const actions: VerdoMessageAction[] = [];
  if (message.kind === 'text') actions.push('copy');
  if (!facts.locked) {
    actions.push('reply');
    if (verdoIsForwardable(message)) actions.push('forward', 'multiSelect');
  }
  if (facts.canRevoke) actions.push('revoke');
  if (facts.canPin) actions.push('pin');
  return actions;
}
