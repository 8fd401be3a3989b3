/*
 * Runs a real IM server with its limits lowered through environment settings, so that each limit
 * is reached with a handful of requests, and checks both the refusal and the moment it lifts. The
 * file tests steer expiry by moving a shared clock that the server reads; the socket and login
 * tests use real time. Each group has its own server, because the settings are given when it
 * starts.
 */
import { VerdoImCloseCode, VerdoImResultCode as Code } from '@verdo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { VerdoImTestClient } from './test_support/verdo_im_test_client';
import {
  verdoStartImTestServer,
  type VerdoImTestServer,
} from './test_support/verdo_im_test_server';
import { VerdoImTestUsers } from './test_support/verdo_im_test_users';

const kib = 1024;

describe('IM limits: files not yet sent', () => {
  let server: VerdoImTestServer;
  let users: VerdoImTestUsers;
  // The server reads this through the `now` callback, so adding to it ages reservations and
  // uploads at once. It is never set back, and the second test starts where the first left it.
  let clock = Date.parse('2026-05-01T08:00:00.000Z');
  // The server outlives each test and keeps its state, so this number keeps users and creation ids
  // apart between tests.
  let serial = 0;

  beforeAll(async () => {
    // The rate limit is raised far above what these tests send, so a refusal comes from the file
    // limits and not from request pace.
    server = await verdoStartImTestServer(
      { now: () => clock, rateLimit: { burst: 1000, perSecond: 1000 } },
      {
        env: {
          VERDO_IM_UNSENT_FILE_MB: '1',
          VERDO_IM_PENDING_UPLOADS: '2',
          VERDO_IM_UNSENT_FILE_HOURS: '1',
        },
      },
    );
    users = new VerdoImTestUsers(server);
  });
  afterEach(() => users.closeAll());
  afterAll(() => server.close());

  // A fresh `creationId` makes a new reservation; passing an earlier one repeats that request,
  // which is how the first test plays a retry.
  const reserve = (client: VerdoImTestClient, size: number, creationId = `c_${++serial}`) =>
    client.request('requestFileUpload', {
      creationId,
      index: 0,
      kind: 'file',
      size,
      fileName: '养护笔记.txt',
      mimeType: 'text/plain',
    });

  /** Reserves and uploads `size` bytes; answers the file id. */
  const upload = async (client: VerdoImTestClient, size: number): Promise<string> => {
    const answer = await reserve(client, size);
    expect(answer).toMatchObject({ code: 0 });
    const { fileId, uploadUrl } = answer.data as { fileId: string; uploadUrl: string };
    const put = await server.request(uploadUrl, { method: 'PUT', body: Buffer.alloc(size, 'a') });
    expect(put.status, put.body).toBe(200);
    return fileId;
  };

  it('holds as many uploads under way as allowed; a retry and an expired address do not count', async () => {
    const client = await users.login(`pending${++serial}`);
    expect(await reserve(client, kib, 'first')).toMatchObject({ code: 0 });
    expect(await reserve(client, kib)).toMatchObject({ code: 0 });
    expect(await reserve(client, kib)).toMatchObject({
      code: Code.fileUploadsPending,
      desc: '同时上传的文件已达上限（2 个），请等待上传完成后再试',
    });
    // Asking again for the same file is not one more.
    expect(await reserve(client, kib, 'first')).toMatchObject({ code: 0 });

    // A reservation whose upload address has expired can no longer take bytes.
    clock += 11 * 60_000;
    // Eleven minutes on, both held places are free again, although neither upload was ever
    // completed or cancelled.
    expect(await reserve(client, kib)).toMatchObject({ code: 0 });
  });

  it('keeps the bytes uploaded but not sent within the quota until they are sent or expire', async () => {
    const [me, peer] = [`quota${++serial}`, `peer${serial}`];
    const client = await users.login(me);
    await users.login(peer);
    const sent = await upload(client, 700 * kib);
    // 700 KiB are stored and 400 more would make 1100, over the 1 MB quota. The refusal comes at
    // the reservation, before a byte is uploaded.
    expect(await reserve(client, 400 * kib)).toMatchObject({
      code: Code.fileStorageFull,
      desc: '待发送的文件已达上限（1 MB），请先发送或稍后再试',
    });

    // Name, type and size differ from the upload on purpose of the check: `fileId` alone ties the
    // element to the stored bytes, and the send must still succeed.
    const element = { type: 'file', fileId: sent, fileName: 'x', mimeType: 'x/x', size: 0 };
    const message = { receiver: peer, creationId: `m_${serial}`, elements: [element] };
    expect(await client.request('sendMessage', message)).toMatchObject({ code: 0 });
    // This fits only because the 700 KiB just sent no longer count.
    const unsent = await upload(client, 400 * kib);
    // 400 KiB unsent plus 700 asked for is 1100 again, so the quota still holds after a send.
    expect(await reserve(client, 700 * kib)).toMatchObject({ code: Code.fileStorageFull });

    // An upload no message carries is kept for the set hours, then forgotten.
    clock += 61 * 60_000;
    expect(await reserve(client, 700 * kib)).toMatchObject({ code: 0 });
    // Even its own uploader is refused the expired file.
    expect(await client.request('getFileDownloadUrl', { fileId: unsent })).toMatchObject({
      code: Code.groupAccessDenied,
    });
    // The sent file is older than the expired one, so being carried by a message is what kept it.
    expect(await client.request('getFileDownloadUrl', { fileId: sent })).toMatchObject({
      code: 0,
    });
  });
});

