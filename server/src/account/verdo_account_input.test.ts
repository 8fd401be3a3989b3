/*
 * Sends broken requests to a running account service and checks the status, error name and Chinese
 * message of each answer, then checks that a settings change with an unknown field still succeeds.
 * One client and one registered user serve all cases, so settings changed by one test stay changed
 * for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VerdoAccountTestClient,
  verdoData,
  verdoErrorOf,
} from './test_support/verdo_account_test_client';

/**
 * Every field here has the right type. Most rows spread it and spoil one thing, so the path in the
 * message, such as `body.phone`, can only come from that change.
 */
const login = { phone: '13800000000', password: 'secret-1', device_id: 'verdo_device_x' };

describe('bad input', () => {
  let client: VerdoAccountTestClient;
  let token: string;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start();
    // Sent with every case, also where the route needs no sign-in. `requireCaller` runs before the
    // body is read, so a route behind it would answer 401 without a token and never reach the
    // input error.
    token = (await client.register()).token;
  });
  afterAll(() => client.close());

  // The numeric phone has the digits of a valid one: turned into text it would pass the phone
  // pattern, so its 400 proves that types are not converted. The same holds for the text 'true'
  // given for a switch. The oversized body carries 70 * 1024 = 71,680 characters of padding in a
  // field the login does not know, yet the answer is 413 and not a complaint about a field.
  it.each([
    [
      'malformed JSON',
      'POST',
      'login',
      '{"phone": "138',
      400,
      'invalid_json',
      '请求内容不是有效的 JSON',
    ],
    ['an array body', 'POST', 'login', '[]', 400, 'invalid_request', '请求参数不正确：body'],
    [
      'a number for the phone',
      'POST',
      'login',
      { ...login, phone: 13800000000 },
      400,
      'invalid_request',
      '请求参数不正确：body.phone',
    ],
    [
      'a boolean for the password',
      'POST',
      'login',
      { ...login, password: true },
      400,
      'invalid_request',
      '请求参数不正确：body.password',
    ],
    [
      'a list for the phone',
      'POST',
      'login',
      { ...login, phone: ['13800000000'] },
      400,
      'invalid_request',
      '请求参数不正确：body.phone',
    ],
    [
      'a missing code',
      'POST',
      'register',
      { ...login, nickname: 'x' },
      400,
      'invalid_request',
      '请求参数不正确：body.code',
    ],
    [
      'a missing device id',
      'POST',
      'login',
      { phone: login.phone, password: 'x' },
      400,
      'invalid_request',
      '请求参数不正确：body.device_id',
    ],
    [
      'an unknown SMS scene',
      'POST',
      'sms/send',
      { phone: login.phone, scene: 'login' },
      400,
      'invalid_request',
      '请求参数不正确：body.scene',
    ],
    [
      'a text for a switch',
      'PUT',
      'security/settings',
      { login_verification: 'true' },
      400,
      'invalid_request',
      '请求参数不正确：body.login_verification',
    ],
    [
      'an oversized body',
      'POST',
      'login',
      { ...login, padding: 'x'.repeat(70 * 1024) },
      413,
      'payload_too_large',
      '请求内容过大',
    ],
    [
      'a challenge id that is not a number',
      'GET',
      'login-challenges/abc?pre_auth_token=x',
      undefined,
      400,
      'invalid_request',
      '请求参数不正确：params.id',
    ],
    [
      'an unknown challenge',
      'POST',
      'login-challenges/12345/exchange',
      { pre_auth_token: 'x' },
      404,
      'challenge_not_found',
      '登录请求不存在，请重新登录',
    ],
  ] as const)(
    'answers %s with a clear JSON error',
    async (_case, method, path, body, status, error, message) => {
      const response = await client.request(method, path, body, { token });
      expect(response.status).toBe(status);
      // `code` repeats the HTTP status as a number; `error` is the name that tells apart errors
      // sharing a status, such as `invalid_json` and `invalid_request`.
      expect(verdoErrorOf(response)).toEqual({ code: status, error, message });
    },
  );

  it('keeps extra fields the client sends as metadata', async () => {
    const response = await client.post(
      'security/settings',
      { remote_login_alert: false, app_version: '0.1.0' },
      { token },
    );
    // The path answers PUT only, and another method on it is reported as an unknown route (404).
    expect(response.status).toBe(404);
    const put = await client.request(
      'PUT',
      'security/settings',
      { remote_login_alert: false, app_version: '0.1.0' },
      { token },
    );
    // The alert starts as 1 by its column default, so false shows that the change was stored.
    // `login_verification` was not sent and keeps its default of 0, and `app_version` does not
    // come back.
    expect(verdoData(put)).toEqual({ remote_login_alert: false, login_verification: false });
  });
});
