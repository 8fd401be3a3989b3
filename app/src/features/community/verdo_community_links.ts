import { createElement } from 'react';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';

// The community pages load as their own chunk, on first use.

/** Pushes "群组", the joined groups. */
export async function verdoOpenGroups(navigator: VerdoNavigator): Promise<void> {
  const { VerdoGroupsScreen } = await import('./verdo_groups_screen');
  await navigator.push(() => createElement(VerdoGroupsScreen));
}

/** Pushes "创建社群"; a created community's chat takes its place. */
export async function verdoOpenCreateCommunity(navigator: VerdoNavigator): Promise<void> {
  const { VerdoCreateCommunityScreen } = await import('../groups/verdo_create_community_screen');
  await navigator.push((close) => createElement(VerdoCreateCommunityScreen, { onClose: close }));
}
