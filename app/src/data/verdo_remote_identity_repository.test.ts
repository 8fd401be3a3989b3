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
import {
  VerdoLoginChallengePending,
  VerdoUserProfile,
} from '../domain/models/verdo_identity_models';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoDecodingError } from '../domain/verdo_errors';
import {
  VerdoDeviceApprovalRequired,
  VerdoIdentityException,
} from '../domain/verdo_identity_exception';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import { VerdoDeviceMetadataProvider } from './verdo_device_metadata_provider';
import { VerdoRemoteIdentityRepository } from './verdo_remote_identity_repository';
import { VerdoSecureSessionStore } from './verdo_secure_session_store';

const sdkAppId = 1400000001;
const phone = '13812345678';
const deviceIdKey = 'verdo_auth_device_id_v1';
const deviceId = `verdo_device_${'ab'.repeat(16)}`;
const notConfigured = '请通过 VERDO_AUTH_BASE_URL 注入真实账号与 IM 服务地址';
const metadataJson = { device_id: deviceId, device_name: 'Android 设备', platform: 'android' };

const authAnswer = {
  code: 0,
  data: {
    user_id: 'u1',
    user_sig: 'sig-1',
    token: 'access-1',
    refresh_token: 'refresh-1',
    sdk_app_id: sdkAppId,
    user_sig_expires_at: '2030-01-01T00:00:00',
    token_expires_at: '2029-06-01T00:00:00',
  },
};

const profileAnswer = {
  code: 0,
  data: {
    im_user_id: 'u1',
    nickname: '小绿',
    phone,
    avatar_url: null,
    verdo_handle_id: '',
  },
};

/** What the store holds after logging in with `authAnswer` and `profileAnswer`. */
const storedAfterLogin = {
  [deviceIdKey]: deviceId,
  verdo_access_token_v1: 'access-1',
  verdo_refresh_token_v1: 'refresh-1',
  verdo_im_user_id_v1: 'u1',
  verdo_im_user_sig_v1: 'sig-1',
  verdo_im_user_sig_expires_at_v1: '2030-01-01T00:00:00',
  verdo_access_token_expires_at_v1: '2029-06-01T00:00:00',
  verdo_profile_phone_v1: phone,
  verdo_profile_nickname_v1: '小绿',
};

let server: VerdoHttpsTestServer;

beforeEach(async () => {
  server = await VerdoHttpsTestServer.start();
});

afterEach(async () => {
  await server.close();
});

function api(path: string): string {
  return `/api/v1/chat/${path}`;
}

function setUp(
  options: {
    base?: string;
    stored?: Record<string, string>;
    logger?: VerdoHttpLogger;
    timeoutMs?: number;
    /** A device network that can be taken away: fetch then fails as the browser's does. */
    network?: { up: boolean };
  } = {},
) {
  const keyValues = new VerdoMemorySecureKeyValueStore({
    [deviceIdKey]: deviceId,
    ...options.stored,
  });
  const config = new VerdoAppConfig(
    new URL(options.base ?? server.url('/api/v1/chat')),
    new URL(server.url('/api/v1/verdo_plant')),
    null,
    VerdoDirectRecognitionConfig.disabled,
    sdkAppId,
    new URL('wss://127.0.0.1/im'),
    '127.0.0.1',
  );
  const timers = new VerdoManualTimers();
  let fetchCalls = 0;
  const repository = new VerdoRemoteIdentityRepository({
    config,
    sessionStore: new VerdoSecureSessionStore(keyValues),
    deviceMetadata: new VerdoDeviceMetadataProvider({ store: keyValues, userAgent: 'Android' }),
    fetch: (input, init) => {
      fetchCalls += 1;
      if (options.network?.up === false) return Promise.reject(new TypeError('fetch failed'));
      return server.fetch(input, init);
    },
    logger: options.logger,
    timers,
    timeoutMs: options.timeoutMs,
  });
  return { keyValues, repository, timers, fetchCalls: () => fetchCalls };
}

/** Answers the login and the profile fetch as a signed-in account service would. */
function scriptLogin(
  login: VerdoScriptedResponse = { body: authAnswer },
  profile: VerdoScriptedResponse = { body: profileAnswer },
): void {
  server.on('POST', api('login'), login).on('GET', api('profile'), profile);
}

async function loggedIn(options: Parameters<typeof setUp>[0] = {}) {
  scriptLogin();
  const context = setUp(options);
  await context.repository.loginWithPassword('secret', phone);
  return context;
}

function without<T extends object>(value: T, ...keys: (keyof T)[]): Partial<T> {
  const copy: Partial<T> = { ...value };
  for (const key of keys) delete copy[key];
  return copy;
}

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

