import type { VerdoImOperationName, VerdoImRequestData } from './verdo_im_operations';
import type { VerdoImPushData, VerdoImPushName } from './verdo_im_pushes';

/** Version of the IM wire protocol spoken between the app's IM client and the IM service. */
export const verdoImProtocolVersion = 1;

/** A client's request; `id` is the client's own and comes back on the answer. */
export interface VerdoImRequestFrame<Op extends VerdoImOperationName = VerdoImOperationName> {
  readonly v: typeof verdoImProtocolVersion;
  readonly id: number;
  readonly op: Op;
  readonly data: VerdoImRequestData<Op>;
}

/** Any request, discriminated by `op`. */
export type VerdoImAnyRequestFrame = {
  [Op in VerdoImOperationName]: VerdoImRequestFrame<Op>;
}[VerdoImOperationName];

/**
 * The service's answer to one request. `id` is null only when the request was too broken to
 * read one. `data` is the operation's answer when `code` is 0, otherwise null.
 */
export interface VerdoImAnswerFrame {
  readonly v: typeof verdoImProtocolVersion;
  readonly id: number | null;
  readonly code: number;
  readonly desc: string;
  readonly data: unknown;
}

/** An event the service sends without being asked. */
export interface VerdoImPushFrame<Name extends VerdoImPushName = VerdoImPushName> {
  readonly v: typeof verdoImProtocolVersion;
  readonly push: Name;
  readonly data: VerdoImPushData<Name>;
}

/** Any push, discriminated by `push`. */
export type VerdoImAnyPushFrame = {
  [Name in VerdoImPushName]: VerdoImPushFrame<Name>;
}[VerdoImPushName];
