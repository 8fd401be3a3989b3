// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  VerdoHttpsTestServer,
  type VerdoScriptedResponse,
} from '../../test_support/verdo_https_test_server';
import { VerdoManualTimers } from '../../test_support/verdo_manual_timers';
import { VerdoMemorySecureKeyValueStore } from '../../test_support/verdo_memory_secure_key_value_store';
import { VerdoAppConfig } from '../core/config/verdo_app_config';
import { VerdoDirectRecognitionConfig } from '../core/config/verdo_direct_recognition_config';
import { VerdoHttpLogger, type VerdoHttpLogEvent } from '../core/verdo_http_logger';
import type { VerdoLocalFile } from '../domain/models/verdo_local_file';
import type { VerdoPlantRecognitionProvider } from '../domain/models/verdo_plant_recognition_models';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoDecodingError } from '../domain/verdo_errors';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import {
  VerdoRemotePlantRecognitionRepository,
  verdoMaxRecognitionPhotoBytes,
} from './verdo_remote_plant_recognition_repository';
import { VerdoSecureSessionStore } from './verdo_secure_session_store';

const identifyPath = '/api/v1/verdo_plant/plant_identifications';
const providersPath = '/api/v1/verdo_plant/plant_identifications/providers';
const now = 1_700_000_000_123_456;
const boundary = `verdo_boundary_${now}`;

let server: VerdoHttpsTestServer;
let releaseHangingAnswers: () => void = () => undefined;
let hanging: Promise<void>;

beforeEach(async () => {
  server = await VerdoHttpsTestServer.start();
  hanging = new Promise((resolve) => (releaseHangingAnswers = resolve));
});

afterEach(async () => {
  releaseHangingAnswers();
  await server.close();
});

function setUp(options: { token?: string | null; logger?: VerdoHttpLogger } = {}) {
  const token = options.token === undefined ? 'access-1' : options.token;
  const keyValues = new VerdoMemorySecureKeyValueStore(
    token === null ? {} : { verdo_access_token_v1: token },
  );
  // The plant base is not configured: this client must send to it all the same.
  const config = new VerdoAppConfig(
    new URL('https://api.example.com/api/v1/chat'),
    new URL(server.url('/api/v1/verdo_plant/')),
    null,
    VerdoDirectRecognitionConfig.disabled,
    1400000001,
    new URL('wss://127.0.0.1/im'),
    '127.0.0.1',
  );
  const timers = new VerdoManualTimers();
  let fetchCalls = 0;
  const repository = new VerdoRemotePlantRecognitionRepository({
    config,
    sessionStore: new VerdoSecureSessionStore(keyValues),
    fetch: (input, init) => {
      fetchCalls += 1;
      return server.fetch(input, init);
    },
    logger: options.logger,
    timers,
    nowMicros: () => now,
  });
  return { repository, timers, fetchCalls: () => fetchCalls };
}

function photo(name: string, bytes: Uint8Array<ArrayBuffer> | string = 'PHOTO'): VerdoLocalFile {
  return {
    name,
    blob: new Blob([typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes]),
  };
}

const candidateJson = {
  verdo_common_name: '绿萝',
  verdo_scientific_name: 'Epipremnum aureum',
  verdo_confidence: 0.92,
  verdo_care_summary: '散射光，见干见湿',
  verdo_reference_image_url: 'https://127.0.0.1/reference_images/pothos.svg',
  verdo_description: '常见的室内观叶植物',
  verdo_family_name: '天南星科',
  verdo_encyclopedia_url: null,
};

const goodAnswer = {
  verdo_code: 0,
  verdo_data: {
    verdo_identification_id: 'id-1',
    verdo_provider: 'verdo_juhe',
    verdo_model_version: 'verdo_mock_v1',
    verdo_candidates: [candidateJson, 'not an object', {}],
  },
};

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

async function apiFailure(promise: Promise<unknown>): Promise<[number, string]> {
  const error = await failure(promise);
  if (!(error instanceof VerdoApiException)) throw error;
  return [error.statusCode, error.message];
}

