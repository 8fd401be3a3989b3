import { expect } from 'vitest';
import type { VerdoTestResponse } from '../../../test_support/verdo_https_request';
import {
  verdoStartTestServer,
  type VerdoTestServer,
  type VerdoTestServerOptions,
} from '../../../test_support/verdo_test_server';

/** A clock the tests move by hand. */
export class VerdoTestClock {
  private _ms = Date.now();
  readonly now = (): number => this._ms;

  advance(ms: number): void {
    this._ms += ms;
  }
}

/** One signed-in device of a test account. */
export interface VerdoTestSession {
  readonly phone: string;
  readonly password: string;
  readonly deviceId: string;
  readonly imUserId: string;
  readonly token: string;
  readonly refreshToken: string;
  /** The trust secret the answer gave the device, when it gave one. */
  readonly deviceSecret: string | undefined;
  readonly body: Record<string, unknown>;
}

export interface VerdoRequestOptions {
  readonly token?: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The smallest PNG: one transparent pixel. */
export const verdoTinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let phoneSerial = 0;
let deviceSerial = 0;

/** Phones no other test uses; the serial is kept apart per test file by its random block. */
const phoneBlock = Math.floor(Math.random() * 9000) + 1000;
export function verdoTestPhone(): string {
  phoneSerial += 1;
  return `139${phoneBlock}${String(phoneSerial).padStart(4, '0')}`;
}

export function verdoTestDeviceId(): string {
  deviceSerial += 1;
  return `verdo_device_${String(deviceSerial).padStart(32, '0')}`;
}

export function verdoDeviceFields(deviceId: string, platform = 'android') {
  return { device_id: deviceId, device_name: 'Android 设备', platform };
}

/** The real server with the SMS outbox on, a movable clock and JSON helpers for the chat API. */
export class VerdoAccountTestClient {
  private constructor(
    readonly server: VerdoTestServer,
    readonly clock: VerdoTestClock,
  ) {}

  static async start(options: VerdoTestServerOptions = {}): Promise<VerdoAccountTestClient> {
    const clock = new VerdoTestClock();
    const server = await verdoStartTestServer({
      ...options,
      now: clock.now,
      env: { VERDO_SMS_OUTBOX: '1', ...options.env },
    });
    return new VerdoAccountTestClient(server, clock);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  request(
    method: string,
    path: string,
    body?: unknown,
    options: VerdoRequestOptions = {},
  ): Promise<VerdoTestResponse> {
    const search =
      options.query === undefined ? '' : `?${new URLSearchParams(options.query).toString()}`;
    const headers: Record<string, string> = { ...options.headers };
    if (body !== undefined) headers['content-type'] ??= 'application/json; charset=utf-8';
    if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
    return this.server.request(`/api/v1/chat/${path}${search}`, {
      method,
      headers,
      ...(body === undefined
        ? {}
        : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
  }

  post(path: string, body: unknown, options?: VerdoRequestOptions): Promise<VerdoTestResponse> {
    return this.request('POST', path, body, options);
  }

  get(path: string, options?: VerdoRequestOptions): Promise<VerdoTestResponse> {
    return this.request('GET', path, undefined, options);
  }

  /** Asks for a code and reads it back from the outbox. */
  async smsCode(phone: string, scene: string): Promise<string> {
    const sent = await this.post('sms/send', { phone, scene });
    expect(sent.status, sent.body).toBe(200);
    const outbox = await this.get('dev/sms/outbox', { query: { phone } });
    const data = verdoData(outbox);
    expect(data['scene']).toBe(scene);
    return String(data['code']);
  }

  async register(
    options: { phone?: string; password?: string; nickname?: string; deviceId?: string } = {},
  ): Promise<VerdoTestSession> {
    const phone = options.phone ?? verdoTestPhone();
    const password = options.password ?? 'green-leaf-42';
    const deviceId = options.deviceId ?? verdoTestDeviceId();
    const code = await this.smsCode(phone, 'register');
    const response = await this.post('register', {
      phone,
      code,
      password,
      nickname: options.nickname ?? '小绿',
      register_type: 'phone_sms',
      ...verdoDeviceFields(deviceId),
    });
    expect(response.status, response.body).toBe(200);
    return verdoSessionOf(response, phone, password, deviceId);
  }

  /** A signed slot for the caller's avatar. */
  async presignAvatar(
    token: string,
    query: Readonly<Record<string, string>> = { type: 'user', biz_id: '0' },
  ): Promise<{ putUrl: string; avatarUrl: string }> {
    const data = verdoData(await this.get('upload/avatar/presign', { token, query }));
    return { putUrl: String(data['put_url']), avatarUrl: String(data['avatar_url']) };
  }

  /** PUTs bytes to a slot the way the app does: no token, only a content type. */
  putAvatar(putUrl: string, bytes: Buffer, contentType = 'image/png'): Promise<VerdoTestResponse> {
    return this.server.request(putUrl, {
      method: 'PUT',
      headers: { 'content-type': contentType },
      body: bytes,
    });
  }

  /** A login that is expected to sign in directly; a trusted device shows its secret. */
  async login(
    phone: string,
    password: string,
    deviceId: string,
    deviceSecret?: string,
  ): Promise<VerdoTestSession> {
    const response = await this.post('login', {
      phone,
      password,
      ...verdoDeviceFields(deviceId),
      ...(deviceSecret === undefined ? {} : { device_secret: deviceSecret }),
    });
    expect(response.status, response.body).toBe(200);
    expect(verdoData(response)['need_device_approval']).toBe(false);
    return verdoSessionOf(response, phone, password, deviceId);
  }
}

/** The "data" object of a success answer. */
export function verdoData(response: VerdoTestResponse): Record<string, unknown> {
  const body = response.json() as { code?: unknown; data?: unknown };
  expect(body.code, response.body).toBe(0);
  expect(typeof body.data).toBe('object');
  return body.data as Record<string, unknown>;
}

/** The error body of a refusal. */
export function verdoErrorOf(response: VerdoTestResponse): {
  code: number;
  error: string;
  message: string;
} {
  expect(response.headers['content-type']).toContain('application/json');
  return response.json() as { code: number; error: string; message: string };
}

function verdoSessionOf(
  response: VerdoTestResponse,
  phone: string,
  password: string,
  deviceId: string,
): VerdoTestSession {
  const data = verdoData(response);
  return {
    phone,
    password,
    deviceId,
    imUserId: String(data['user_id']),
    token: String(data['token']),
    refreshToken: String(data['refresh_token']),
    deviceSecret: typeof data['device_secret'] === 'string' ? data['device_secret'] : undefined,
    body: data,
  };
}
