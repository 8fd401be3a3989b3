import type { VerdoChatMessage } from '../../domain/models/verdo_community_models';

/** At most this many messages are selected for one forward. */
export const verdoMaxSelectedMessages = 30;
/** Shown when a selection would pass the limit. */
export const verdoSelectionLimitText = `最多选择 ${verdoMaxSelectedMessages} 条消息`;

/** Only delivered messages that are not tips can be forwarded, selected or start a selection. */
export function verdoIsForwardable(message: VerdoChatMessage): boolean {
  return message.kind !== 'system' && message.deliveryState === 'sent';
}

/** The outcome of a change to the selection. */
export interface VerdoSelectionChange {
  /** Selected message ids in the order they were chosen. */
  readonly selectedIds: readonly string[];
  /** The limit held back part of what was asked. */
  readonly overLimit: boolean;
}

/**
 * Selects or deselects one message. A message beyond the limit is refused; an empty selection
 * is the caller's cue to leave multi-select.
 */
export function verdoToggleSelected(
  selectedIds: readonly string[],
  message: VerdoChatMessage,
): VerdoSelectionChange {
  if (!verdoIsForwardable(message)) return { selectedIds, overLimit: false };
  if (selectedIds.includes(message.id)) {
    return { selectedIds: selectedIds.filter((id) => id !== message.id), overLimit: false };
  }
  if (selectedIds.length >= verdoMaxSelectedMessages) return { selectedIds, overLimit: true };
  return { selectedIds: [...selectedIds, message.id], overLimit: false };
}

function verdoFirstForwardableIds(messages: readonly VerdoChatMessage[]): string[] {
  const ids: string[] = [];
  for (const message of messages) {
    if (!verdoIsForwardable(message)) continue;
    ids.push(message.id);
    if (ids.length === verdoMaxSelectedMessages) break;
  }
  return ids;
}

/** Whether the oldest forwardable messages, as many as the limit allows, are all selected. */
export function verdoAllForwardableSelected(
  messages: readonly VerdoChatMessage[],
  selectedIds: readonly string[],
): boolean {
  const first = verdoFirstForwardableIds(messages);
  const selected = new Set(selectedIds);
  return first.length > 0 && first.every((id) => selected.has(id));
}

/**
 * "全选": selects the oldest forwardable messages up to the limit, or clears the selection when
 * they are already selected.
 */
export function verdoSelectAllForwardable(
  messages: readonly VerdoChatMessage[],
  selectedIds: readonly string[],
): VerdoSelectionChange {
  if (verdoAllForwardableSelected(messages, selectedIds))
    return { selectedIds: [], overLimit: false };
  const first = verdoFirstForwardableIds(messages);
  const forwardable = messages.filter(verdoIsForwardable).length;
  return { selectedIds: first, overLimit: forwardable > verdoMaxSelectedMessages };
}

/** The selected messages in the order chosen; ids whose message is no longer loaded drop out. */
export function verdoSelectedMessages(
  messages: readonly VerdoChatMessage[],
  selectedIds: readonly string[],
): VerdoChatMessage[] {
  const byId = new Map(messages.map((message) => [message.id, message]));
  return selectedIds.flatMap((id) => {
    const message = byId.get(id);
    return message ? [message] : [];
  });
}
