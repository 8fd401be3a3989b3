import { verdoImProtocolVersion, type VerdoImAnyRequestFrame } from './verdo_im_frame';
import { verdoImOperations, verdoIsImOperationName } from './verdo_im_operations';
import { VerdoImResultCode } from './verdo_im_result_code';
import { verdoImShape } from './verdo_im_shape';

/** A request as read by the service: the frame, or the error answer it deserves. */
export type VerdoDecodedImRequest =
  | { readonly ok: true; readonly frame: VerdoImAnyRequestFrame }
  | {
      readonly ok: false;
      /** The request's id when it could be read, so that the error reaches the right caller. */
      readonly id: number | null;
      readonly code: number;
      readonly desc: string;
    };

const requestKeys: ReadonlySet<string> = new Set(['v', 'id', 'op', 'data']);
const requestId = verdoImShape.integer({ min: 0 });

/** Reads one text frame from a client; never throws. */
export function verdoDecodeImRequest(text: string): VerdoDecodedImRequest {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return invalid(null, VerdoImResultCode.invalidFrame, '帧不是有效的 JSON');
  }
  if (!verdoImShape.isRecord(json)) {
    return invalid(null, VerdoImResultCode.invalidFrame, '帧必须是 JSON 对象');
  }
  if (!verdoImShape.fits(requestId, json.id)) {
    return invalid(null, VerdoImResultCode.invalidFrame, '请求缺少有效的 id');
  }
  const id = json.id;
  if (json.v !== verdoImProtocolVersion) {
    return invalid(
      id,
      VerdoImResultCode.unsupportedVersion,
      `不支持的协议版本，服务端使用 v${verdoImProtocolVersion}`,
    );
  }
  const stray = Object.keys(json).find((key) => !requestKeys.has(key));
  if (stray !== undefined) {
    return invalid(id, VerdoImResultCode.invalidFrame, `请求含有未知字段 ${stray}`);
  }
  if (!verdoIsImOperationName(json.op)) {
    return invalid(id, VerdoImResultCode.unknownOperation, '未知的操作');
  }
  const problem = verdoImOperations[json.op].request.problem(json.data);
  if (problem !== null) {
    const where = problem === '' ? 'data' : `data.${problem}`;
    return invalid(id, VerdoImResultCode.invalidParameters, `请求参数无效：${where}`);
  }
  // The operation's shape has just vouched for `data`.
  return { ok: true, frame: json as unknown as VerdoImAnyRequestFrame };
}

function invalid(id: number | null, code: number, desc: string): VerdoDecodedImRequest {
  return { ok: false, id, code, desc };
}
