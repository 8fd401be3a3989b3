import type { VerdoAppConfig } from '../core/config/verdo_app_config';
import { VerdoHttpLogger } from '../core/verdo_http_logger';
import type { VerdoLocalFile } from '../domain/models/verdo_local_file';
import {
  VerdoPlantOrgan,
  VerdoPlantRecognitionProvider,
  VerdoPlantRecognitionResult,
} from '../domain/models/verdo_plant_recognition_models';
import type { VerdoPlantRecognitionRepository } from '../domain/repositories/verdo_plant_recognition_repository';
import type { VerdoSessionStore } from '../domain/repositories/verdo_session_store';
import { VerdoApiException } from '../domain/verdo_api_exception';
import {
  VerdoJsonReader,
  verdoIsJsonObject,
  type VerdoJsonObject,
} from '../domain/verdo_json_reader';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import {
  VerdoJsonHttpClient,
  verdoJoinUrl,
  verdoReadJsonBody,
  type VerdoHttpAnswer,
  type VerdoHttpWindow,
} from './verdo_json_http_client';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';

export interface VerdoRemotePlantRecognitionRepositoryOptions {
  readonly config: VerdoAppConfig;
  readonly sessionStore: VerdoSessionStore;
  /** Defaults to the global `fetch`. */
  readonly fetch?: typeof fetch;
  /** Defaults to a disabled logger. */
  readonly logger?: VerdoHttpLogger;
  /** Run the time-outs; the browser's by default. */
  readonly timers?: VerdoTimers;
  /** Microseconds since the epoch, for the multipart boundary, request ids and elapsed times. */
  readonly nowMicros?: () => number;
}

/** The largest photo sent: the service takes 4 MB after Base64 encoding. */
export const verdoMaxRecognitionPhotoBytes = 3 * 1024 * 1024;

// fetch resolves only once the whole body is sent and the headers are back, and tells nothing
// of when the connection opened. The upload's allowance for opening the connection is folded
// into its sending window; a GET sends nothing, so its headers are due once the connection is
// open, and the wait for them is the connection wait, which fails as a time-out of the network.
const verdoUploadWindowMs = (15 + 90) * 1000;
const verdoRecognitionAnswerWindowMs = 90 * 1000;
const verdoProvidersConnectWindowMs = 10 * 1000;
const verdoProvidersAnswerWindowMs = 15 * 1000;

const verdoPhotoMissingMessage = '没有找到待识别照片';
const verdoPhotoSizeMessage = '照片编码后需不超过 4 MB，请压缩至 3 MB 内或重新拍摄';
const verdoSignInMessage = '请先登录后再识别';
const verdoUploadTimeoutMessage = '照片上传超时，请重试';
const verdoRecognitionTimeoutMessage = '识别超时，请稍后重试';
const verdoProvidersTimeoutMessage = '识别平台状态获取超时';
const verdoNoPlantMessage = '没有识别到植物，请靠近叶片或花朵重新拍摄';
const verdoNotDeployedMessage = '拍照识别服务尚未部署';
const verdoFailedMessage = '植物识别失败，请稍后重试';
const verdoMalformedMessage = '识别服务返回格式异常，请稍后重试';

const verdoCrlf = '\r\n';

interface VerdoRecognitionRequest {
  readonly id: string;
  readonly url: URL;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Blob;
  /** What the log may say about the body. */
  readonly loggedBody?: Readonly<Record<string, unknown>>;
}

/**
 * Sends a plant photo to the backend's recognition service and reads the ranked candidates;
 * asks which providers are switched on. Unlike the garden client it sends to any base: an
 * unreachable host shows up as a connection `VerdoTransportException`.
 */
export class VerdoRemotePlantRecognitionRepository implements VerdoPlantRecognitionRepository {
  readonly baseUri: URL;
  private readonly sessionStore: VerdoSessionStore;
  private readonly http: VerdoJsonHttpClient;
  private readonly logger: VerdoHttpLogger;
  private readonly nowMicros: () => number;

  constructor(options: VerdoRemotePlantRecognitionRepositoryOptions) {
    this.baseUri = options.config.recognitionApiBaseUri ?? options.config.plantApiBaseUri;
    this.sessionStore = options.sessionStore;
    this.http = new VerdoJsonHttpClient({ fetch: options.fetch, timers: options.timers });
    this.logger = options.logger ?? new VerdoHttpLogger();
    this.nowMicros = options.nowMicros ?? verdoMicrosecondsNow;
  }

