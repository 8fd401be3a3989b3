import { VerdoImCloseCode, VerdoImResultCode as Code } from '@verdo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { verdoStartTestServer } from '../../test_support/verdo_test_server';
import {
  verdoStartImTestServer,
  type VerdoImTestServer,
} from './test_support/verdo_im_test_server';
import { VerdoImTestClient } from './test_support/verdo_im_test_client';
import { VerdoImUserStore } from './verdo_im_user_store';

let server: VerdoImTestServer;

beforeAll(async () => {
  server = await verdoStartImTestServer({ rateLimit: { burst: 40, perSecond: 40 } });
});

afterAll(async () => {
  await server.close();
});

const connect = (headers: Record<string, string> = {}) =>
  VerdoImTestClient.connect(server.imUrl, { ca: server.ca, headers });

const loginData = (userId: string, overrides: Record<string, unknown> = {}) => ({
  userId,
  userSig: server.userSigs.sign(userId),
  sdkAppId: server.sdkAppId,
  deviceId: `device_${userId}`,
  ...overrides,
});

async function loggedIn(userId: string, deviceId = `device_${userId}`) {
  const client = await connect();
  const answer = await client.request('login', loginData(userId, { deviceId }));
  expect(answer).toMatchObject({ code: 0, data: { userId } });
  return client;
}

describe('IM service login', () => {
  it.each([
    ['no UserSig', () => ({ userSig: '' }), Code.invalidParameters],
    ['a made-up UserSig', () => ({ userSig: 'not-a-signature' }), Code.userSigInvalid],
    [
      'a tampered UserSig',
      () => ({ userSig: `${server.userSigs.sign('lin')}x` }),
      Code.userSigInvalid,
    ],
    [
      "another user's UserSig",
      () => ({ userSig: server.userSigs.sign('mallory') }),
      Code.userSigInvalid,
    ],
    [
      'an expired UserSig',
      () => ({ userSig: server.userSigs.sign('lin', { ttlMs: -1 }) }),
      Code.userSigExpired,
    ],
    ['another SDKAppID', () => ({ sdkAppId: server.sdkAppId + 1 }), Code.sdkAppIdMismatch],
    [
      'a UserSig signed for another SDKAppID',
      () => ({ userSig: server.userSigs.sign('lin', { sdkAppId: 1 }) }),
      Code.userSigInvalid,
    ],
  ])('refuses %s and trusts the connection with nothing', async (_case, overrides, code) => {
    const client = await connect();
    const refused = await client.request('login', loginData('lin', overrides()));
    expect(refused).toMatchObject({ code, data: null });
    expect(refused.desc).not.toBe('');
    expect((await client.request('getLoginUser')).code).toBe(Code.notLoggedIn);
    expect(server.im.onlineDevices('lin').size).toBe(0);
    await client.close();
  });

  it.each(['getLoginUser', 'ping', 'logout'])(
    'answers %s before login with "not logged in"',
    async (op) => {
      const client = await connect();
      expect(await client.request(op)).toMatchObject({ code: Code.notLoggedIn, data: null });
      await client.close();
    },
  );

  it('serves the logged-in user, and refuses a second user on the same connection', async () => {
    const client = await loggedIn('qing');
    expect(await client.request('getLoginUser')).toMatchObject({
      code: 0,
      data: { userId: 'qing' },
    });
    const ping = await client.request('ping');
    expect(ping.code).toBe(0);
    expect(
      Math.abs((ping.data as { serverTime: number }).serverTime - Date.now() / 1000),
    ).toBeLessThan(5);

    expect((await client.request('login', loginData('qing'))).code).toBe(0);
    expect((await client.request('login', loginData('hong'))).code).toBe(
      Code.loggedInAsAnotherUser,
    );
    expect(await client.request('getLoginUser')).toMatchObject({ data: { userId: 'qing' } });

    expect((await client.request('logout')).code).toBe(0);
    expect((await client.request('ping')).code).toBe(Code.notLoggedIn);
    expect((await client.request('login', loginData('hong'))).code).toBe(0);
    await client.close();
  });

  it('keeps every device of a user connected and knows which are online', async () => {
    const phone = await loggedIn('fern', 'phone');
    const tablet = await loggedIn('fern', 'tablet');
    expect(server.im.onlineDevices('fern')).toEqual(new Set(['phone', 'tablet']));
    expect((await phone.request('ping')).code).toBe(0);
    expect((await tablet.request('ping')).code).toBe(0);

    await tablet.close();
    await expect.poll(() => server.im.onlineDevices('fern')).toEqual(new Set(['phone']));
    expect((await phone.request('logout')).code).toBe(0);
    expect(server.im.onlineDevices('fern').size).toBe(0);
    await phone.close();

    const row = new VerdoImUserStore(server.server.db).find('fern');
    expect(row).toMatchObject({ userId: 'fern', nickname: '', faceUrl: null });
  });

  it('ends the sessions of a revoked device with a kickedOffline push', async () => {
    const phone = await loggedIn('moss', 'phone');
    const laptop = await loggedIn('moss', 'laptop');
    expect(server.im.kickOffline('moss', 'phone', 'deviceRevoked', '该设备已被移除')).toBe(1);
    expect(await phone.closed).toBe(VerdoImCloseCode.kickedOffline);
    expect(phone.pushes).toEqual([
      { v: 1, push: 'kickedOffline', data: { reason: 'deviceRevoked', desc: '该设备已被移除' } },
    ]);
    expect(server.im.onlineDevices('moss')).toEqual(new Set(['laptop']));
    expect((await laptop.request('ping')).code).toBe(0);
    await laptop.close();
  });
});

