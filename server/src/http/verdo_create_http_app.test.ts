import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { VerdoImTestUsers } from '../im/test_support/verdo_im_test_users';
import {
  verdoStartImTestServer,
  type VerdoImTestServer,
} from '../im/test_support/verdo_im_test_server';

/** What the server wrote before it closed the connection. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(received));
  });
}

describe('slow connections', () => {
  let server: VerdoImTestServer;

  beforeAll(async () => {
    server = await verdoStartImTestServer(
      {},
      {
        env: {
          VERDO_HTTP_HEADERS_TIMEOUT_SECONDS: '1',
          VERDO_HTTP_REQUEST_TIMEOUT_SECONDS: '2',
          VERDO_IM_LOGIN_TIMEOUT_SECONDS: '60',
        },
      },
    );
  });
  afterAll(() => server.close());

  const port = () => server.server.port;
  const tls = () => tlsConnect({ host: '127.0.0.1', port: port(), ca: server.ca });

  it('cuts off a connection that never starts its TLS handshake', async () => {
    const socket = netConnect({ host: '127.0.0.1', port: port() });
    expect(await untilClosed(socket)).toBe('');
  });

  it.each([
    ['sends nothing', ''],
    ['never ends its headers', 'GET /api/v1/chat/health HTTP/1.1\r\nHost: verdo\r\n'],
  ])('answers 408 and closes a connection that %s', async (_case, sent) => {
    const socket = tls();
    socket.once('secureConnect', () => socket.write(sent));
    expect(await untilClosed(socket)).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('cuts off a request whose body stops arriving', async () => {
    const socket = tls();
    socket.once('secureConnect', () =>
      socket.write(
        'POST /api/v1/chat/login HTTP/1.1\r\nHost: verdo\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":',
      ),
    );
    const started = Date.now();
    expect(await untilClosed(socket)).toMatch(/^HTTP\/1\.1 408 /);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
  });

  it('leaves a logged-in IM socket open well past the request time-out', async () => {
    const users = new VerdoImTestUsers(server);
    const client = await users.login('lasting');
    await new Promise((resolve) => setTimeout(resolve, 2600));
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
    expect(await client.request('ping')).toMatchObject({ code: 0 });
    await users.closeAll();
  });
});