  async identifyPlant(
    image: VerdoLocalFile | null,
    organ: VerdoPlantOrgan,
    provider: VerdoPlantRecognitionProvider,
  ): Promise<VerdoPlantRecognitionResult> {
    const bytes = await verdoReadPhoto(image);
    const boundary = `verdo_boundary_${this.nowMicros()}`;
    const authorization = await this._authorization();
    const { fileName, mimeType } = verdoPhotoType(image?.name ?? '');
    const providerWire = VerdoPlantRecognitionProvider.wireValue(provider);
    const organWire = VerdoPlantOrgan.wireValue(organ);
    const head =
      verdoTextPart(boundary, 'verdo_provider', providerWire) +
      verdoTextPart(boundary, 'verdo_organ', organWire) +
      `--${boundary}${verdoCrlf}` +
      `Content-Disposition: form-data; name="verdo_image"; filename="${fileName}"${verdoCrlf}` +
      `Content-Type: ${mimeType}${verdoCrlf}${verdoCrlf}`;
    const tail = `${verdoCrlf}--${boundary}--${verdoCrlf}`;
    const encoder = new TextEncoder();
    // Browsers cannot stream a request body over HTTP/1.1, so the parts go as one Blob.
    const body = new Blob([encoder.encode(head), bytes, encoder.encode(tail)]);

    const data = await this._call(
      {
        id: `verdo_http_${this.nowMicros()}`,
        url: verdoJoinUrl(this.baseUri, 'plant_identifications'),
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...authorization,
        },
        body,
        loggedBody: {
          verdo_provider: providerWire,
          verdo_organ: organWire,
          verdo_image: '[REDACTED]',
          verdo_image_bytes: bytes.byteLength,
        },
      },
      verdoWindow(verdoUploadWindowMs, verdoUploadTimeoutMessage),
      verdoWindow(verdoRecognitionAnswerWindowMs, verdoRecognitionTimeoutMessage),
    );
    const result = VerdoPlantRecognitionResult.fromJson(data);
    if (result.candidates.length === 0) throw new VerdoApiException(422, verdoNoPlantMessage);
    return result;
  }

  async fetchAvailableProviders(): Promise<readonly VerdoPlantRecognitionProvider[]> {
    const authorization = await this._authorization();
    const data = await this._call(
      {
        id: `verdo_http_${this.nowMicros()}`,
        url: verdoJoinUrl(this.baseUri, 'plant_identifications/providers'),
        method: 'GET',
        headers: authorization,
      },
      { ms: verdoProvidersConnectWindowMs },
      verdoWindow(verdoProvidersAnswerWindowMs, verdoProvidersTimeoutMessage),
    );
    const list = VerdoJsonReader.of(data, 'providers').list('verdo_providers') ?? [];
    const available = new Set<string>();
    for (const element of list) {
      if (verdoIsJsonObject(element) && element['verdo_available'] === true) {
        const wire = element['verdo_provider'];
        if (typeof wire === 'string') available.add(wire);
      }
    }
    return VerdoPlantRecognitionProvider.values.filter((provider) =>
      available.has(VerdoPlantRecognitionProvider.wireValue(provider)),
    );
  }

  /** The authorisation header; without a stored token nothing is sent at all. */
  private async _authorization(): Promise<Record<string, string>> {
    const token = await this.sessionStore.readAccessToken();
    if (!token) throw new VerdoApiException(401, verdoSignInMessage);
    return { authorization: `Bearer ${token}` };
  }

  /**
   * Sends the request and answers the reply's data object. `sending` bounds the time until the
   * reply's headers arrive, `reading` the time to read its body.
   */
  private async _call(
    request: VerdoRecognitionRequest,
    sending: VerdoHttpWindow,
    reading: VerdoHttpWindow,
  ): Promise<VerdoJsonObject> {
    const headers = { accept: 'application/json', ...request.headers };
    this.logger.log({
      verdo_event: 'verdo_request',
      verdo_request_id: request.id,
      verdo_url: request.url.toString(),
      verdo_method: request.method,
      verdo_headers: verdoLoggedHeaders(headers),
      verdo_request_body: request.loggedBody ?? null,
    });
    const started = this.nowMicros();
    let answer: VerdoHttpAnswer;
    try {
      answer = await this.http.send({
        method: request.method,
        url: request.url,
        headers,
        body: request.body,
        redirect: 'manual',
        deadline: sending,
        reading,
      });
    } catch (error) {
      if (error instanceof VerdoTransportException) {
        this._logTransportFailure(request.id, started, error);
      }
      throw error;
    }
    this.logger.log({
      verdo_event: 'verdo_response',
      verdo_request_id: request.id,
      verdo_status: answer.status,
      verdo_elapsed_ms: this._elapsedMs(started),
      verdo_response_body: answer.text,
    });
    return verdoAnswerData(answer.status, answer.text);
  }

  private _logTransportFailure(
    requestId: string,
    started: number,
    error: VerdoTransportException,
  ): void {
    this.logger.log({
      verdo_event: 'verdo_network_error',
      verdo_request_id: requestId,
      verdo_elapsed_ms: this._elapsedMs(started),
      verdo_error_type: error.kind,
    });
  }

  private _elapsedMs(startedMicros: number): number {
    return Math.round((this.nowMicros() - startedMicros) / 1000);
  }
}