describe('identifyPlant', () => {
  it('sends the multipart body exactly, with the bearer token, and reads the candidates', async () => {
    server.on('POST', identifyPath, { body: goodAnswer });
    const { repository, timers } = setUp();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x00, 0xff]);
    const result = await repository.identifyPlant(
      photo('IMG_0001.PNG', bytes),
      'automatic',
      'baidu',
    );

    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
    expect(request?.headers['authorization']).toBe('Bearer access-1');
    expect(request?.headers['accept']).toBe('application/json');
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="verdo_provider"\r\n\r\nverdo_baidu\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="verdo_organ"\r\n\r\nverdo_auto\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="verdo_image"; filename="verdo_plant.png"\r\n` +
          `Content-Type: image/png\r\n\r\n`,
      ),
      Buffer.from(bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request?.body.equals(expected)).toBe(true);

    expect(result.provider).toBe('juhe');
    expect(result.modelVersion).toBe('verdo_mock_v1');
    expect(result.candidates).toHaveLength(2);
    expect(result.bestCandidate?.commonName).toBe('绿萝');
    expect(result.bestCandidate?.confidence).toBe(0.92);
    expect(result.candidates[1]).toMatchObject({
      commonName: '未知植物',
      scientificName: '',
      confidence: 0,
      careSummary: '',
      referenceImageUrl: null,
      description: '',
    });
    expect(timers.pendingDelays).toEqual([]);
  });

  it.each([
    ['leaf.PNG', 'verdo_plant.png', 'image/png'],
    ['scan.Bmp', 'verdo_plant.bmp', 'image/bmp'],
    ['IMG_2040.heic', 'verdo_plant.jpg', 'image/jpeg'],
    ['photo.jpeg', 'verdo_plant.jpg', 'image/jpeg'],
    ['no ending', 'verdo_plant.jpg', 'image/jpeg'],
  ])('names %s as %s (%s), never by its own name', async (name, fileName, type) => {
    server.on('POST', identifyPath, { body: goodAnswer });
    const { repository } = setUp();
    await repository.identifyPlant(photo(name), 'automatic', 'juhe');
    const body = server.requests[0]?.body.toString('latin1') ?? '';
    expect(body).toContain(`filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`);
    expect(body).not.toContain(name);
  });

  it.each<[string, VerdoLocalFile | null, string]>([
    ['no file', null, '没有找到待识别照片'],
    [
      'a file that can no longer be read',
      {
        name: 'gone.jpg',
        blob: {
          size: 10,
          arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotFoundError')),
        } as unknown as Blob,
      },
      '没有找到待识别照片',
    ],
    [
      'an empty file',
      photo('empty.jpg', ''),
      '照片编码后需不超过 4 MB，请压缩至 3 MB 内或重新拍摄',
    ],
    [
      'a file one byte over 3 MiB',
      photo('big.jpg', new Uint8Array(verdoMaxRecognitionPhotoBytes + 1)),
      '照片编码后需不超过 4 MB，请压缩至 3 MB 内或重新拍摄',
    ],
  ])('refuses %s before any network activity', async (_, image, message) => {
    const { repository, fetchCalls } = setUp();
    expect(await apiFailure(repository.identifyPlant(image, 'automatic', 'juhe'))).toEqual([
      0,
      message,
    ]);
    expect(fetchCalls()).toBe(0);
  });

  it('sends a photo of exactly 3 MiB', async () => {
    server.on('POST', identifyPath, { body: goodAnswer });
    const { repository } = setUp();
    const image = photo('big.jpg', new Uint8Array(verdoMaxRecognitionPhotoBytes));
    await repository.identifyPlant(image, 'automatic', 'juhe');
    expect(server.requests[0]?.body.length).toBeGreaterThan(verdoMaxRecognitionPhotoBytes);
  });

  it('asks to sign in, sending nothing, without a stored token', async () => {
    const { repository, fetchCalls } = setUp({ token: null });
    expect(await apiFailure(repository.identifyPlant(photo('a.jpg'), 'automatic', 'juhe'))).toEqual(
      [401, '请先登录后再识别'],
    );
    expect(fetchCalls()).toBe(0);
  });

  it.each<[string, VerdoScriptedResponse, number, string]>([
    [
      'a code reported on 200',
      { body: { verdo_code: 1001, verdo_message: '识别额度已用完' } },
      200,
      '识别额度已用完',
    ],
    [
      '"code" when "verdo_code" is null',
      { body: { verdo_code: null, code: 'E1', message: '图片过大' } },
      200,
      '图片过大',
    ],
    [
      '404 whatever it says',
      { status: 404, body: { verdo_message: '无此路由' } },
      404,
      '拍照识别服务尚未部署',
    ],
    ['"error" as the last resort', { status: 400, body: { error: 'bad image' } }, 400, 'bad image'],
    [
      'an error without any message',
      { status: 500, body: 'Internal error' },
      500,
      '植物识别失败，请稍后重试',
    ],
    [
      'a redirect, not followed',
      { status: 302, headers: { location: '/elsewhere' } },
      302,
      '植物识别失败，请稍后重试',
    ],
    ['a 200 that is not JSON', { body: 'OK' }, 502, '识别服务返回格式异常，请稍后重试'],
    [
      'a 200 without a data object',
      { body: { verdo_code: 0, verdo_data: [] } },
      502,
      '识别服务返回格式异常，请稍后重试',
    ],
    [
      'no candidates',
      { body: { code: 0, verdo_data: { verdo_candidates: [] } } },
      422,
      '没有识别到植物，请靠近叶片或花朵重新拍摄',
    ],
    [
      'only elements that are not objects',
      { body: { verdo_data: { verdo_candidates: [1, null] } } },
      422,
      '没有识别到植物，请靠近叶片或花朵重新拍摄',
    ],
  ])('fails on %s', async (_, answer, status, message) => {
    server.on('POST', identifyPath, answer);
    const { repository } = setUp();
    expect(await apiFailure(repository.identifyPlant(photo('a.jpg'), 'automatic', 'juhe'))).toEqual(
      [status, message],
    );
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, unknown, VerdoPlantRecognitionProvider]>([
    [
      'a text code "0"',
      { code: '0', verdo_data: { verdo_provider: 'verdo_baidu', verdo_candidates: [{}] } },
      'baidu',
    ],
    [
      'an unknown provider',
      { verdo_data: { verdo_provider: 'verdo_other', verdo_candidates: [{}] } },
      'juhe',
    ],
    ['no provider', { verdo_data: { verdo_candidates: [{}] } }, 'juhe'],
  ])('succeeds with %s', async (_, body, provider) => {
    server.on('POST', identifyPath, { body: body as object });
    const { repository } = setUp();
    const result = await repository.identifyPlant(photo('a.jpg'), 'automatic', 'juhe');
    expect(result.provider).toBe(provider);
    expect(result.modelVersion).toBeNull();
  });

  it.each<[string, unknown]>([
    [
      'a confidence given as text',
      { verdo_candidates: [{ ...candidateJson, verdo_confidence: '0.9' }] },
    ],
    [
      'a family name that is not text',
      { verdo_candidates: [{ ...candidateJson, verdo_family_name: 3 }] },
    ],
    ['candidates that are not a list', { verdo_candidates: {} }],
    ['a message that is not text', null],
  ])('reports %s as a decoding failure', async (_, data) => {
    const body = data === null ? { verdo_code: 7, verdo_message: 7 } : { verdo_data: data };
    server.on('POST', identifyPath, { body });
    const { repository } = setUp();
    expect(
      await failure(repository.identifyPlant(photo('a.jpg'), 'automatic', 'juhe')),
    ).toBeInstanceOf(VerdoDecodingError);
  });

  it('gives up on the upload after 105 s (connection and sending), aborting it', async () => {
    server.on('POST', identifyPath, async () => {
      await hanging;
      return { body: goodAnswer };
    });
    const { repository, timers } = setUp();
    let settled = false;
    const outcome = apiFailure(
      repository.identifyPlant(photo('a.jpg'), 'automatic', 'juhe'),
    ).finally(() => (settled = true));
    await expect.poll(() => server.requests.length).toBe(1);
    expect(timers.pendingDelays).toEqual([105_000]);
    await timers.advance(104_999);
    expect(settled).toBe(false);
    await timers.advance(1);
    expect(await outcome).toEqual([0, '照片上传超时，请重试']);
  });

  it('gives up reading the answer after 90 s', async () => {
    // Headers arrive, then the body stops short of its declared length.
    server.on('POST', identifyPath, {
      body: '{"verdo_data":',
      headers: { 'content-length': '4096' },
    });
    const { repository, timers } = setUp();
    const outcome = apiFailure(repository.identifyPlant(photo('a.jpg'), 'automatic', 'juhe'));
    await expect.poll(() => timers.pendingDelays).toEqual([90_000]);
    await timers.advance(90_000);
    expect(await outcome).toEqual([0, '识别超时，请稍后重试']);
  });

  it('fails with a connection failure when the service is gone, and logs it', async () => {
    const events: VerdoHttpLogEvent[] = [];
    const { repository } = setUp({
      logger: new VerdoHttpLogger(true, (event) => events.push(event)),
    });
    await server.close();
    const error = await failure(repository.identifyPlant(photo('a.jpg'), 'automatic', 'juhe'));
    expect(error).toBeInstanceOf(VerdoTransportException);
    expect((error as VerdoTransportException).kind).toBe('connection');
    expect(events[1]).toMatchObject({
      verdo_event: 'verdo_network_error',
      verdo_error_type: 'connection',
    });
    server = await VerdoHttpsTestServer.start();
  });

  it('logs to an enabled logger without the token or the photo', async () => {
    server.on('POST', identifyPath, { body: goodAnswer });
    const events: VerdoHttpLogEvent[] = [];
    const { repository } = setUp({
      logger: new VerdoHttpLogger(true, (event) => events.push(event)),
    });
    await repository.identifyPlant(photo('a.jpg', 'PHOTO-BYTES-1234'), 'automatic', 'juhe');
    expect(events.map((event) => event['verdo_event'])).toEqual([
      'verdo_request',
      'verdo_response',
    ]);
    expect(events[0]).toMatchObject({
      verdo_method: 'POST',
      verdo_headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        Authorization: '[REDACTED]',
      },
      verdo_request_body: {
        verdo_provider: 'verdo_juhe',
        verdo_organ: 'verdo_auto',
        verdo_image: '[REDACTED]',
        verdo_image_bytes: 16,
      },
    });
    expect(events[1]).toMatchObject({ verdo_status: 200 });
    const logged = JSON.stringify(events);
    expect(logged).not.toContain('access-1');
    expect(logged).not.toContain('PHOTO-BYTES');
  });
});

describe('fetchAvailableProviders', () => {
  it.each<[string, unknown, VerdoPlantRecognitionProvider[]]>([
    [
      'both, listed in declaration order',
      [
        { verdo_provider: 'verdo_baidu', verdo_available: true },
        { verdo_provider: 'verdo_juhe', verdo_available: true },
      ],
      ['juhe', 'baidu'],
    ],
    [
      'the available ones only',
      [
        { verdo_provider: 'verdo_juhe', verdo_available: true },
        { verdo_provider: 'verdo_baidu', verdo_available: false },
        { verdo_provider: 'verdo_other', verdo_available: true },
        'verdo_baidu',
      ],
      ['juhe'],
    ],
    [
      'availability given as the text true',
      [{ verdo_provider: 'verdo_juhe', verdo_available: 'true' }],
      [],
    ],
    ['no list', null, []],
  ])('answers %s', async (_, list, expected) => {
    server.on('GET', providersPath, { body: { verdo_data: { verdo_providers: list } } });
    const { repository, timers } = setUp();
    expect(await repository.fetchAvailableProviders()).toEqual(expected);
    expect(server.requests[0]?.headers['authorization']).toBe('Bearer access-1');
    expect(timers.pendingDelays).toEqual([]);
  });

  it('reports a list that is not an array as a decoding failure', async () => {
    server.on('GET', providersPath, { body: { verdo_data: { verdo_providers: 'verdo_juhe' } } });
    const { repository } = setUp();
    expect(await failure(repository.fetchAvailableProviders())).toBeInstanceOf(VerdoDecodingError);
  });

  it.each<[string, VerdoScriptedResponse | null, number, string]>([
    ['a missing service', null, 404, '拍照识别服务尚未部署'],
    ['a code reported on 200', { body: { verdo_code: 5, message: '维护中' } }, 200, '维护中'],
  ])('fails on %s', async (_, answer, status, message) => {
    if (answer) server.on('GET', providersPath, answer);
    const { repository } = setUp();
    expect(await apiFailure(repository.fetchAvailableProviders())).toEqual([status, message]);
  });

  it('asks to sign in, sending nothing, without a stored token', async () => {
    const { repository, fetchCalls } = setUp({ token: null });
    expect(await apiFailure(repository.fetchAvailableProviders())).toEqual([
      401,
      '请先登录后再识别',
    ]);
    expect(fetchCalls()).toBe(0);
  });

  it('gives up as a network time-out when no answer comes within 10 s', async () => {
    server.on('GET', providersPath, async () => {
      await hanging;
      return { body: {} };
    });
    const { repository, timers } = setUp();
    let settled = false;
    const outcome = failure(repository.fetchAvailableProviders()).finally(() => (settled = true));
    await expect.poll(() => server.requests.length).toBe(1);
    expect(timers.pendingDelays).toEqual([10_000]);
    await timers.advance(9_999);
    expect(settled).toBe(false);
    await timers.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(VerdoTransportException);
    expect((error as VerdoTransportException).kind).toBe('timeout');
  });

  it('gives up reading an answer that stalls for 15 s', async () => {
    server.on('GET', providersPath, {
      body: '{"verdo_data":',
      headers: { 'content-length': '4096' },
    });
    const { repository, timers } = setUp();
    const outcome = apiFailure(repository.fetchAvailableProviders());
    await expect.poll(() => timers.pendingDelays).toEqual([15_000]);
    await timers.advance(15_000);
    expect(await outcome).toEqual([0, '识别平台状态获取超时']);
  });
});
