import { verdoImUserIdShape } from './verdo_im_message';
import { verdoImShape as s, type VerdoImShapeType } from './verdo_im_shape';

/**
 * The steps of an invitation, as numbered in the service's signalling record: the invitation
 * itself, then the one step that closes it.
 */
export const VerdoImSignalingAction = {
  invite: 1,
  cancel: 2,
  accept: 3,
  reject: 4,
  timeout: 5,
} as const;

export type VerdoImSignalingActionValue =
  (typeof VerdoImSignalingAction)[keyof typeof VerdoImSignalingAction];

/** An invitation's id, made by the service. */
export const verdoImInviteIdShape = s.text({ min: 1, max: 64 });

/** The data text an invitation or an answer carries, opaque to the service. */
export const verdoImSignalingDataShape = s.text({ max: 4096 });

/** How long an invitation rings before the service closes it as timed out, in seconds. */
export const verdoImSignalingTimeoutShape = s.integer({ min: 1, max: 120 });

/**
 * One invitation as its parties see it. `actionType` is its last step: 1 while it is open, else
 * the step that closed it; `answerData` is that step's data text ('' while open and after a
 * time-out).
 */
export const verdoImInvitationShape = s.object({
  inviteId: verdoImInviteIdShape,
  inviter: verdoImUserIdShape,
  invitee: verdoImUserIdShape,
  data: verdoImSignalingDataShape,
  timeout: verdoImSignalingTimeoutShape,
  /** Seconds since the epoch, by the service's clock. */
  createdAt: s.integer({ min: 0 }),
  actionType: s.oneOf([1, 2, 3, 4, 5]),
  answerData: verdoImSignalingDataShape,
});

export type VerdoImInvitation = VerdoImShapeType<typeof verdoImInvitationShape>;
