import type { FastifyError } from 'fastify';
import { verdoErrorBody, type VerdoErrorBody } from './verdo_error_body';
import { VerdoHttpError } from './verdo_http_error';

/** What an error becomes on the wire, and whether it was a fault of ours worth logging. */
export interface VerdoHttpErrorAnswer {
  readonly status: number;
  readonly body: VerdoErrorBody;
  readonly unexpected: boolean;
}

const statusTexts: Readonly<Record<number, readonly [code: string, message: string]>> = {
  400: ['bad_request', '请求无效'],
  401: ['unauthorized', '请先登录'],
  403: ['forbidden', '没有权限执行此操作'],
  404: ['not_found', '请求的内容不存在'],
  405: ['method_not_allowed', '不支持该请求方法'],
  406: ['not_acceptable', '无法提供所请求的内容格式'],
  408: ['request_timeout', '请求超时，请重试'],
  409: ['conflict', '请求与当前状态冲突，请刷新后重试'],
  411: ['length_required', '请求缺少内容长度'],
  413: ['payload_too_large', '请求内容过大'],
  414: ['uri_too_long', '请求地址过长'],
  415: ['unsupported_media_type', '不支持该请求内容类型'],
  422: ['unprocessable_entity', '请求内容无法处理'],
  429: ['too_many_requests', '请求过于频繁，请稍后再试'],
  431: ['request_header_fields_too_large', '请求头过大'],
};

const invalidJson = [400, 'invalid_json', '请求内容不是有效的 JSON'] as const;

/** Fastify's own errors that deserve a more precise answer than their status alone. */
const codeAnswers: Readonly<Record<string, readonly [number, string, string]>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: invalidJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: invalidJson,
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', '不支持该请求内容类型'],
  FST_ERR_BAD_URL: [400, 'bad_url', '请求地址无效'],
};

const internal = verdoErrorBody(500, 'internal_error', '服务器内部错误，请稍后重试');

/** The one mapping from thrown errors to HTTP answers. */
export function verdoHttpErrorAnswer(error: unknown): VerdoHttpErrorAnswer {
  if (error instanceof VerdoHttpError) {
    return {
      status: error.status,
      body: verdoErrorBody(error.status, error.code, error.message),
      unexpected: error.status >= 500,
    };
  }
  const fastifyError = error as Partial<FastifyError> | null;
  if (fastifyError?.validation !== undefined) {
    const field = validationField(fastifyError);
    const message = field === '' ? '请求参数不正确' : `请求参数不正确：${field}`;
    return answer(400, 'invalid_request', message);
  }
  const known = fastifyError?.code === undefined ? undefined : codeAnswers[fastifyError.code];
  if (known !== undefined) return answer(...known);
  const status = fastifyError?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const [code, message] = statusTexts[status] ?? [`http_${status}`, '请求无法完成'];
    return answer(status, code, message);
  }
  return { status: 500, body: internal, unexpected: true };
}

function answer(status: number, code: string, message: string): VerdoHttpErrorAnswer {
  return { status, body: verdoErrorBody(status, code, message), unexpected: false };
}

/** The first offending field as "body.phone"; values are never echoed back. */
function validationField(error: Partial<FastifyError>): string {
  const first = error.validation?.[0];
  if (first === undefined) return '';
  const path = first.instancePath.split('/').filter((part) => part !== '');
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === 'string') path.push(missing);
  const context = error.validationContext;
  return [...(context === undefined ? [] : [context]), ...path].join('.');
}
