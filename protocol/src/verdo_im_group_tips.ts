import { verdoImShape as s, type VerdoImShapeType } from './verdo_im_shape';

// Kept apart from the group and message shapes so that both can use them without a cycle.

const userId = s.text({ min: 1, max: 64 });

/**
 * Kinds of a group information change: name, introduction, notification, face URL, owner,
 * all-muted, who may join (`value` the add option as decimal text).
 */
export const VerdoImGroupInfoChangeType = {
  name: 1,
  introduction: 2,
  notification: 3,
  faceUrl: 4,
  owner: 5,
  allMuted: 8,
  addOption: 11,
} as const;

/** One change of a group's information; `value` for texts, `boolValue` for the all-muted flag. */
export const verdoImGroupInfoChangeShape = s.object({
  type: s.oneOf([1, 2, 3, 4, 5, 8, 11]),
  value: s.nullable(s.text({ max: 1024 })),
  boolValue: s.nullable(s.boolean()),
});

export type VerdoImGroupInfoChange = VerdoImShapeType<typeof verdoImGroupInfoChangeShape>;

/** One member's changed information; `muteTime` is the seconds of mute left, 0 when unmuted. */
export const verdoImGroupMemberChangeShape = s.object({
  userId,
  muteTime: s.integer({ min: 0 }),
});

export type VerdoImGroupMemberChange = VerdoImShapeType<typeof verdoImGroupMemberChangeShape>;

/** A user named by a tips message, as they were called when it happened. */
export const verdoImGroupTipsProfileShape = s.object({
  userId,
  nickname: s.text({ max: 64 }),
  faceUrl: s.nullable(s.text({ max: 1024 })),
});

export type VerdoImGroupTipsProfile = VerdoImShapeType<typeof verdoImGroupTipsProfileShape>;

/**
 * What a group tips message tells: members joined, were invited, quit, were removed; became or
 * stopped being administrators; the group's information or members' mutes changed; created;
 * a message was pinned or unpinned.
 */
export const VerdoImGroupTipsType = {
  joined: 1,
  invited: 2,
  quit: 3,
  kicked: 4,
  adminSet: 5,
  adminUnset: 6,
  groupInfoChanged: 7,
  memberInfoChanged: 8,
  created: 9,
  messagePinned: 10,
  messageUnpinned: 11,
} as const;

/**
 * The fields of a group's system message element, stored by the service only: who did what to
 * whom. The profiles and changes are absent from messages stored before they were recorded;
 * `userIds` then still names the members.
 */
export const verdoImGroupTipsElementFields = {
  tipsType: s.oneOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]),
  operator: userId,
  userIds: s.array(userId, { max: 100 }),
  operatorProfile: s.optional(verdoImGroupTipsProfileShape),
  /** The members of `userIds`, in that order. */
  memberProfiles: s.optional(s.array(verdoImGroupTipsProfileShape, { max: 100 })),
  /** For a group information change. */
  groupChanges: s.optional(s.array(verdoImGroupInfoChangeShape, { max: 8 })),
  /** For a change of members' mutes. */
  memberChanges: s.optional(s.array(verdoImGroupMemberChangeShape, { max: 100 })),
} as const;
