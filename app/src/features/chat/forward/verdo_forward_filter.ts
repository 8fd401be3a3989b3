import type { VerdoConversationTarget } from '../../../domain/models/verdo_conversation';
import { verdoMissingCase } from '../../../domain/verdo_errors';

/** Which targets the picker lists. */
export type VerdoForwardFilter = 'all' | 'groups' | 'friends';

/**
 * The key a target is selected under. A user and a group never share an id on the service, but
 * the kind is part of the key so that a mix-up could never forward to the wrong one.
 */
export function verdoForwardTargetKey(target: VerdoConversationTarget): string {
  return target.ref.key;
}

function verdoMatchesFilter(target: VerdoConversationTarget, filter: VerdoForwardFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'groups':
      return target.isGroup;
    case 'friends':
      return !target.isGroup;
    default:
      return verdoMissingCase(filter);
  }
}

/** The targets of the filter whose title contains the search text, ignoring case. */
export function verdoVisibleForwardTargets(
  targets: readonly VerdoConversationTarget[],
  filter: VerdoForwardFilter,
  search: string,
): readonly VerdoConversationTarget[] {
  const needle = search.trim().toLowerCase();
  return targets.filter(
    (target) =>
      verdoMatchesFilter(target, filter) &&
      (needle === '' || target.title.toLowerCase().includes(needle)),
  );
}
