// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VerdoHttpsTestServer } from '../../test_support/verdo_https_test_server';
import { VerdoManualTimers } from '../../test_support/verdo_manual_timers';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoDecodingError } from '../domain/verdo_errors';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import {
  VerdoJsonHttpClient,
  verdoJsonHeaders,
  type VerdoHttpRequest,
} from './verdo_json_http_client';

/**
 * Reassignable because each test gets its own server, and the connection test below also swaps in
 * a second one.
 */
let server: VerdoHttpsTestServer;
let releaseHangingAnswers: () => void = () => undefined;
let hanging: Promise<void>;

beforeEach(async () => {
  server = await VerdoHttpsTestServer.start();
  // A promise executor runs at once, so the release function is already the real one when the test
  // body starts.
  hanging = new Promise((resolve) => (releaseHangingAnswers = resolve));
});

afterEach(async () => {
  // Released before the server closes, so that a handler still awaiting the promise can finish
  // instead of staying pending.
  releaseHangingAnswers();
  await server.close();
});

function setUp() {
  const timers = new VerdoManualTimers();
  // Counted inside the injected fetch, before the server is involved, so zero proves that the
  // client stopped before reaching the network layer.
  let fetchCalls = 0;
  const client = new VerdoJsonHttpClient({
    fetch: (input, init) => {
      fetchCalls += 1;
      return server.fetch(input, init);
    },
    timers,
  });
  // Overrides are spread last and replace whole fields: passing headers would drop the JSON
  // defaults, not merge with them.
  const request = (overrides: Partial<VerdoHttpRequest> = {}): VerdoHttpRequest => ({
    method: 'POST',
    url: server.url('/echo'),
    headers: verdoJsonHeaders,
    deadline: { ms: 15_000 },
    ...overrides,
  });
  return { client, timers, request, fetchCalls: () => fetchCalls };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, because inside it the catch would return this very error as if the
  // call had failed.
  throw new Error('expected the call to fail');
}

describe('VerdoJsonHttpClient', () => {
  it('sends the headers, the bearer token and the JSON body, and reads status and text', async () => {
    server.on('POST', '/echo', { status: 201, body: '{"ok":"好"}' });
    const { client, timers, request } = setUp();
    const answer = await client.send(request({ bearerToken: 'access-1', json: { a: '花' } }));
    // The text is the raw body; the client decodes UTF-8 but leaves JSON parsing to its caller.
    expect(answer).toEqual({ status: 201, text: '{"ok":"好"}' });
    const [received] = server.requests;
    expect(received?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received?.headers['accept']).toBe('application/json');
    expect(received?.headers['authorization']).toBe('Bearer access-1');
    expect(received?.json()).toEqual({ a: '花' });
    // The deadline is cleared once the answer is in.
    expect(timers.pendingDelays).toEqual([]);
  });

  // Null and the empty string are both falsy, which is the one condition the client checks before
  // adding the header.
  it.each([null, ''])('sends no authorization header for the token %j', async (token) => {
    server.on('POST', '/echo', { status: 204 });
    const { client, request } = setUp();
    await client.send(request({ bearerToken: token }));
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('fails as a time-out at the deadline when a server accepts and never answers', async () => {
    server.on('POST', '/echo', async () => {
      await hanging;
      return { status: 200 };
    });
    const { client, timers, request } = setUp();
    let settled = false;
    // The rejection is handled from the moment of sending, so it cannot surface as unhandled while
    // the clock is advanced; the flag shows when the call settles.
    const outcome = failure(client.send(request())).finally(() => (settled = true));
    // The request travels over a real connection while the deadline runs on manual timers, so the
    // test waits for its arrival before moving the clock.
    await expect.poll(() => server.requests.length).toBe(1);
    expect(timers.pendingDelays).toEqual([15_000]);
    // One millisecond short of the 15,000 deadline the call must still be open; the next single
    // millisecond expires it.
    await timers.advance(14_999);
    expect(settled).toBe(false);
    await timers.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(VerdoTransportException);
    expect((error as VerdoTransportException).kind).toBe('timeout');
    expect(String(error)).toBe('网络连接超时，请检查网络后重试');
  });

  it('bounds reading the body by its own window, failing with its own error', async () => {
    // Headers arrive, then the body stops short of its declared length.
    server.on('GET', '/slow', { body: '{"a":', headers: { 'content-length': '4096' } });
    const { client, timers, request } = setUp();
    const outcome = failure(
      client.send(
        request({
          method: 'GET',
          url: server.url('/slow'),
          deadline: { ms: 10_000 },
          reading: { ms: 15_000, onExpiry: () => new VerdoApiException(0, '读取超时') },
        }),
      ),
    );
    // The two windows differ on purpose: seeing only 15,000 pending proves that the headers came
    // in, the 10,000 deadline was disposed of and the reading window took its place.
    await expect.poll(() => timers.pendingDelays).toEqual([15_000]);
    // Expiry aborts the request's signal, which makes the pending body read reject; as the window
    // is marked expired, its own onExpiry error is thrown instead of the default time-out.
    await timers.advance(15_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(VerdoApiException);
    expect(String(error)).toBe('植物服务错误 0：读取超时');
  });

  it('fails as a connection failure when nothing listens', async () => {
    const { client, request } = setUp();
    await server.close();
    const error = await failure(client.send(request()));
    expect(error).toBeInstanceOf(VerdoTransportException);
    expect((error as VerdoTransportException).kind).toBe('connection');
    expect(String(error)).toBe('网络连接失败，请检查网络后重试');
    // The transport exception keeps what fetch rejected with as its cause, so the underlying
    // reason is not lost.
    expect((error as Error).cause).toBeInstanceOf(TypeError);
    // The shared teardown closes whatever server is current, so a running one replaces the server
    // already closed here.
    server = await VerdoHttpsTestServer.start();
  });

  it('keeps a local error its own: a token that cannot be a header sends nothing', async () => {
    const { client, request, fetchCalls } = setUp();
    const error = await failure(client.send(request({ bearerToken: 'access\n1' })));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(VerdoTransportException);
    // The header check runs before fetch and outside the try that wraps transport failures, which
    // is why the TypeError arrives unchanged.
    expect(fetchCalls()).toBe(0);
  });

  it('refuses malformed UTF-8 as a decoding failure', async () => {
    // The byte 0xff can occur nowhere in valid UTF-8, so the fatal decoder throws where a lenient
    // one would put in a replacement character.
    server.on('POST', '/echo', { body: Buffer.from([0x7b, 0xff, 0x7d]) });
    const { client, request } = setUp();
    expect(await failure(client.send(request()))).toBeInstanceOf(VerdoDecodingError);
  });
});
