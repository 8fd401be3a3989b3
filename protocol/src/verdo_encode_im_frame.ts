import {
  verdoImProtocolVersion,
  type VerdoImAnswerFrame,
  type VerdoImPushFrame,
  type VerdoImRequestFrame,
} from './verdo_im_frame';
import type { VerdoImOperationName, VerdoImRequestData } from './verdo_im_operations';
import type { VerdoImPushData, VerdoImPushName } from './verdo_im_pushes';

/** Writes frames as the text sent on the socket. */
export const verdoEncodeImFrame = {
  request<Op extends VerdoImOperationName>(
    id: number,
    op: Op,
    data: VerdoImRequestData<Op>,
  ): string {
    const frame: VerdoImRequestFrame<Op> = { v: verdoImProtocolVersion, id, op, data };
    return JSON.stringify(frame);
  },

  answer(id: number | null, code: number, desc: string, data: unknown = null): string {
    const frame: VerdoImAnswerFrame = { v: verdoImProtocolVersion, id, code, desc, data };
    return JSON.stringify(frame);
  },

  push<Name extends VerdoImPushName>(push: Name, data: VerdoImPushData<Name>): string {
    const frame: VerdoImPushFrame<Name> = { v: verdoImProtocolVersion, push, data };
    return JSON.stringify(frame);
  },
};