/** The photo's bytes, once it is known to exist and to be within the size limit. */
async function verdoReadPhoto(image: VerdoLocalFile | null): Promise<Uint8Array<ArrayBuffer>> {
  if (!image) throw new VerdoApiException(0, verdoPhotoMissingMessage);
  // Checked on the handle first, so that an oversized photo is never read into memory.
  if (image.blob.size > verdoMaxRecognitionPhotoBytes) {
    throw new VerdoApiException(0, verdoPhotoSizeMessage);
  }
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = new Uint8Array(await image.blob.arrayBuffer());
  } catch {
    // A handle whose file was removed or can no longer be read.
    throw new VerdoApiException(0, verdoPhotoMissingMessage);
  }
  if (bytes.byteLength < 1 || bytes.byteLength > verdoMaxRecognitionPhotoBytes) {
    throw new VerdoApiException(0, verdoPhotoSizeMessage);
  }
  return bytes;
}

/** The sent file name and type follow the name's ending alone; the user's name is never sent. */
function verdoPhotoType(name: string): { fileName: string; mimeType: string } {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return { fileName: 'verdo_plant.png', mimeType: 'image/png' };
  if (lower.endsWith('.bmp')) return { fileName: 'verdo_plant.bmp', mimeType: 'image/bmp' };
  return { fileName: 'verdo_plant.jpg', mimeType: 'image/jpeg' };
}

function verdoTextPart(boundary: string, name: string, value: string): string {
  return (
    `--${boundary}${verdoCrlf}` +
    `Content-Disposition: form-data; name="${name}"${verdoCrlf}${verdoCrlf}` +
    `${value}${verdoCrlf}`
  );
}

function verdoLoggedHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const logged: Record<string, string> = {};
  if (headers['content-type']) logged['content-type'] = headers['content-type'];
  if (headers['authorization']) logged['Authorization'] = '[REDACTED]';
  return logged;
}

/**
 * The reply's data object. A reply fails on a status outside 200–299 or on a code other than 0;
 * a body that is not a JSON object reads as an empty one.
 */
function verdoAnswerData(status: number, text: string): VerdoJsonObject {
  // A body that is not a JSON object is judged by its status alone.
  const parsed = verdoReadJsonBody(text);
  const body: VerdoJsonObject =
    parsed.kind === 'json' && verdoIsJsonObject(parsed.value) ? parsed.value : {};
  const code = verdoPresent(body['verdo_code']) ?? verdoPresent(body['code']);
  const failed = status < 200 || status > 299 || (code !== null && code !== 0 && code !== '0');
  if (failed) {
    if (status === 404) throw new VerdoApiException(status, verdoNotDeployedMessage);
    const reader = VerdoJsonReader.of(body, 'recognition answer');
    const message = reader.text('verdo_message') ?? reader.text('message') ?? reader.text('error');
    throw new VerdoApiException(status, message ?? verdoFailedMessage);
  }
  const data = body['verdo_data'];
  if (!verdoIsJsonObject(data)) throw new VerdoApiException(502, verdoMalformedMessage);
  return data;
}

/** A window whose expiry fails the call with the service's own code-0 text. */
function verdoWindow(ms: number, message: string): VerdoHttpWindow {
  return { ms, onExpiry: () => new VerdoApiException(0, message) };
}

function verdoPresent(value: unknown): unknown {
  return value === undefined || value === null ? null : value;
}

function verdoMicrosecondsNow(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}
