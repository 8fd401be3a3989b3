import { verdoImShape as s, type VerdoImShapeType } from './verdo_im_shape';

const deviceName = s.text({ max: 200 });
const platform = s.text({ max: 64 });
const ip = s.text({ max: 64 });
/** An ISO-8601 time as the account service writes it. */
const time = s.text({ max: 40 });

/** A login of a device the account does not trust, waiting for a trusted device's answer. */
export const verdoImLoginChallengeShape = s.object({
  id: s.integer({ min: 1 }),
  deviceName,
  platform,
  ip,
  shortCode: s.text({ max: 16 }),
  expiresAt: time,
});

/** A sign-in from a device new to the account, told to its other devices. */
export const verdoImSecurityNoticeShape = s.object({
  id: s.integer({ min: 1 }),
  /** How the device got in: "password_login", "sms_verified_login", "approved_login". */
  kind: s.text({ min: 1, max: 32 }),
  deviceName,
  platform,
  ip,
  createdAt: time,
});

/**
 * What the account service tells a user's signed-in devices about the account's safety. The
 * challenge events go to the sessions that may decide them (trusted devices) only.
 */
export const verdoImAccountSecurityEventShape = s.variants({
  loginChallengeOpened: { challenge: verdoImLoginChallengeShape },
  /** The challenge is no longer waiting: decided here or elsewhere, proved by SMS, or expired. */
  loginChallengeEnded: {
    challengeId: s.integer({ min: 1 }),
    status: s.oneOf(['approved', 'denied', 'expired'] as const),
  },
  securityNotice: { notice: verdoImSecurityNoticeShape },
});

export type VerdoImLoginChallenge = VerdoImShapeType<typeof verdoImLoginChallengeShape>;
export type VerdoImSecurityNotice = VerdoImShapeType<typeof verdoImSecurityNoticeShape>;
export type VerdoImAccountSecurityEvent = VerdoImShapeType<typeof verdoImAccountSecurityEventShape>;