describe('IM limits: sockets', () => {
  it('refuses sockets beyond the limit of one address, and takes one again once one closes', async () => {
    const server = await verdoStartImTestServer({}, { env: { VERDO_IM_SOCKETS_PER_IP: '3' } });
    try {
      const open = () => VerdoImTestClient.connect(server.imUrl, { ca: server.ca });
      const clients = [await open(), await open(), await open()];
      // The fourth socket fails in the HTTP handshake with status 429, so it never becomes a
      // WebSocket that would need closing.
      await expect(open()).rejects.toThrow(/429/);

      await clients[0]!.close();
      // The server may notice the close a little later than the client, so the attempt is
      // repeated. A refused try yields undefined, and the one that succeeds is kept to be closed
      // below.
      let reopened: VerdoImTestClient | undefined;
      await expect
        .poll(async () => (reopened = await open().catch(() => undefined)) !== undefined)
        .toBe(true);
      await reopened?.close();
      await Promise.all(clients.slice(1).map((client) => client.close()));
    } finally {
      await server.close();
    }
  });

  describe('sessions and logins', () => {
    let server: VerdoImTestServer;
    let users: VerdoImTestUsers;

    beforeAll(async () => {
      server = await verdoStartImTestServer(
        {},
        { env: { VERDO_IM_SESSIONS_PER_USER: '2', VERDO_IM_LOGIN_TIMEOUT_SECONDS: '1' } },
      );
      users = new VerdoImTestUsers(server);
    });
    afterEach(() => users.closeAll());
    afterAll(() => server.close());

    it('ends the oldest session of a user who logs in once more than allowed', async () => {
      // The logins are awaited one by one, which fixes their age: d1 is the oldest when d3 exceeds
      // the limit of two.
      const oldest = await users.login('busy', 'd1');
      const middle = await users.login('busy', 'd2');
      const newest = await users.login('busy', 'd3');

      // Frames arrive in order, so once the close is seen, a push sent before it is already in
      // `pushes`.
      expect(await oldest.closed).toBe(VerdoImCloseCode.kickedOffline);
      expect(oldest.pushes).toContainEqual({
        v: 1,
        push: 'kickedOffline',
        data: {
          reason: 'too_many_sessions',
          desc: '你的账号同时在线的连接超过 2 个，此连接已下线，可重新登录',
        },
      });
      expect([...server.im.onlineDevices('busy')].sort()).toEqual(['d2', 'd3']);
      for (const client of [middle, newest]) {
        expect(client.socket.readyState).toBe(WebSocket.OPEN);
        expect(await client.request('ping')).toMatchObject({ code: 0 });
      }
    });

    it('closes a socket that does not log in within the set time', async () => {
      // Real time, taken before connecting: the one-second limit has ample slack below the
      // eight-second bound on a slow machine.
      const started = Date.now();
      const client = await VerdoImTestClient.connect(server.imUrl, { ca: server.ca });
      expect(await client.closed).toBe(VerdoImCloseCode.loginTimeout);
      // Well before the built-in 15 s.
      expect(Date.now() - started).toBeLessThan(8000);
    });
  });
});