describe('request routine', () => {
  it.each([
    ['an http base', 'http://127.0.0.1:9/api/v1/chat'],
    ['an empty host', 'file:///api/v1/chat'],
    ['example.com', 'https://example.com/api/v1/chat'],
    ['a sub-domain of example.com', 'https://api.example.com/api/v1/chat'],
  ])('refuses %s with status 0 and sends nothing', async (_, base) => {
    const { repository, fetchCalls } = setUp({ base });
    expect(await apiFailure(repository.fetchSecuritySettings())).toEqual([0, notConfigured]);
    expect(await apiFailure(repository.loginWithPassword('secret', phone))).toEqual([
      0,
      notConfigured,
    ]);
    expect(await apiFailure(repository.requestPhoneCode(phone, 'register'))).toEqual([
      0,
      notConfigured,
    ]);
    expect(fetchCalls()).toBe(0);
  });

  it('joins base and path with exactly one slash, keeping the base query unless replaced', async () => {
    server
      .on('GET', api('security/settings'), { body: {} })
      .on('GET', api('login-challenges/42'), { body: { status: 'pending' } });
    const { repository } = setUp({ base: server.url('/api/v1/chat//?tenant=t1') });
    await repository.fetchSecuritySettings();
    expect(await repository.pollLoginChallengeStatus(42, 'pre token')).toBe('pending');
    const [settings, poll] = server.requests;
    expect(settings?.path).toBe('/api/v1/chat/security/settings');
    expect(settings?.query.toString()).toBe('tenant=t1');
    expect(poll?.path).toBe('/api/v1/chat/login-challenges/42');
    expect([...(poll?.query ?? [])]).toEqual([['pre_auth_token', 'pre token']]);
  });

  it('sends JSON headers, and the bearer token only on authorised calls once one is held', async () => {
    server
      .on('GET', api('security/settings'), { body: {} })
      .on('POST', api('sms/send'), { body: {} });
    const { repository } = setUp();
    await repository.fetchSecuritySettings();
    scriptLogin();
    await repository.loginWithPassword('secret', phone);
    await repository.fetchSecuritySettings();
    await repository.requestPhoneCode(phone, 'deviceVerify');

    const [anonymous, login, profile, authorised, sms] = server.requests;
    expect(anonymous?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(anonymous?.headers['accept']).toBe('application/json');
    expect(anonymous?.headers['authorization']).toBeUndefined();
    expect(login?.headers['authorization']).toBeUndefined();
    expect(profile?.headers['authorization']).toBe('Bearer access-1');
    expect(authorised?.headers['authorization']).toBe('Bearer access-1');
    expect(sms?.headers['authorization']).toBeUndefined();
    expect(sms?.json()).toEqual({ phone, scene: 'device_verify' });
  });

  it.each<[string, VerdoScriptedResponse, number, string]>([
    ['a non-zero code on 200', { body: { code: 40001, msg: '验证码错误' } }, 200, '验证码错误'],
    [
      'an HTML error page',
      { status: 500, body: '<html><body>Bad gateway</body></html>' },
      500,
      '<html><body>Bad gateway</body></html>',
    ],
    ['a 200 that is not JSON', { body: 'OK' }, 502, '账号服务返回了无法识别的数据'],
    ['an empty error body', { status: 429, body: '' }, 429, '账号服务请求失败'],
    [
      '"message" before "msg" and "error"',
      { status: 403, body: { error: 'c', msg: 'b', message: 'a' } },
      403,
      'a',
    ],
    ['"error" alone', { status: 404, body: { error: 'no route' } }, 404, 'no route'],
    ['an error body that is a JSON list', { status: 400, body: [1] }, 400, '[1]'],
  ])('fails on %s', async (_, answer, status, message) => {
    server.on('POST', api('sms/send'), answer);
    const { repository } = setUp();
    expect(await apiFailure(repository.requestPhoneCode(phone, 'register'))).toEqual([
      status,
      message,
    ]);
  });

  it.each<[string, VerdoScriptedResponse]>([
    ['an empty 200 body', { body: '' }],
    ['a 204', { status: 204 }],
    ['a code of null', { body: { code: null } }],
    ['a fractional code that truncates to 0', { body: { code: 0.5 } }],
  ])('succeeds on %s', async (_, answer) => {
    server.on('POST', api('password/reset'), answer);
    const { repository } = setUp();
    await expect(repository.resetPassword('123456', 'new-secret', phone)).resolves.toBeUndefined();
  });

  it.each<[string, VerdoScriptedResponse]>([
    ['a message that is not text', { status: 400, body: { message: 42 } }],
    ['malformed UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }],
  ])('reports %s as a decoding failure', async (_, answer) => {
    server.on('POST', api('sms/send'), answer);
    const { repository } = setUp();
    expect(await failure(repository.requestPhoneCode(phone, 'register'))).toBeInstanceOf(
      VerdoDecodingError,
    );
  });

  it('fails with a connection failure when the service is gone', async () => {
    const { repository } = setUp();
    await server.close();
    const error = await failure(repository.fetchSecuritySettings());
    expect(error).toBeInstanceOf(VerdoTransportException);
    expect(String(error)).toBe('网络连接失败，请检查网络后重试');
    server = await VerdoHttpsTestServer.start();
  });

  it.each([
    ['15 s by default', undefined, 15_000],
    ['the given time-out', 3_000, 3_000],
  ])('gives up on a service that never answers after %s', async (_, timeoutMs, expected) => {
    let release: () => void = () => undefined;
    const hanging = new Promise<void>((resolve) => (release = resolve));
    server.on('POST', api('login'), async () => {
      await hanging;
      return { body: authAnswer };
    });
    const { repository, timers, keyValues } = setUp({ timeoutMs });
    let settled = false;
    const outcome = failure(repository.loginWithPassword('secret', phone)).finally(
      () => (settled = true),
    );
    await expect.poll(() => server.requests.length).toBe(1);
    expect(timers.pendingDelays).toEqual([expected]);
    await timers.advance(expected - 1);
    expect(settled).toBe(false);
    await timers.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(VerdoTransportException);
    expect(String(error)).toBe('网络连接超时，请检查网络后重试');
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
    release();
  });

  it('hands masked SMS diagnostics to an enabled logger', async () => {
    const events: VerdoHttpLogEvent[] = [];
    const logger = new VerdoHttpLogger(true, (event) => events.push(event));
    server.on('POST', api('sms/send'), { body: { code: 0 } });
    const { repository } = setUp({ logger });
    await repository.requestPhoneCode(phone, 'resetPassword');
    await server.close();
    await failure(repository.requestPhoneCode(phone, 'register'));
    server = await VerdoHttpsTestServer.start();

    expect(events).toEqual([
      expect.objectContaining({
        verdo_event: 'verdo_sms_send_response',
        verdo_provider: 'verdo_auth_service',
        verdo_path: 'sms/send',
        verdo_status: 200,
        verdo_phone: '138****5678',
        verdo_scene: 'reset_password',
        verdo_response_raw_json: '{"code":0}',
      }),
      expect.objectContaining({
        verdo_event: 'verdo_sms_send_transport_error',
        verdo_phone: '138****5678',
        verdo_scene: 'register',
        verdo_error: expect.any(String) as unknown,
      }),
    ]);
    expect(JSON.stringify(events)).not.toContain(phone);
  });
});

describe('local validation', () => {
  it.each<[string, (repository: VerdoRemoteIdentityRepository) => Promise<unknown>, string]>([
    [
      'a 10-digit phone',
      (r) => r.loginWithPassword('secret', '1381234567'),
      '请输入正确的 11 位手机号',
    ],
    [
      'a phone not starting with 1',
      (r) => r.loginWithPassword('', '23812345678'),
      '请输入正确的 11 位手机号',
    ],
    ['an empty password', (r) => r.loginWithPassword('', phone), '请输入密码'],
    [
      'a bad phone before a blank code',
      (r) => r.register(' ', '小绿', 'secret', '123'),
      '请输入正确的 11 位手机号',
    ],
    ['a blank code', (r) => r.register('  ', '小绿', 'secret', phone), '请输入验证码'],
    ['a 5-character password', (r) => r.register('1234', '小绿', '12345', phone), '密码至少 6 位'],
    [
      'an SMS code for letters',
      (r) => r.requestPhoneCode('abcdefghijk', 'register'),
      '请输入正确的 11 位手机号',
    ],
    [
      'a 7-character new password',
      (r) => r.resetPassword('1234', '1234567', phone),
      '请填写验证码和至少 8 位的新密码',
    ],
    [
      'a blank reset code',
      (r) => r.resetPassword(' ', '12345678', phone),
      '请填写验证码和至少 8 位的新密码',
    ],
  ])('refuses %s before any request', async (_, call, reason) => {
    const { repository, fetchCalls } = setUp();
    expect(await failure(call(repository))).toEqual(new VerdoIdentityException(reason));
    expect(fetchCalls()).toBe(0);
  });
});

describe('login and registration', () => {
  it('logs in, fetches the profile with the new token and stores the whole set', async () => {
    scriptLogin(undefined, { body: { data: { ...profileAnswer.data, avatar_url: '  ' } } });
    const { repository, keyValues } = setUp();
    const session = await repository.loginWithPassword('pass word ', ` ${phone}`);

    expect(session.profile).toEqual(new VerdoUserProfile('u1', '小绿', phone, null, ''));
    expect([session.userSig, session.sdkAppId, session.userSigExpiresAt]).toEqual([
      'sig-1',
      sdkAppId,
      '2030-01-01T00:00:00',
    ]);
    expect(server.requestsTo(api('login'))[0]?.json()).toEqual({
      phone: ` ${phone}`,
      password: 'pass word ',
      ...metadataJson,
    });
    expect(keyValues.snapshot()).toEqual(storedAfterLogin);
  });

  it('asks for device approval and stores nothing', async () => {
    scriptLogin({
      body: {
        data: {
          need_device_approval: true,
          challenge_id: 77,
          pre_auth_token: 'pre-1',
          challenge_short_code: '4821',
        },
      },
    });
    server.on('GET', api('security/settings'), { body: {} });
    const { repository, keyValues } = setUp();
    const error = await failure(repository.loginWithPassword('secret', phone));

    expect(error).toBeInstanceOf(VerdoDeviceApprovalRequired);
    expect((error as VerdoDeviceApprovalRequired).challenge).toEqual(
      new VerdoLoginChallengePending(77, 'pre-1', '4821', '', '', ''),
    );
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
    expect(server.requestsTo(api('profile'))).toHaveLength(0);
    await repository.fetchSecuritySettings();
    expect(
      server.requestsTo(api('security/settings'))[0]?.headers['authorization'],
    ).toBeUndefined();
  });

  it.each([
    ['"sdk_app_id" 0', { sdk_app_id: 0 }, 0],
    ['no SDKAppID', { sdk_app_id: undefined }, null],
    ['"sdkAppID" matching', { sdk_app_id: undefined, sdkAppID: sdkAppId }, sdkAppId],
  ])('accepts %s', async (_, change, reported) => {
    scriptLogin({ body: { data: { ...authAnswer.data, ...change } } });
    const { repository } = setUp();
    expect((await repository.loginWithPassword('secret', phone)).sdkAppId).toBe(reported);
  });

  it.each([
    [
      'another SDKAppID',
      { sdk_app_id: 1400000002 },
      '服务端 SDKAppID 1400000002 与客户端 1400000001 不一致',
    ],
    [
      'another "sdkAppID"',
      { sdk_app_id: undefined, sdkAppID: 7.9 },
      '服务端 SDKAppID 7 与客户端 1400000001 不一致',
    ],
    ['no token', { token: undefined }, '登录响应缺少 user_id、user_sig 或 token'],
    ['an empty user id', { user_id: '' }, '登录响应缺少 user_id、user_sig 或 token'],
  ])('refuses an answer with %s and stores nothing', async (_, change, message) => {
    scriptLogin({ body: { data: { ...authAnswer.data, ...change } } });
    const { repository, keyValues } = setUp();
    expect(await apiFailure(repository.loginWithPassword('secret', phone))).toEqual([502, message]);
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
  });

  it('reads the camel-case credential keys and the older handle key', async () => {
    scriptLogin(
      {
        body: {
          ...without(authAnswer.data, 'user_id', 'user_sig'),
          userID: 'u9',
          userSig: 'sig-9',
        },
      },
      { body: { im_user_id: 'u9', nickname: 'n', sorel_id: 20240101 } },
    );
    const { repository } = setUp();
    const session = await repository.loginWithPassword('secret', phone);
    expect([session.profile.userId, session.userSig, session.profile.handleId]).toEqual([
      'u9',
      'sig-9',
      '20240101',
    ]);
  });

  it('keeps the new tokens in memory but stores nothing when the profile fetch fails', async () => {
    scriptLogin(undefined, { status: 503, body: 'maintenance' });
    server.on('GET', api('security/settings'), { body: {} });
    const { repository, keyValues } = setUp();
    expect(await apiFailure(repository.loginWithPassword('secret', phone))).toEqual([
      503,
      'maintenance',
    ]);
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
    await repository.fetchSecuritySettings();
    expect(server.requestsTo(api('security/settings'))[0]?.headers['authorization']).toBe(
      'Bearer access-1',
    );
  });

  it('registers with trimmed code and nickname, falling back to that nickname', async () => {
    server
      .on('POST', api('register'), { body: authAnswer })
      .on('GET', api('profile'), { body: { data: { im_user_id: 'u1', nickname: ' ' } } });
    const { repository } = setUp();
    const session = await repository.register(' 123456 ', '  阿蕨  ', 'secret', phone);
    expect(server.requestsTo(api('register'))[0]?.json()).toEqual({
      phone,
      code: '123456',
      password: 'secret',
      nickname: '阿蕨',
      register_type: 'phone_sms',
      ...metadataJson,
    });
    expect(session.profile).toEqual(new VerdoUserProfile('u1', '阿蕨', phone, null, ''));
  });

  it('exchanges an approved challenge and confirms one by SMS', async () => {
    server
      .on('POST', api('login-challenges/77/exchange'), { body: authAnswer })
      .on('POST', api('login-challenges/77/verify-sms'), { body: {} })
      .on('GET', api('profile'), { body: { data: { nickname: '小绿' } } });
    const { repository } = setUp();
    const challenge = new VerdoLoginChallengePending(77, 'pre-1', '4821', '', '', '');
    await repository.verifyLoginChallengeBySms(challenge, ' 654321 ');
    const session = await repository.exchangeLoginChallenge(challenge, phone);

    expect(server.requestsTo(api('login-challenges/77/verify-sms'))[0]?.json()).toEqual({
      pre_auth_token: 'pre-1',
      code: '654321',
    });
    expect(server.requestsTo(api('login-challenges/77/exchange'))[0]?.json()).toEqual({
      pre_auth_token: 'pre-1',
    });
    expect(session.profile).toEqual(new VerdoUserProfile('u1', '小绿', phone, null, ''));
  });
});

describe('restoreSession', () => {
  const storedWithoutRefresh = {
    verdo_access_token_v1: 'access-0',
    verdo_im_user_id_v1: ' u1 ',
    verdo_im_user_sig_v1: ' sig-0 ',
    verdo_im_user_sig_expires_at_v1: '2029-01-01T00:00:00',
    verdo_profile_nickname_v1: '  ',
    verdo_profile_avatar_url_v1: 'https://cdn.verdo.test/u1.png',
  };
  const storedWithRefresh = { ...storedAfterLogin, verdo_im_user_id_v1: 'u1' };

  it('gives nothing without a stored set', async () => {
    const { repository, fetchCalls } = setUp();
    expect(await repository.restoreSession()).toBeNull();
    expect(fetchCalls()).toBe(0);
  });

  it('builds the cached session without a request when no refresh token is stored', async () => {
    const { repository, fetchCalls } = setUp({ stored: storedWithoutRefresh });
    const session = await repository.restoreSession();
    expect(fetchCalls()).toBe(0);
    expect(session?.profile).toEqual(
      new VerdoUserProfile('u1', '花友', '', 'https://cdn.verdo.test/u1.png', ''),
    );
    expect([session?.userSig, session?.sdkAppId, session?.userSigExpiresAt]).toEqual([
      'sig-0',
      sdkAppId,
      '2029-01-01T00:00:00',
    ]);
  });

  it('refreshes once, keeping the old refresh token when the answer brings none', async () => {
    server
      .on('POST', api('auth/refresh'), {
        body: { data: { token: 'access-2', user_sig: 'sig-2', sdk_app_id: sdkAppId } },
      })
      .on('GET', api('profile'), { body: { data: { nickname: '' } } });
    const { repository, keyValues } = setUp({ stored: storedWithRefresh });
    const session = await repository.restoreSession();

    const [refresh] = server.requestsTo(api('auth/refresh'));
    expect(refresh?.headers['authorization']).toBeUndefined();
    expect(refresh?.json()).toEqual({
      refresh_token: 'refresh-1',
      need_user_sig_refresh: true,
      user_sig_expires_at: '2030-01-01T00:00:00',
      ...metadataJson,
    });
    expect(server.requestsTo(api('profile'))[0]?.headers['authorization']).toBe('Bearer access-2');
    // The stored nickname and phone stand in for what the profile answer left out.
    expect(session?.profile).toEqual(new VerdoUserProfile('u1', '小绿', phone, null, ''));
    expect(session?.userSig).toBe('sig-2');
    expect(keyValues.snapshot()).toEqual({
      ...storedWithRefresh,
      verdo_access_token_v1: 'access-2',
      verdo_im_user_sig_v1: 'sig-2',
    });
  });

  it.each([401, 403])('clears the credentials when the refresh is answered %i', async (status) => {
    server.on('POST', api('auth/refresh'), { status, body: { message: '登录已失效' } });
    const { repository, keyValues } = setUp({ stored: storedWithRefresh });
    expect(await repository.restoreSession()).toBeNull();
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
  });

  it.each([
    ['a 500', { status: 500, body: 'boom' }, true],
    ['a 503', { status: 503, body: '' }, true],
    ['a 404', { status: 404, body: { message: 'no route' } }, false],
  ] as const)(
    'opens on the cached session after %s, keeping the store',
    async (_, answer, offline) => {
      server.on('POST', api('auth/refresh'), answer);
      const { repository, keyValues } = setUp({ stored: storedWithRefresh });
      const session = await repository.restoreSession();
      expect(session?.profile.userId).toBe('u1');
      expect(session?.userSig).toBe('sig-1');
      // Only a service out of reach is worth asking again; a 404 was its answer.
      expect(repository.restoredOffline()).toBe(offline);
      expect(keyValues.snapshot()).toEqual(storedWithRefresh);
    },
  );

  it('passes the service failure on when no cached session can be built', async () => {
    server.on('POST', api('auth/refresh'), { status: 500, body: 'boom' });
    const { repository } = setUp({ stored: without(storedWithRefresh, 'verdo_im_user_sig_v1') });
    expect(await apiFailure(repository.restoreSession())).toEqual([500, 'boom']);
  });

  it('opens offline on the cached session with no connection, then refreshes once back', async () => {
    const network = { up: false };
    const { repository, keyValues } = setUp({ stored: storedWithRefresh, network });
    const session = await repository.restoreSession();
    expect([session?.profile.userId, session?.userSig]).toEqual(['u1', 'sig-1']);
    expect(repository.restoredOffline()).toBe(true);
    expect(keyValues.snapshot()).toEqual(storedWithRefresh);

    network.up = true;
    server
      .on('POST', api('auth/refresh'), {
        body: { data: { token: 'access-2', user_sig: 'sig-2', refresh_token: 'refresh-2' } },
      })
      .on('GET', api('profile'), { body: { data: { nickname: '小绿' } } });
    const refreshed = await repository.restoreSession();
    expect(refreshed?.userSig).toBe('sig-2');
    expect(repository.restoredOffline()).toBe(false);
    expect(keyValues.snapshot()['verdo_refresh_token_v1']).toBe('refresh-2');
  });

  it('opens offline on the cached session when the refresh times out', async () => {
    let release: () => void = () => undefined;
    const hanging = new Promise<void>((resolve) => (release = resolve));
    server.on('POST', api('auth/refresh'), async () => {
      await hanging;
      return { body: {} };
    });
    const { repository, timers, keyValues } = setUp({
      stored: storedWithRefresh,
      timeoutMs: 3_000,
    });
    const restoring = repository.restoreSession();
    await expect.poll(() => server.requests.length).toBe(1);
    await timers.advance(3_000);
    expect((await restoring)?.userSig).toBe('sig-1');
    expect(repository.restoredOffline()).toBe(true);
    expect(keyValues.snapshot()).toEqual(storedWithRefresh);
    release();
  });
});

describe('updateProfile', () => {
  function scriptUpdate(handle: string): void {
    server.on('POST', api('profile/update'), { body: {} }).on('GET', api('profile'), {
      body: { data: { ...profileAnswer.data, nickname: '新名', verdo_handle_id: handle } },
    });
  }

  it('sends "sorel_id" only when the handle changes, and stores the answer', async () => {
    const { repository, keyValues } = await loggedIn();
    scriptUpdate('fern_01');
    const me = new VerdoUserProfile(
      'u1',
      '新名',
      phone,
      'https://cdn.verdo.test/a.png',
      ' Fern_01 ',
    );
    expect(await repository.updateProfile(me)).toEqual(
      new VerdoUserProfile('u1', '新名', phone, null, 'fern_01'),
    );
    await repository.updateProfile(me.copyWith({ avatarUrl: null }));

    const [first, second] = server.requestsTo(api('profile/update'));
    expect(first?.headers['authorization']).toBe('Bearer access-1');
    expect(first?.json()).toEqual({
      nickname: '新名',
      avatar_url: 'https://cdn.verdo.test/a.png',
      sorel_id: 'fern_01',
    });
    expect(second?.json()).toEqual({ nickname: '新名' });
    expect(keyValues.snapshot()).toEqual({
      ...storedAfterLogin,
      verdo_profile_nickname_v1: '新名',
      verdo_profile_handle_id_v1: 'fern_01',
    });
  });

  it.each([
    ['clearing a set handle', '  ', '已设置的ID号不能清空'],
    [
      'a handle of three letters',
      'abc',
      'ID号需为 6–20 位小写字母、数字、下划线或短横线，并以字母或数字开头',
    ],
  ])('refuses %s before any request', async (_, handle, reason) => {
    const { repository } = await loggedIn();
    scriptUpdate('fern_01');
    await repository.updateProfile(new VerdoUserProfile('u1', '小绿', phone, null, 'fern_01'));
    const before = server.requests.length;
    const profile = new VerdoUserProfile('u1', '小绿', phone, null, handle);
    expect(await failure(repository.updateProfile(profile))).toEqual(
      new VerdoIdentityException(reason),
    );
    expect(server.requests).toHaveLength(before);
  });

  it('fails when the service does not confirm the new handle', async () => {
    const { repository } = await loggedIn();
    scriptUpdate('');
    const profile = new VerdoUserProfile('u1', '小绿', phone, null, 'fern_01');
    expect(await failure(repository.updateProfile(profile))).toEqual(
      new VerdoIdentityException('服务端未确认新的ID号，资料可能已部分保存，请稍后重试'),
    );
  });
});

describe('uploadAvatarFile', () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);

  function scriptSlot(
    putStatus = 200,
    putBody: string | Buffer = 'stored',
    stored: Promise<void> = Promise.resolve(),
  ): void {
    server
      .on('GET', api('upload/avatar/presign'), {
        body: {
          data: {
            put_url: server.url('/storage/avatars/u1.png?signature=s1'),
            avatar_url: 'https://cdn.verdo.test/avatars/u1.png',
          },
        },
      })
      .on('PUT', '/storage/avatars/u1.png', async () => {
        await stored;
        return { status: putStatus, body: putBody };
      });
  }

  it('takes the storage answer by its status alone, with 90 s for the bytes', async () => {
    const { repository, timers } = await loggedIn();
    let store: () => void = () => undefined;
    scriptSlot(200, Buffer.from([0x3c, 0xff, 0x3e]), new Promise((resolve) => (store = resolve)));
    const uploading = repository.uploadAvatarFile(
      { name: 'a.png', blob: new Blob([bytes]) },
      { type: 'user', userId: 'u1' },
    );
    await expect.poll(() => server.requestsTo('/storage/avatars/u1.png').length).toBe(1);
    expect(timers.pendingDelays).toEqual([90_000]);
    store();
    expect(await uploading).toBe('https://cdn.verdo.test/avatars/u1.png');
  });

  it.each([
    ['AVATAR.PNG', 'image/png'],
    ['avatar.png', 'image/png'],
    ['photo.jpg', 'image/jpeg'],
    ['picture', 'image/jpeg'],
  ])('uploads %s as %s through the presigned slot', async (name, contentType) => {
    const { repository } = await loggedIn();
    scriptSlot();
    const url = await repository.uploadAvatarFile(
      { name, blob: new Blob([bytes]) },
      { type: 'user', userId: 'u1', groupId: '' },
    );

    expect(url).toBe('https://cdn.verdo.test/avatars/u1.png');
    const [presign] = server.requestsTo(api('upload/avatar/presign'));
    expect([...(presign?.query ?? [])]).toEqual([
      ['type', 'user'],
      ['biz_id', '0'],
      ['user_id', 'u1'],
    ]);
    const [put] = server.requestsTo('/storage/avatars/u1.png');
    expect(put?.query.get('signature')).toBe('s1');
    expect(put?.headers['content-type']).toBe(contentType);
    expect(put?.headers['authorization']).toBeUndefined();
    expect(new Uint8Array(put?.body ?? [])).toEqual(bytes);
  });

  it('sends the group id for a group avatar', async () => {
    const { repository } = await loggedIn();
    scriptSlot();
    await repository.uploadAvatarFile(
      { name: 'g.png', blob: new Blob([bytes]) },
      {
        type: 'group',
        groupId: 'g42',
      },
    );
    const [presign] = server.requestsTo(api('upload/avatar/presign'));
    expect(presign?.query.toString()).toBe('type=group&biz_id=0&group_id=g42');
  });

  it('refuses a file that can no longer be read, before any request', async () => {
    const { repository, fetchCalls } = setUp();
    const gone = {
      arrayBuffer: () => Promise.reject(new DOMException('File is gone', 'NotFoundError')),
    } as unknown as Blob;
    expect(
      await failure(repository.uploadAvatarFile({ name: 'a.png', blob: gone }, { type: 'user' })),
    ).toEqual(new VerdoIdentityException('找不到要上传的头像文件'));
    expect(fetchCalls()).toBe(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no put URL', { avatar_url: 'https://cdn.verdo.test/a.png' }],
    ['an empty avatar URL', { put_url: 'https://127.0.0.1/x', avatar_url: '' }],
    ['a put URL that is not http(s)', { put_url: 'data:,x', avatar_url: 'https://cdn/a.png' }],
  ])('refuses a slot with %s', async (_, slot) => {
    const { repository } = await loggedIn();
    server.on('GET', api('upload/avatar/presign'), { body: { data: slot } });
    expect(
      await failure(
        repository.uploadAvatarFile({ name: 'a.png', blob: new Blob([bytes]) }, { type: 'user' }),
      ),
    ).toEqual(new VerdoIdentityException('头像上传地址无效'));
  });

  it('reports the status of a refused upload', async () => {
    const { repository } = await loggedIn();
    scriptSlot(403);
    expect(
      await failure(
        repository.uploadAvatarFile({ name: 'a.png', blob: new Blob([bytes]) }, { type: 'user' }),
      ),
    ).toEqual(new VerdoIdentityException('头像上传失败（403）'));
  });
});

describe('searchUser and sendFriendRequest', () => {
  it('turns the first user found into a contact that is not a friend', async () => {
    server.on('GET', api('users/search'), {
      body: {
        data: {
          users: [
            {
              im_user_id: 'u2',
              avatar_url: 'https://cdn.verdo.test/u2.png',
              sorel_id: ' Fern_02 ',
            },
            { im_user_id: 'u3', nickname: '第二位' },
          ],
        },
      },
    });
    const { repository } = setUp();
    const contact = await repository.searchUser('  fern_02 ');
    expect(server.requestsTo(api('users/search'))[0]?.query.get('q')).toBe('fern_02');
    expect(contact?.profile).toEqual(
      new VerdoUserProfile('u2', '花友', '', 'https://cdn.verdo.test/u2.png', 'Fern_02'),
    );
    expect([contact?.isFriend, contact?.isMuted, contact?.isPinned, contact?.isBlocked]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(contact?.remark).toBeNull();
  });

  it.each([
    ['no "users"', {}],
    ['an empty list', { users: [] }],
    ['a first user without id', { users: [{ nickname: 'x' }, { im_user_id: 'u3' }] }],
    ['a first element that is not an object', { users: ['u2'] }],
  ])('finds nobody for %s', async (_, data) => {
    server.on('GET', api('users/search'), { body: { data } });
    const { repository } = setUp();
    expect(await repository.searchUser('x')).toBeNull();
  });

  it.each<[string, VerdoScriptedResponse]>([
    ['a 404 (no precheck on the service)', { status: 404 }],
    ['permission', { body: { data: { can_add_friend: true } } }],
    ['an answer without the flag', { body: {} }],
  ])('lets the request proceed on %s', async (_, answer) => {
    server.on('POST', api('friends/precheck'), answer);
    const { repository } = setUp();
    await expect(repository.sendFriendRequest('u2')).resolves.toBeUndefined();
    expect(server.requestsTo(api('friends/precheck'))[0]?.json()).toEqual({ im_user_id: 'u2' });
  });

  it.each([
    [{ can_add_friend: false, reason: '对方已拒绝添加好友' }, '对方已拒绝添加好友'],
    [{ can_add_friend: false }, '当前暂时不能添加好友，请稍后重试'],
  ])('refuses when the service says no: %j', async (data, reason) => {
    server.on('POST', api('friends/precheck'), { body: { data } });
    const { repository } = setUp();
    expect(await failure(repository.sendFriendRequest('u2'))).toEqual(
      new VerdoIdentityException(reason),
    );
  });

  it('passes other precheck failures on', async () => {
    server.on('POST', api('friends/precheck'), { status: 500, body: 'down' });
    const { repository } = setUp();
    expect(await apiFailure(repository.sendFriendRequest('u2'))).toEqual([500, 'down']);
  });
});

describe('challenges, devices and security settings', () => {
  it('lists pending challenges and devices, skipping elements that are not objects', async () => {
    server
      .on('GET', api('login-challenges/pending'), {
        body: { data: { items: [{ id: 5, device_name: 'iPad 设备' }, 'junk', null] } },
      })
      .on('GET', api('devices'), {
        body: { data: { items: [{ device_id: deviceId, is_current: true }] } },
      });
    const { repository } = await loggedIn();
    const [challenge, ...others] = await repository.fetchPendingLoginChallenges();
    expect([challenge?.id, challenge?.deviceName, others]).toEqual([5, 'iPad 设备', []]);
    const devices = await repository.fetchLoginDevices();
    expect(devices.map((device) => [device.deviceId, device.isCurrent])).toEqual([
      [deviceId, true],
    ]);
    expect(server.requestsTo(api('devices'))[0]?.query.get('current_device_id')).toBe(deviceId);
    expect(server.requestsTo(api('devices'))[0]?.headers['authorization']).toBe('Bearer access-1');
  });

  it.each([
    ['"items" that is not a list', { items: { id: 1 } }],
    ['no "items"', {}],
  ])('reads %s as an empty list', async (_, data) => {
    server.on('GET', api('login-challenges/pending'), { body: { data } });
    const { repository } = setUp();
    expect(await repository.fetchPendingLoginChallenges()).toEqual([]);
  });

  it('fails the whole list on an element with a wrong type', async () => {
    server.on('GET', api('devices'), { body: { items: [{ is_online: 'yes' }] } });
    const { repository } = setUp();
    expect(await failure(repository.fetchLoginDevices())).toBeInstanceOf(VerdoDecodingError);
  });

  it('approves, denies and revokes with this device id', async () => {
    server
      .on('POST', api('login-challenges/5/approve'), { body: {} })
      .on('POST', api('login-challenges/6/deny'), { body: {} })
      .on('POST', api('devices/revoke'), { body: {} });
    const { repository } = await loggedIn();
    await repository.approveLoginChallenge(5, true);
    await repository.denyLoginChallenge(6);
    await repository.revokeLoginDevice('verdo_device_other');
    expect(server.requests.slice(-3).map((request) => [request.path, request.json()])).toEqual([
      [api('login-challenges/5/approve'), { current_device_id: deviceId, trust_device: true }],
      [api('login-challenges/6/deny'), { current_device_id: deviceId }],
      [api('devices/revoke'), { device_id: 'verdo_device_other' }],
    ]);
  });

  it.each([
    [{ remoteLoginAlert: false }, { remote_login_alert: false }],
    [{ loginVerification: false }, { login_verification: false }],
    [{ loginVerification: true }, { login_verification: true, ...metadataJson }],
    [{}, {}],
  ])('updates security settings %j by sending %j', async (changes, body) => {
    server.on('PUT', api('security/settings'), {
      body: { data: { remote_login_alert: false, login_verification: true } },
    });
    const { repository } = setUp();
    const settings = await repository.updateSecuritySettings(changes);
    expect([settings.remoteLoginAlert, settings.loginVerification]).toEqual([false, true]);
    expect(server.requestsTo(api('security/settings'))[0]?.json()).toEqual(body);
  });
});

describe('logout and account deletion', () => {
  it('logs out with the refresh token and this device, then forgets the credentials', async () => {
    server.on('POST', api('logout'), { body: {} });
    const { repository, keyValues } = await loggedIn();
    await repository.logout();
    const [logout] = server.requestsTo(api('logout'));
    expect(logout?.json()).toEqual({ refresh_token: 'refresh-1', device_id: deviceId });
    expect(logout?.headers['authorization']).toBe('Bearer access-1');
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });

    scriptLogin();
    await repository.loginWithPassword('secret', phone);
    expect(server.requestsTo(api('login'))[1]?.json()).toMatchObject({ device_id: deviceId });
  });

  it.each<[string, (repository: VerdoRemoteIdentityRepository) => Promise<void>, string]>([
    ['logout', (repository) => repository.logout(), 'logout'],
    ['account deletion', (repository) => repository.deleteAccount(), 'account/delete'],
  ])('clears the credentials even when %s fails', async (_, call, path) => {
    server.on('POST', api(path), { status: 500, body: 'down' });
    const { repository, keyValues } = await loggedIn();
    expect(await apiFailure(call(repository))).toEqual([500, 'down']);
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
    // The token is gone from memory too.
    server.on('GET', api('security/settings'), { body: {} });
    await repository.fetchSecuritySettings();
    expect(
      server.requestsTo(api('security/settings'))[0]?.headers['authorization'],
    ).toBeUndefined();
  });

  it('logs out without a request when no refresh token is held', async () => {
    const { repository, keyValues, fetchCalls } = setUp({
      stored: { verdo_access_token_v1: 'a', verdo_im_user_id_v1: 'u1', verdo_im_user_sig_v1: 's' },
    });
    await repository.restoreSession();
    await repository.logout();
    expect(fetchCalls()).toBe(0);
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
  });

  it('deletes the account with an empty object', async () => {
    server.on('POST', api('account/delete'), { body: {} });
    const { repository, keyValues } = await loggedIn();
    await repository.deleteAccount();
    expect(server.requestsTo(api('account/delete'))[0]?.json()).toEqual({});
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
  });
});

