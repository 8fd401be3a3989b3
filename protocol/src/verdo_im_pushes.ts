import { verdoImMessageShape, verdoImRevocationShape } from './verdo_im_message';
import { verdoImShape as s, type VerdoImShape, type VerdoImShapeType } from './verdo_im_shape';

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
} as const satisfies Record<string, VerdoImShape<unknown>>;

export type VerdoImPushName = keyof typeof verdoImPushes;

export type VerdoImPushData<Name extends VerdoImPushName> = VerdoImShapeType<
  (typeof verdoImPushes)[Name]
>;

/** Narrows a text to a push name. */
export function verdoIsImPushName(name: unknown): name is VerdoImPushName {
  return typeof name === 'string' && Object.hasOwn(verdoImPushes, name);
}
