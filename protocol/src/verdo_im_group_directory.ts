import { verdoImPageShape } from './verdo_im_page';
import { verdoImShape as s, type VerdoImShapeType } from './verdo_im_shape';

const groupId = s.text({ min: 1, max: 64 });

/** Longest keyword a community search takes, in characters: a group name is at most 30. */
export const verdoImGroupSearchMaxKeyword = 30;

/** Most results on one page of a community search. */
export const verdoImGroupSearchMaxCount = 50;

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
});

export type VerdoImGroupSearchResult = VerdoImShapeType<typeof verdoImGroupSearchResultShape>;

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
} as const;