describe('IM service as registered by default', () => {
  it('refuses every login until the account service’s verifier is connected', async () => {
    const plain = await verdoStartTestServer();
    try {
      const imUrl = `${plain.url.replace(/^https:/, 'wss:')}/im`;
      const client = await VerdoImTestClient.connect(imUrl, { ca: plain.ca });
      const answer = await client.request('login', { ...loginData('lin'), userSig: 'anything' });
      expect(answer.code).toBe(Code.userSigInvalid);
      await client.close();
    } finally {
      await plain.close();
    }
  });
});

describe('IM service frames', () => {
  it.each([
    ['not JSON', '{{', null, Code.invalidFrame],
    ['an array', '[]', null, Code.invalidFrame],
    ['no id', '{"v":1,"op":"ping","data":{}}', null, Code.invalidFrame],
    ['another version', '{"v":9,"id":5,"op":"ping","data":{}}', 5, Code.unsupportedVersion],
    ['an unknown op', '{"v":1,"id":6,"op":"deleteEverything","data":{}}', 6, Code.unknownOperation],
    [
      'bad login data',
      '{"v":1,"id":7,"op":"login","data":{"userId":7}}',
      7,
      Code.invalidParameters,
    ],
  ])('answers %s with an error and keeps the connection', async (_case, text, id, code) => {
    const client = await loggedIn('ivy');
    client.send(text);
    expect(await client.answer((frame) => frame.id === id)).toMatchObject({ code, data: null });
    expect((await client.request('ping')).code).toBe(0);
    await client.close();
  });

  it('answers a binary frame with an error', async () => {
    const client = await loggedIn('ivy');
    client.send(Buffer.from([1, 2, 3]));
    expect(await client.answer()).toMatchObject({ id: null, code: Code.invalidFrame });
    expect((await client.request('ping')).code).toBe(0);
    await client.close();
  });

  it('closes a connection that sends an oversized frame, and goes on serving others', async () => {
    const bystander = await loggedIn('ash');
    const client = await loggedIn('oak');
    client.send(
      JSON.stringify({ v: 1, id: 1, op: 'ping', data: { pad: 'x'.repeat(1024 * 1024) } }),
    );
    expect(await client.closed).toBe(1009);
    expect((await bystander.request('ping')).code).toBe(0);
    const again = await loggedIn('oak');
    expect((await again.request('ping')).code).toBe(0);
    await Promise.all([bystander.close(), again.close()]);
  });

  it('answers requests over the rate limit with "rate limited"', async () => {
    const client = await loggedIn('reed');
    const answers = await Promise.all(Array.from({ length: 60 }, () => client.request('ping')));
    const codes = new Set(answers.map((answer) => answer.code));
    expect(codes).toEqual(new Set([0, Code.rateLimited]));
    await client.close();
  });
});

