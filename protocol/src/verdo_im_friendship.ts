import { verdoImProfileShape, verdoImUserIdShape } from './verdo_im_message';
import { verdoImShape as s, type VerdoImShapeType } from './verdo_im_shape';

const addTime = s.integer({ min: 0 });

/** The longest remark a user may give a friend, in UTF-8 bytes, as the service counts it. */
export const verdoImRemarkMaxBytes = 96;

/** One of the caller's friends: the caller's own remark and the friend's current profile. */
export const verdoImFriendShape = s.object({
  userId: verdoImUserIdShape,
  /** Seen only by the caller; empty when none. */
  remark: s.text({ max: 96 }),
  /** When the friendship began, in seconds since the epoch. */
  addTime,
  profile: verdoImProfileShape,
  /**
   * The friend's phone number as friends may see it, "138****5678"; the whole number never
   * leaves the service. Absent when the service knows none.
   */
  maskedPhone: s.optional(s.text({ max: 32 })),
});

export type VerdoImFriend = VerdoImShapeType<typeof verdoImFriendShape>;

/** Which way a pending application goes, seen from the caller. */
export const VerdoImFriendApplicationType = {
  /** The other user asked the caller. */
  comeIn: 1,
  /** The caller asked the other user. */
  sendOut: 2,
} as const;

/** A pending friend application between the caller and `userId`. */
export const verdoImFriendApplicationShape = s.object({
  userId: verdoImUserIdShape,
  type: s.oneOf([VerdoImFriendApplicationType.comeIn, VerdoImFriendApplicationType.sendOut]),
  wording: s.text({ max: 256 }),
  source: s.text({ max: 64 }),
  addTime,
  /** The other user's profile. */
  profile: verdoImProfileShape,
});

export type VerdoImFriendApplication = VerdoImShapeType<typeof verdoImFriendApplicationShape>;

/** A user on the caller's blacklist. */
export const verdoImBlockedUserShape = s.object({
  userId: verdoImUserIdShape,
  addTime,
  profile: verdoImProfileShape,
});

export type VerdoImBlockedUser = VerdoImShapeType<typeof verdoImBlockedUserShape>;

/**
 * The outcome of a friendship operation for one user. The request as a whole succeeded (answer
 * code 0); `resultCode` 0, `friendshipAlreadyDone` and `friendshipAwaitingConfirmation` mean
 * done, any other code a refusal described by `resultInfo`.
 */
export const verdoImFriendResultShape = s.object({
  userId: verdoImUserIdShape,
  resultCode: s.integer(),
  resultInfo: s.text({ max: 512 }),
});

export type VerdoImFriendResult = VerdoImShapeType<typeof verdoImFriendResultShape>;
