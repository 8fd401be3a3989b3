import { verdoImGroupTipsProfileShape } from './verdo_im_group_tips';
import { verdoImPageShape } from './verdo_im_page';
import { verdoImShape as s, type VerdoImShapeType } from './verdo_im_shape';

const groupId = s.text({ min: 1, max: 64 });
const userId = s.text({ min: 1, max: 64 });

/** Longest keyword a community search takes, in characters: a group name is at most 30. */
export const verdoImGroupSearchMaxKeyword = 30;

/** Most results on one page of a community search. */
export const verdoImGroupSearchMaxCount = 50;

/** Longest message an applicant may add to a join application, in characters. */
export const verdoImGroupApplicationMaxWording = 100;

/** A community found by name, as anyone may see it. */
export const verdoImGroupSearchResultShape = s.object({
  groupId,
  name: s.text({ max: 64 }),
  faceUrl: s.nullable(s.text({ max: 1024 })),
  introduction: s.text({ max: 400 }),
  /** Who may join: 0 nobody (found by its members only), 1 after approval, 2 anyone. */
  addOption: s.oneOf([0, 1, 2]),
  memberCount: s.integer({ min: 0 }),
  isMember: s.boolean(),
  /** The caller's application waits for an answer. */
  hasApplied: s.boolean(),
});

export type VerdoImGroupSearchResult = VerdoImShapeType<typeof verdoImGroupSearchResultShape>;

/** A pending application to join a group; `addTime` in seconds since the epoch. */
export const verdoImGroupApplicationShape = s.object({
  groupId,
  groupName: s.text({ max: 64 }),
  applicant: verdoImGroupTipsProfileShape,
  wording: s.text({ max: 400 }),
  addTime: s.integer({ min: 0 }),
});

export type VerdoImGroupApplication = VerdoImShapeType<typeof verdoImGroupApplicationShape>;

const onApplication = s.object({ groupId, userId });

/** Finding communities by name and joining them, by each group's join option. */
export const verdoImGroupDirectoryOperations = {
  /**
   * Communities whose name contains `keyword` (trimmed, 1–30 characters; % and _ are plain
   * characters). Groups nobody may join are found by their members only. `cursor` is the
   * previous page's `nextCursor`.
   */
  searchGroups: {
    request: s.object({
      keyword: s.text({ max: 200 }),
      count: s.integer({ min: 1, max: verdoImGroupSearchMaxCount }),
      cursor: s.optional(s.text({ min: 1, max: 16 })),
    }),
    answer: verdoImPageShape(verdoImGroupSearchResultShape, {
      maxItems: verdoImGroupSearchMaxCount,
    }),
  },
  /**
   * Joins a group: at once where anyone may join (`joined` true), by an application to its
   * owner and administrators where they approve (`joined` false). Refused where nobody may
   * join, for a member, and while an application of the caller to the group waits.
   */
  joinGroup: {
    request: s.object({ groupId, wording: s.optional(s.text({ max: 400 })) }),
    answer: s.object({ joined: s.boolean() }),
  },
  /** The applications waiting in the groups the caller owns or administers, newest first. */
  getGroupApplications: {
    request: s.object({}),
    answer: s.object({ applications: s.array(verdoImGroupApplicationShape, { max: 1000 }) }),
  },
  /** Owner or administrator: the applicant becomes a member. */
  acceptGroupApplication: { request: onApplication, answer: s.literal(null) },
  /** Owner or administrator: the application is turned down. */
  refuseGroupApplication: {
    request: s.object({ groupId, userId, reason: s.optional(s.text({ max: 400 })) }),
    answer: s.literal(null),
  },
} as const;

/** Pushes of join applications. */
export const verdoImGroupDirectoryPushes = {
  /** A new application; to every device of the group's owner and administrators. */
  groupApplicationReceived: s.object({ application: verdoImGroupApplicationShape }),
  /**
   * An application was answered (or dropped: the applicant was invited meanwhile); to the
   * applicant and to the group's owner and administrators, whose lists lose it.
   */
  groupApplicationResolved: s.object({
    groupId,
    userId,
    accepted: s.boolean(),
    operator: userId,
    reason: s.text({ max: 400 }),
  }),
} as const;
