import type { VerdoContact } from '../../domain/models/verdo_community_models';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';

// The contact pages load as their own chunk, on first use. These are the ways in for the
// community tab, the chat screen and the group member list.

/** Pushes the details of a user; resolves true when the page asks its opener to close too. */
export async function verdoOpenContactDetail(
  navigator: VerdoNavigator,
  userId: string,
  contact: VerdoContact | null,
): Promise<boolean> {
  const { VerdoContactDetailScreen } = await import('./verdo_contact_detail_screen');
  const result = await navigator.push<boolean>((close) => (
    <VerdoContactDetailScreen userId={userId} contact={contact} onClose={close} />
  ));
  return result === true;
}

/** Pushes "我的好友". */
export async function verdoOpenFriends(navigator: VerdoNavigator): Promise<void> {
  const { VerdoFriendsScreen } = await import('./verdo_friends_screen');
  await navigator.push(() => <VerdoFriendsScreen />);
}

/** Pushes "新的好友", the received friend requests. */
export async function verdoOpenFriendRequests(navigator: VerdoNavigator): Promise<void> {
  const { VerdoFriendRequestsScreen } = await import('./verdo_friend_requests_screen');
  await navigator.push(() => <VerdoFriendRequestsScreen />);
}

/** Pushes "黑名单". */
export async function verdoOpenBlacklist(navigator: VerdoNavigator): Promise<void> {
  const { VerdoBlacklistScreen } = await import('./verdo_blacklist_screen');
  await navigator.push(() => <VerdoBlacklistScreen />);
}

/** Pushes "添加好友", the search by phone number or nickname. */
export async function verdoOpenAddFriend(navigator: VerdoNavigator): Promise<void> {
  const { VerdoAddFriendScreen } = await import('./verdo_add_friend_screen');
  await navigator.push(() => <VerdoAddFriendScreen />);
}

/** Pushes the report form for the contact. */
export async function verdoOpenReport(
  navigator: VerdoNavigator,
  contact: VerdoContact,
): Promise<void> {
  const { VerdoReportScreen } = await import('./verdo_report_screen');
  await navigator.push((close) => <VerdoReportScreen contact={contact} onClose={() => close()} />);
}
