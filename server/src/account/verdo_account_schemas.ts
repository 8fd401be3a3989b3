/** JSON-schema pieces of the account routes. Extra fields are allowed: clients send metadata. */

export const verdoText = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const verdoOptionalText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength }) as const;
export const verdoBoolean = { type: 'boolean' } as const;

/** The device fields a client merges into sign-in bodies. */
export const verdoDeviceProperties = {
  device_id: verdoText(128),
  device_name: verdoText(200),
  platform: verdoText(64),
} as const;

export {
  verdoBodySchema,
  verdoChatApiBodyLimit as verdoAccountBodyLimit,
} from '../http/verdo_chat_api';

export const verdoChallengeParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
  required: ['id'],
} as const;

/** A per-address ceiling over the routes that anyone can call. */
export const verdoPublicRouteLimit = { rateLimit: { max: 60, timeWindow: 60_000 } } as const;
/** Polling a challenge every 2 s stays far below this. */
export const verdoPollingRouteLimit = { rateLimit: { max: 300, timeWindow: 60_000 } } as const;
