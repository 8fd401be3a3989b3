// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { VerdoScriptedResponse } from '../../test_support/verdo_https_test_server';
import { VerdoHttpLogger, type VerdoHttpLogEvent } from '../core/verdo_http_logger';
import { VerdoDecodingError } from '../domain/verdo_errors';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import * as identity from './test_support/verdo_identity_test_kit';

const { api, apiFailure, authAnswer, deviceId, deviceIdKey, failure, notConfigured } = identity;
const { phone, scriptLogin, setUp } = identity;

const kit = identity.verdoIdentityTestKit();

describe('request routine', () => {
  // The rows cover the ways a base address can be unusable: wrong scheme, no host, and the
  // placeholder domain with or without a sub-domain.
  it.each([
    ['an http base', 'http://127.0.0.1:9/api/v1/chat'],
    ['an empty host', 'file:///api/v1/chat'],
    ['example.com', 'https://example.com/api/v1/chat'],
    ['a sub-domain of example.com', 'https://api.example.com/api/v1/chat'],
  ])('refuses %s with status 0 and sends nothing', async (_, base) => {
    const { repository, fetchCalls } = setUp({ base });
    // Status 0 tells this apart from an answer of the service, since no HTTP exchange took place.
    expect(await apiFailure(repository.fetchSecuritySettings())).toEqual([0, notConfigured]);
    expect(await apiFailure(repository.loginWithPassword('secret', phone))).toEqual([
      0,
      notConfigured,
    ]);
    expect(await apiFailure(repository.requestPhoneCode(phone, 'register'))).toEqual([
      0,
      notConfigured,
    ]);
    // Three different calls were made, an authorised one, a login and an SMS request, and none of
    // them may reach fetch.
    expect(fetchCalls()).toBe(0);
  });

  it('joins base and path with exactly one slash, keeping the base query unless replaced', async () => {
    kit.server
      .on('GET', api('security/settings'), { body: {} })
      .on('GET', api('login-challenges/42'), { body: { status: 'pending' } });
    // Two slashes end the base path and a query follows them, so joining has to trim the path and
    // not just append to the text.
    const { repository } = setUp({ base: kit.server.url('/api/v1/chat//?tenant=t1') });
    await repository.fetchSecuritySettings();
    // This call brings its own query, which replaces the base's as a whole: 'tenant' must be gone.
    // The space in the token checks that the value is encoded and arrives intact.
    expect(await repository.pollLoginChallengeStatus(42, 'pre token')).toBe('pending');
    const [settings, poll] = kit.server.requests;
    expect(settings?.path).toBe('/api/v1/chat/security/settings');
    expect(settings?.query.toString()).toBe('tenant=t1');
    expect(poll?.path).toBe('/api/v1/chat/login-challenges/42');
    expect([...(poll?.query ?? [])]).toEqual([['pre_auth_token', 'pre token']]);
  });

  it('sends JSON headers, and the bearer token only on authorised calls once one is held', async () => {
    kit.server
      .on('GET', api('security/settings'), { body: {} })
      .on('POST', api('sms/send'), { body: {} });
    const { repository } = setUp();
    // An authorised call before login. With no token held it goes out without the header instead
    // of being refused.
    await repository.fetchSecuritySettings();
    scriptLogin();
    // Login makes two requests, the login itself and a profile read, which is why five requests
    // are expected below for four calls.
    await repository.loginWithPassword('secret', phone);
    await repository.fetchSecuritySettings();
    await repository.requestPhoneCode(phone, 'deviceVerify');

    const [anonymous, login, profile, authorised, sms] = kit.server.requests;
    expect(anonymous?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(anonymous?.headers['accept']).toBe('application/json');
    expect(anonymous?.headers['authorization']).toBeUndefined();
    expect(login?.headers['authorization']).toBeUndefined();
    // The profile read belongs to the login but already uses the new token, so the token must be
    // available before the login has finished.
    expect(profile?.headers['authorization']).toBe('Bearer access-1');
    expect(authorised?.headers['authorization']).toBe('Bearer access-1');
    // A token is held by now, yet sending a code is not an authorised call and must not carry it.
    expect(sms?.headers['authorization']).toBeUndefined();
    // The scene is translated for the wire: 'deviceVerify' goes out as 'device_verify'.
    expect(sms?.json()).toEqual({ phone, scene: 'device_verify' });
  });

  // A non-zero code makes a failure of a 200 and keeps that status, while a 200 that is not JSON
  // is reported as 502. On an error status, a body without a usable message field is shown as it
  // came, and an empty one gets the fixed text.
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
    kit.server.on('POST', api('sms/send'), answer);
    const { repository } = setUp();
    expect(await apiFailure(repository.requestPhoneCode(phone, 'register'))).toEqual([
      status,
      message,
    ]);
  });

  // The code is truncated before it is compared with 0, so 0.5 passes. No body and a null code
  // count as success as well.
  it.each<[string, VerdoScriptedResponse]>([
    ['an empty 200 body', { body: '' }],
    ['a 204', { status: 204 }],
    ['a code of null', { body: { code: null } }],
    ['a fractional code that truncates to 0', { body: { code: 0.5 } }],
  ])('succeeds on %s', async (_, answer) => {
    kit.server.on('POST', api('password/reset'), answer);
    const { repository } = setUp();
    await expect(repository.resetPassword('123456', 'new-secret', phone)).resolves.toBeUndefined();
  });

  // These are not API failures: the first row has a message of the wrong type, and the second has
  // 0xff between two braces, which is not valid UTF-8.
  it.each<[string, VerdoScriptedResponse]>([
    ['a message that is not text', { status: 400, body: { message: 42 } }],
    ['malformed UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }],
  ])('reports %s as a decoding failure', async (_, answer) => {
    kit.server.on('POST', api('sms/send'), answer);
    const { repository } = setUp();
    expect(await failure(repository.requestPhoneCode(phone, 'register'))).toBeInstanceOf(
      VerdoDecodingError,
    );
  });

  it('fails with a connection failure when the service is gone', async () => {
    const { repository } = setUp();
    // Closed after the client was set up, so that its request finds nobody listening.
    await kit.server.close();
    const error = await failure(repository.fetchSecuritySettings());
    expect(error).toBeInstanceOf(VerdoTransportException);
    expect(String(error)).toBe('网络连接失败，请检查网络后重试');
    // The server belongs to the kit, which the tests of this file share; the ones that follow need
    // a running one.
    await kit.restartServer();
  });

  it.each([
    ['15 s by default', undefined, 15_000],
    ['the given time-out', 3_000, 3_000],
  ])('gives up on a service that never answers after %s', async (_, timeoutMs, expected) => {
    // Replaced synchronously by the Promise executor on the next line; the no-op just gives the
    // variable a value from the start.
    let release: () => void = () => undefined;
    const hanging = new Promise<void>((resolve) => (release = resolve));
    // The request is accepted but not answered, so it is the client's time-out that ends the call
    // and not a connection failure.
    kit.server.on('POST', api('login'), async () => {
      await hanging;
      return { body: authAnswer };
    });
    const { repository, timers, keyValues } = setUp({ timeoutMs });
    // Set by the finally below. It lets the test see that the call is still open one millisecond
    // before the limit.
    let settled = false;
    const outcome = failure(repository.loginWithPassword('secret', phone)).finally(
      () => (settled = true),
    );
    // Moving the clock before the request is out would test nothing, so this waits until the
    // server has it.
    await expect.poll(() => kit.server.requests.length).toBe(1);
    expect(timers.pendingDelays).toEqual([expected]);
    // With the default this advances to 14,999 ms, where the call must still be waiting. The next
    // single millisecond completes 15,000 and ends it.
    await timers.advance(expected - 1);
    expect(settled).toBe(false);
    await timers.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(VerdoTransportException);
    expect(String(error)).toBe('网络连接超时，请检查网络后重试');
    // The store holds the device id and nothing else: a login that timed out must leave no tokens
    // behind.
    expect(keyValues.snapshot()).toEqual({ [deviceIdKey]: deviceId });
    // Lets the waiting handler return, so it does not stay open after the test.
    release();
  });

  it('hands masked SMS diagnostics to an enabled logger', async () => {
    const events: VerdoHttpLogEvent[] = [];
    // The first argument switches the logger on and the callback collects the events in order.
    const logger = new VerdoHttpLogger(true, (event) => events.push(event));
    kit.server.on('POST', api('sms/send'), { body: { code: 0 } });
    const { repository } = setUp({ logger });
    await repository.requestPhoneCode(phone, 'resetPassword');
    // With the server closed the second request has no answer to log, which brings out the
    // transport error event.
    await kit.server.close();
    await failure(repository.requestPhoneCode(phone, 'register'));
    await kit.restartServer();

    // The order and the number of events are exact, while objectContaining allows further fields.
    // Masking keeps the first three and the last four digits, and the scene is logged in its wire
    // form.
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
    // Searches all of the logged data, the raw answer and the error text included, since the full
    // number could slip in through a field not listed above.
    expect(JSON.stringify(events)).not.toContain(phone);
  });
});
