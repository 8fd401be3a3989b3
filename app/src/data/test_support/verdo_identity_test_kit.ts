import { afterEach, beforeEach } from 'vitest';
import {
  VerdoHttpsTestServer,
  type VerdoScriptedResponse,
} from '../../../test_support/verdo_https_test_server';
import { VerdoManualTimers } from '../../../test_support/verdo_manual_timers';
import { VerdoMemorySecureKeyValueStore } from '../../../test_support/verdo_memory_secure_key_value_store';
import { VerdoAppConfig } from '../../core/config/verdo_app_config';
import { VerdoDirectRecognitionConfig } from '../../core/config/verdo_direct_recognition_config';
import type { VerdoHttpLogger } from '../../core/verdo_http_logger';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { VerdoDeviceMetadataProvider } from '../verdo_device_metadata_provider';
import { VerdoRemoteIdentityRepository } from '../verdo_remote_identity_repository';
import { VerdoSecureSessionStore } from '../verdo_secure_session_store';

export const sdkAppId = 1400000001;
export const phone = '13812345678';
export const deviceIdKey = 'verdo_auth_device_id_v1';
export const deviceId = `verdo_device_${'ab'.repeat(16)}`;
export const notConfigured = '请通过 VERDO_AUTH_BASE_URL 注入真实账号与 IM 服务地址';
export const metadataJson = {
  device_id: deviceId,
  device_name: 'Android 设备',
  platform: 'android',
};

export const authAnswer = {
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

export const profileAnswer = {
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
export const storedAfterLogin = {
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

let current: VerdoHttpsTestServer | undefined;

/** The scripted account service of the running test. */
export interface VerdoIdentityTestKit {
  readonly server: VerdoHttpsTestServer;
  /** Brings the service back after a test took it away. */
  restartServer(): Promise<void>;
}

/** Gives each test of the calling file a fresh scripted account service. */
export function verdoIdentityTestKit(): VerdoIdentityTestKit {
  beforeEach(async () => {
    current = await VerdoHttpsTestServer.start();
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    get server() {
      return scripted();
    },
    async restartServer() {
      current = await VerdoHttpsTestServer.start();
    },
  };
}

function scripted(): VerdoHttpsTestServer {
  if (current === undefined) throw new Error('The account service starts with each test');
  return current;
}

export function api(path: string): string {
  return `/api/v1/chat/${path}`;
}

export function setUp(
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
    new URL(options.base ?? scripted().url('/api/v1/chat')),
    new URL(scripted().url('/api/v1/verdo_plant')),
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
      return scripted().fetch(input, init);
    },
    logger: options.logger,
    timers,
    timeoutMs: options.timeoutMs,
  });
  return { keyValues, repository, timers, fetchCalls: () => fetchCalls };
}

/** Answers the login and the profile fetch as a signed-in account service would. */
export function scriptLogin(
  login: VerdoScriptedResponse = { body: authAnswer },
  profile: VerdoScriptedResponse = { body: profileAnswer },
): void {
  scripted().on('POST', api('login'), login).on('GET', api('profile'), profile);
}

export async function loggedIn(options: Parameters<typeof setUp>[0] = {}) {
  scriptLogin();
  const context = setUp(options);
  await context.repository.loginWithPassword('secret', phone);
  return context;
}

export function without<T extends object>(value: T, ...keys: (keyof T)[]): Partial<T> {
  const copy: Partial<T> = { ...value };
  for (const key of keys) delete copy[key];
  return copy;
}

export async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

export async function apiFailure(promise: Promise<unknown>): Promise<[number, string]> {
  const error = await failure(promise);
  if (!(error instanceof VerdoApiException)) throw error;
  return [error.statusCode, error.message];
}
