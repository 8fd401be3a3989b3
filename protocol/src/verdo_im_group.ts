import { verdoImUserIdShape } from './verdo_im_message';
import { verdoImShape as s, type VerdoImShapeType } from './verdo_im_shape';

export {
  VerdoImGroupInfoChangeType,
  verdoImGroupInfoChangeShape,
  verdoImGroupMemberChangeShape,
} from './verdo_im_group_tips';

/** Roles in a group: 400 owner, 300 administrator, 200 member. */
export const VerdoImGroupRole = { member: 200, admin: 300, owner: 400 } as const;

/** Who may join without an invitation: 0 nobody, 1 after approval, 2 anyone. */
export const VerdoImGroupAddOption = { forbidden: 0, needsApproval: 1, anyone: 2 } as const;

export const verdoImGroupIdShape = s.text({ min: 1, max: 64 });

/** A group as one member sees it; `role` is the caller's own role. */
export const verdoImGroupShape = s.object({
  groupId: verdoImGroupIdShape,
  type: s.text({ min: 1, max: 32 }),
  name: s.text({ max: 64 }),
  introduction: s.text({ max: 400 }),
  notification: s.text({ max: 400 }),
  faceUrl: s.nullable(s.text({ max: 1024 })),
  addOption: s.oneOf([0, 1, 2]),
  isAllMuted: s.boolean(),
  memberCount: s.integer({ min: 0 }),
  owner: verdoImUserIdShape,
  role: s.oneOf([200, 300, 400]),
});

export type VerdoImGroup = VerdoImShapeType<typeof verdoImGroupShape>;

/** A member of a group; `muteUntil` is the mute end in seconds since the epoch, 0 when not muted. */
export const verdoImGroupMemberShape = s.object({
  userId: verdoImUserIdShape,
  nickname: s.text({ max: 64 }),
  faceUrl: s.nullable(s.text({ max: 1024 })),
  nameCard: s.text({ max: 64 }),
  role: s.oneOf([200, 300, 400]),
  muteUntil: s.integer({ min: 0 }),
});

export type VerdoImGroupMember = VerdoImShapeType<typeof verdoImGroupMemberShape>;

export const verdoImGroupAttributeShape = s.object({
  key: s.text({ min: 1, max: 32 }),
  value: s.text({ max: 4096 }),
});

export type VerdoImGroupAttribute = VerdoImShapeType<typeof verdoImGroupAttributeShape>;
