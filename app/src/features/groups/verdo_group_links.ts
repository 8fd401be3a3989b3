import { createElement } from 'react';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';

// The group pages load as their own chunks, on first use.

/** Pushes "群详情" of the group. */
export async function verdoOpenGroupDetail(navigator: VerdoNavigator, groupId: string) {
  const { VerdoGroupDetailScreen } = await import('./verdo_group_detail_screen');
  await navigator.push(() => createElement(VerdoGroupDetailScreen, { groupId }));
}

/** Pushes the member list of the group. */
export async function verdoOpenGroupMembers(navigator: VerdoNavigator, groupId: string) {
  const { VerdoGroupMembersScreen } = await import('./verdo_group_members_screen');
  await navigator.push(() => createElement(VerdoGroupMembersScreen, { groupId }));
}

/** Pushes "邀请好友"; resolves true once an invitation has gone out. */
export async function verdoOpenInviteGroupMembers(
  navigator: VerdoNavigator,
  groupId: string,
): Promise<boolean> {
  const { VerdoInviteGroupMembersScreen } = await import('./verdo_invite_group_members_screen');
  const invited = await navigator.push<boolean>((close) =>
    createElement(VerdoInviteGroupMembersScreen, { groupId, onClose: close }),
  );
  return invited === true;
}

/** Pushes "群公告", editable when `canEdit`. */
export async function verdoOpenGroupAnnouncement(
  navigator: VerdoNavigator,
  groupId: string,
  canEdit: boolean,
) {
  const { VerdoGroupAnnouncementScreen } = await import('./verdo_group_announcement_screen');
  await navigator.push((close) =>
    createElement(VerdoGroupAnnouncementScreen, { groupId, canEdit, onClose: () => close() }),
  );
}
