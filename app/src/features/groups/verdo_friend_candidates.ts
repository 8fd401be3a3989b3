import type { VerdoContact } from '../../domain/models/verdo_community_models';

/** The contacts a group can take: friends the user has not blocked. */
export function verdoFriendCandidates(contacts: readonly VerdoContact[]): readonly VerdoContact[] {
  return contacts.filter((contact) => contact.isFriend && !contact.isBlocked);
}
