import { verdoAccountWire } from '@verdo/protocol';
import { VerdoAppConfig, verdoAuthApiNotConfiguredMessage } from '../core/config/verdo_app_config';
import type { VerdoHttpLogger } from '../core/verdo_http_logger';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { verdoErrorText } from '../domain/verdo_errors';
import {
  VerdoJsonReader,
  verdoIsJsonObject,
  type VerdoJsonObject,
} from '../domain/verdo_json_reader';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';
import { verdoSmsPath, verdoSmsRecord } from './verdo_identity_sms_log';
import {
  VerdoJsonHttpClient,
  verdoIsSuccessStatus,
  verdoJoinUrl,
  verdoJsonHeaders,
  verdoReadJsonBody,
  type VerdoHttpAnswer,
  type VerdoHttpMethod,
} from './verdo_json_http_client';

/** What a call of the account service sends; `authorized` sends the held bearer token. */
export interface VerdoAccountRequestOptions {
  readonly body?: Readonly<Record<string, unknown>>;
  readonly query?: Readonly<Record<string, string>>;
  readonly authorized?: boolean;
}

/** One call on behalf of the signed-in account; the whole answer object on success. */
export type VerdoAccountRequest = (
  method: VerdoHttpMethod,
  path: string,
  options?: VerdoAccountRequestOptions,
) => Promise<VerdoJsonObject>;

/** The answer's "data" object (or the answer itself), read strictly. */
export function verdoAccountData(answer: VerdoJsonObject): VerdoJsonReader {
  return VerdoJsonReader.of(verdoAccountWire.data(answer), 'data');
}

/** One call of the account service. */
export interface VerdoAccountCall {
  readonly body?: Readonly<Record<string, unknown>>;
  readonly query?: Readonly<Record<string, string>>;
  /** Sent as the bearer token when not null. */
  readonly accessToken?: string | null;
}

const verdoUnreadableResponseMessage = '账号服务返回了无法识别的数据';
const verdoRequestFailedMessage = '账号服务请求失败';

/**
 * The account service's JSON calls over HTTPS: an answer that is not a success (by status or by
 * its "code") fails with the service's own message, and the SMS code request is logged.
 */
export class VerdoAccountServiceClient {
  constructor(
    private readonly _baseUri: URL,
    private readonly _http: VerdoJsonHttpClient,
    private readonly _timeoutMs: number,
    private readonly _logger: VerdoHttpLogger,
  ) {}

  static create(options: {
    readonly baseUri: URL;
    readonly fetch?: typeof fetch;
    readonly timers?: VerdoTimers;
    readonly timeoutMs: number;
    readonly logger: VerdoHttpLogger;
  }): VerdoAccountServiceClient {
    const http = new VerdoJsonHttpClient({ fetch: options.fetch, timers: options.timers });
    return new VerdoAccountServiceClient(options.baseUri, http, options.timeoutMs, options.logger);
  }

  get isConfigured(): boolean {
    return VerdoAppConfig.isServiceConfigured(this._baseUri);
  }

  /** The whole answer object on success. */
  async request(
    method: VerdoHttpMethod,
    path: string,
    call: VerdoAccountCall = {},
  ): Promise<VerdoJsonObject> {
    if (!this.isConfigured) throw new VerdoApiException(0, verdoAuthApiNotConfiguredMessage);
    const url = verdoJoinUrl(this._baseUri, path, call.query);
    let answer: VerdoHttpAnswer;
    try {
      answer = await this._http.send({
        method,
        url,
        headers: verdoJsonHeaders,
        bearerToken: call.accessToken ?? null,
        json: call.body,
        deadline: { ms: this._timeoutMs },
      });
    } catch (error) {
      if (path === verdoSmsPath && error instanceof VerdoTransportException) {
        this._logger.log({
          ...verdoSmsRecord('verdo_sms_send_transport_error', url, call.body),
          verdo_error: verdoErrorText(error),
        });
      }
      throw error;
    }
    const { status, text } = answer;
    if (path === verdoSmsPath) {
      this._logger.log({
        ...verdoSmsRecord('verdo_sms_send_response', url, call.body),
        verdo_status: status,
        verdo_response_raw_json: text,
      });
    }

    const isSuccessStatus = verdoIsSuccessStatus(status);
    const body = verdoReadJsonBody(text);
    if (body.kind === 'invalid' && isSuccessStatus) {
      throw new VerdoApiException(502, verdoUnreadableResponseMessage);
    }
    const json: VerdoJsonObject =
      body.kind === 'json' && verdoIsJsonObject(body.value) ? body.value : {};

    const code = json['code'];
    const codeIsZero =
      code === undefined || code === null || (typeof code === 'number' && Math.trunc(code) === 0);
    if (isSuccessStatus && codeIsZero) return json;

    const reader = VerdoJsonReader.of(json, path);
    const message =
      reader.text('message') ?? reader.text('msg') ?? reader.text('error') ?? (text || null);
    throw new VerdoApiException(status, message ?? verdoRequestFailedMessage);
  }

  /**
   * Puts bytes to a signed storage address: no bearer token and no JSON headers go with them,
   * and storage answers in its own format, so only the status counts.
   */
  async putToStorage(
    url: string,
    contentType: string,
    bytes: Uint8Array<ArrayBuffer>,
    timeoutMs: number,
  ): Promise<number> {
    const upload = await this._http.send({
      method: 'PUT',
      url,
      headers: { 'content-type': contentType },
      body: bytes,
      deadline: { ms: Math.max(this._timeoutMs, timeoutMs) },
      discardBody: true,
    });
    return upload.status;
  }
}
