import { verdoImShape as s, type VerdoImShape, type VerdoImShapeType } from './verdo_im_shape';

/** What one operation carries each way: the request's data and a successful answer's data. */
export interface VerdoImOperationSpec<Request, Answer> {
  readonly request: VerdoImShape<Request>;
  readonly answer: VerdoImShape<Answer>;
}

const userId = s.text({ min: 1, max: 64 });
const none = s.object({});

/**
 * Every operation a client may ask for, by name. Adding an operation (message, conversation,
 * group, friendship and signalling operations come this way) is one entry here plus its handler
 * on the service, which the compiler then asks for.
 */
export const verdoImOperations = {
  /** Binds the connection to a user. `lastSeen` is the resume marker of a reconnect. */
  login: {
    request: s.object({
      userId,
      userSig: s.text({ min: 1, max: 4096 }),
      sdkAppId: s.integer({ min: 1, max: 2 ** 31 - 1 }),
      deviceId: s.text({ min: 1, max: 128 }),
      lastSeen: s.optional(s.text({ max: 256 })),
    }),
    answer: s.object({ userId }),
  },
  /** Unbinds the connection; it may log in again. */
  logout: { request: none, answer: s.literal(null) },
  /** The user the connection is bound to. */
  getLoginUser: { request: none, answer: s.object({ userId }) },
  /** Liveness probe of the client; answers the service's clock in seconds since the epoch. */
  ping: { request: none, answer: s.object({ serverTime: s.integer({ min: 0 }) }) },
} as const satisfies Record<string, VerdoImOperationSpec<unknown, unknown>>;

export type VerdoImOperationName = keyof typeof verdoImOperations;

export type VerdoImRequestData<Op extends VerdoImOperationName> = VerdoImShapeType<
  (typeof verdoImOperations)[Op]['request']
>;

export type VerdoImAnswerData<Op extends VerdoImOperationName> = VerdoImShapeType<
  (typeof verdoImOperations)[Op]['answer']
>;

/** Narrows a text to an operation name. */
export function verdoIsImOperationName(name: unknown): name is VerdoImOperationName {
  return typeof name === 'string' && Object.hasOwn(verdoImOperations, name);
}