describe('device trust secret', () => {
  const secretKey = `verdo_device_trust_secret_v1:${phone}`;
  const withSecret = (secret: string) => ({
    body: { data: { ...authAnswer.data, device_secret: secret } },
  });

  it('keeps the secret of a registration across logout and proves the device with it', async () => {
    server
      .on('POST', api('register'), withSecret('trust-1'))
      .on('GET', api('profile'), { body: profileAnswer })
      .on('POST', api('logout'), { body: {} });
    const { repository, keyValues } = setUp();
    await repository.register('123456', '小绿', 'secret', phone);
    expect(keyValues.snapshot()).toEqual({ ...storedAfterLogin, [secretKey]: 'trust-1' });

    await repository.logout();
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId, [secretKey]: 'trust-1' });
    scriptLogin();
    await repository.loginWithPassword('secret', phone);
    // Another account on this device proves nothing with it.
    scriptLogin();
    await repository.loginWithPassword('secret', '13900000000');
    const logins = server.requestsTo(api('login')).map((request) => request.json());
    expect(logins).toEqual([
      { phone, password: 'secret', ...metadataJson, device_secret: 'trust-1' },
      { phone: '13900000000', password: 'secret', ...metadataJson },
    ]);
  });

  it('stores the secret of a trusted approval, even when the profile fetch fails', async () => {
    server
      .on('POST', api('login-challenges/5/exchange'), withSecret('trust-2'))
      .on('GET', api('profile'), { status: 500, body: 'down' });
    const { repository, keyValues } = setUp();
    const challenge = new VerdoLoginChallengePending(5, 'pre-5', '', '', '', '');
    expect(await apiFailure(repository.exchangeLoginChallenge(challenge, phone))).toEqual([
      500,
      'down',
    ]);
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId, [secretKey]: 'trust-2' });
  });

  it('stores the secret given with verification switched on and with a refresh', async () => {
    const { repository, keyValues } = await loggedIn();
    server.on('PUT', api('security/settings'), {
      body: { data: { login_verification: true, device_secret: 'trust-3' } },
    });
    await repository.updateSecuritySettings({ loginVerification: true });
    expect(keyValues.snapshot()[secretKey]).toBe('trust-3');

    server.on('POST', api('auth/refresh'), withSecret('trust-4'));
    const restarted = setUp({ stored: keyValues.snapshot() });
    await restarted.repository.restoreSession();
    expect(restarted.keyValues.snapshot()[secretKey]).toBe('trust-4');
  });
});