describe('IM service upgrades', () => {
  it('accepts the server’s own origin and refuses a page of another site', async () => {
    const own = await connect({ origin: server.url });
    expect((await own.request('login', loginData('lin'))).code).toBe(0);
    await own.close();
    await expect(connect({ origin: 'https://evil.example' })).rejects.toThrow(/403/);
    await expect(connect({ origin: 'null' })).rejects.toThrow(/403/);
  });

  it('accepts an origin from the allowed list', async () => {
    const devServer = await verdoStartImTestServer({ allowedOrigins: ['http://localhost:5173/'] });
    try {
      const client = await VerdoImTestClient.connect(devServer.imUrl, {
        ca: devServer.ca,
        headers: { origin: 'http://localhost:5173' },
      });
      await client.close();
    } finally {
      await devServer.close();
    }
  });
});

describe('IM service liveness', () => {
  let quick: VerdoImTestServer;

  beforeAll(async () => {
    quick = await verdoStartImTestServer({ heartbeatIntervalMs: 50, loginTimeoutMs: 300 });
  });

  afterAll(async () => {
    await quick.close();
  });

  it('closes a connection that does not log in in time', async () => {
    const client = await VerdoImTestClient.connect(quick.imUrl, { ca: quick.ca });
    expect(await client.closed).toBe(VerdoImCloseCode.loginTimeout);
  });

  it('drops a peer that stops answering pings but keeps one that answers', async () => {
    // Rounds long enough that a login on a busy machine ends before the silent peer's second
    // round, and that the answering peer's pong always arrives in time.
    const beat = await verdoStartImTestServer({ heartbeatIntervalMs: 500 });
    try {
      const sig = (userId: string) => ({
        userId,
        userSig: beat.userSigs.sign(userId),
        sdkAppId: beat.sdkAppId,
        deviceId: 'd1',
      });
      const dead = await VerdoImTestClient.connect(beat.imUrl, { ca: beat.ca, autoPong: false });
      const alive = await VerdoImTestClient.connect(beat.imUrl, { ca: beat.ca });
      expect((await dead.request('login', sig('fog'))).code).toBe(0);
      expect((await alive.request('login', sig('sun'))).code).toBe(0);
      expect(await dead.closed).toBe(1006);
      expect(beat.im.onlineDevices('fog').size).toBe(0);
      expect(alive.socket.readyState).toBe(WebSocket.OPEN);
      expect((await alive.request('ping')).code).toBe(0);
      await alive.close();
    } finally {
      await beat.close();
    }
  });

  it('spreads the pings of connections made together over the interval', async () => {
    const spread = await verdoStartImTestServer({ heartbeatIntervalMs: 600 });
    try {
      const clients = await Promise.all(
        Array.from({ length: 12 }, () =>
          VerdoImTestClient.connect(spread.imUrl, { ca: spread.ca }),
        ),
      );
      const firstPings = await Promise.all(
        clients.map(
          (client) =>
            new Promise<number>((resolve) => client.socket.once('ping', () => resolve(Date.now()))),
        ),
      );
      // All in one round, they would land within a few milliseconds of each other.
      expect(Math.max(...firstPings) - Math.min(...firstPings)).toBeGreaterThan(100);
      await Promise.all(clients.map((client) => client.close()));
    } finally {
      await spread.close();
    }
  });
});
