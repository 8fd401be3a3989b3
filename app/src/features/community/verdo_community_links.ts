import { createElement } from 'react';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';

// The community pages load as their own chunk, on first use.

/** Pushes "群组", the joined groups. */
export async function verdoOpenGroups(navigator: VerdoNavigator): Promise<void> {
  const { VerdoGroupsScreen } = await import('./verdo_groups_screen');
  await navigator.push(() => createElement(VerdoGroupsScreen));
}

/** Pushes the community creation page; until it is built, a page that says it is coming. */
export async function verdoOpenCreateCommunity(navigator: VerdoNavigator): Promise<void> {
  const { VerdoCreateCommunityPending } = await import('./verdo_create_community_pending');
  await navigator.push(() => createElement(VerdoCreateCommunityPending));
}
