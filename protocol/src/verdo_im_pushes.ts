import { verdoImAccountSecurityEventShape } from './verdo_im_account_security';
import {
  verdoImBlockedUserShape,
  verdoImFriendApplicationShape,
  verdoImFriendShape,
} from './verdo_im_friendship';
import {
  verdoImGroupAttributeShape,
  verdoImGroupIdShape as groupId,
  verdoImGroupInfoChangeShape,
  verdoImGroupMemberChangeShape,
} from './verdo_im_group';
import {
  verdoImMessageShape,
  verdoImRevocationShape,
  verdoImUserIdShape,
} from './verdo_im_message';
import { verdoImGroupDirectoryPushes } from './verdo_im_group_directory';
import { verdoImShape as s, type VerdoImShape, type VerdoImShapeType } from './verdo_im_shape';
import { verdoImRtcRelayPushes } from './verdo_im_rtc_relay';
import { verdoImInvitationShape } from './verdo_im_signaling';

const userIdList = s.array(verdoImUserIdShape, { min: 1, max: 100 });

/**
 * Every event the service pushes, by name. New-message, revocation, conversation, group,
 * friendship and signalling events join as one entry each.
 */
export const verdoImPushes = {
  /**
   * The service ended this device's session (the device was revoked, the account closed); the
   * client must not log in again by itself.
   */
  kickedOffline: s.object({
    reason: s.text({ min: 1, max: 64 }),
    desc: s.text({ max: 512 }),
  }),
  /**
   * A message to the user, or one the user sent from another device. `marker` is the user's
   * change marker once this message is handled (see getMessagesSince).
   */
  newMessage: s.object({ message: verdoImMessageShape, marker: s.text({ min: 1, max: 32 }) }),
  /** A message of the user's conversations was revoked. */
  messageRevoked: s.object({
    revocation: verdoImRevocationShape,
    marker: s.text({ min: 1, max: 32 }),
  }),

  // Friendship events, to every device of each user concerned; blacklist events go to the
  // blacklist's owner only.

  /** Applications made or renewed, as the receiving user sees them. */
  friendApplicationsAdded: s.object({
    applications: s.array(verdoImFriendApplicationShape, { min: 1, max: 100 }),
  }),
  /** Applications between the user and these users are gone (accepted, refused, dropped). */
  friendApplicationsDeleted: s.object({ userIds: userIdList }),
  /** The user's received applications were marked read. */
  friendApplicationsRead: s.object({}),
  friendsAdded: s.object({ friends: s.array(verdoImFriendShape, { min: 1, max: 100 }) }),
  friendsDeleted: s.object({ userIds: userIdList }),
  blacklistAdded: s.object({ users: s.array(verdoImBlockedUserShape, { min: 1, max: 100 }) }),
  blacklistDeleted: s.object({ userIds: userIdList }),
  /** A friend's remark (set by the user) or profile (set by the friend) changed. */
  friendInfoChanged: s.object({ friends: s.array(verdoImFriendShape, { min: 1, max: 100 }) }),

  // Group events, to every device of every member of the group.

  groupAllMutedChanged: s.object({ groupId, isMuted: s.boolean() }),
  groupInfoChanged: s.object({
    groupId,
    changes: s.array(verdoImGroupInfoChangeShape, { min: 1, max: 8 }),
  }),
  /** Members' mutes changed. */
  groupMemberInfoChanged: s.object({
    groupId,
    changes: s.array(verdoImGroupMemberChangeShape, { min: 1, max: 100 }),
  }),
  groupAdminGranted: s.object({ groupId, operator: verdoImUserIdShape, userIds: userIdList }),
  groupAdminRevoked: s.object({ groupId, operator: verdoImUserIdShape, userIds: userIdList }),
  /** The group's attributes after the change, all of them. */
  groupAttributesChanged: s.object({
    groupId,
    attributes: s.array(verdoImGroupAttributeShape, { max: 16 }),
  }),
  /** Members joined (created with the group, invited); to the old members and the new. */
  groupMembersJoined: s.object({ groupId, operator: verdoImUserIdShape, userIds: userIdList }),
  /** Members left (quit, removed); to those who stay and those who left. */
  groupMembersLeft: s.object({ groupId, operator: verdoImUserIdShape, userIds: userIdList }),
  ...verdoImGroupDirectoryPushes,

  /**
   * A step of an invitation (made, cancelled, accepted, rejected, timed out): the invitation as
   * it stands after it. To every device of both parties but the one that took the step.
   */
  signalingInvitationChanged: s.object({ invitation: verdoImInvitationShape }),
  /** The call's room relay, to the connections in the room. */
  ...verdoImRtcRelayPushes,

  /**
   * From the account service, to chosen sign-ins of the user (each socket knows the sign-in its
   * UserSig names): a login challenge opened or ended, a sign-in from a new device.
   */
  accountSecurityEvent: s.object({ event: verdoImAccountSecurityEventShape }),
} as const satisfies Record<string, VerdoImShape<unknown>>;

export type VerdoImPushName = keyof typeof verdoImPushes;

export type VerdoImPushData<Name extends VerdoImPushName> = VerdoImShapeType<
  (typeof verdoImPushes)[Name]
>;

/** Narrows a text to a push name. */
export function verdoIsImPushName(name: unknown): name is VerdoImPushName {
  return typeof name === 'string' && Object.hasOwn(verdoImPushes, name);
}
