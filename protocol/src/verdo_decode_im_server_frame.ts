import {
  verdoImProtocolVersion,
  type VerdoImAnswerFrame,
  type VerdoImAnyPushFrame,
} from './verdo_im_frame';
import { verdoIsImPushName, verdoImPushes } from './verdo_im_pushes';
import { verdoImShape as s } from './verdo_im_shape';

/** A frame from the service as read by a client. */
export type VerdoDecodedImServerFrame =
  | { readonly kind: 'answer'; readonly frame: VerdoImAnswerFrame }
  | { readonly kind: 'push'; readonly frame: VerdoImAnyPushFrame }
  /** A push this client does not know yet; a newer service may send it and it is skipped. */
  | { readonly kind: 'unknownPush'; readonly push: string }
  | { readonly kind: 'invalid'; readonly problem: string };

const answerKeys: ReadonlySet<string> = new Set(['v', 'id', 'code', 'desc', 'data']);
const answerFields = s.object({
  id: s.nullable(s.integer({ min: 0 })),
  code: s.integer(),
  desc: s.text({ max: 4096 }),
});

/** Reads one text frame from the service; never throws. A successful answer's data is checked
 * by the caller, which knows the operation it asked for. */
export function verdoDecodeImServerFrame(text: string): VerdoDecodedImServerFrame {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'invalid', problem: 'not JSON' };
  }
  if (!s.isRecord(json)) return { kind: 'invalid', problem: 'not an object' };
  if (json.v !== verdoImProtocolVersion) return { kind: 'invalid', problem: 'version' };

  if ('push' in json) {
    if (typeof json.push !== 'string') return { kind: 'invalid', problem: 'push' };
    if (!verdoIsImPushName(json.push)) return { kind: 'unknownPush', push: json.push };
    const problem = verdoImPushes[json.push].problem(json.data);
    if (problem !== null) return { kind: 'invalid', problem: `${json.push}.data ${problem}` };
    return { kind: 'push', frame: json as unknown as VerdoImAnyPushFrame };
  }

  const stray = Object.keys(json).find((key) => !answerKeys.has(key));
  if (stray !== undefined) return { kind: 'invalid', problem: `unknown key ${stray}` };
  const problem = answerFields.problem(json);
  if (problem !== null) return { kind: 'invalid', problem };
  if (!('data' in json)) return { kind: 'invalid', problem: 'data' };
  return { kind: 'answer', frame: json as unknown as VerdoImAnswerFrame };
}
