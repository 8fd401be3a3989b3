import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { verdoStartTestServer, type VerdoTestServer } from '../test_support/verdo_test_server';
import { VerdoHttpError } from './http/verdo_http_error';
import { verdoLegalPageFiles } from './legal/verdo_legal_module';
import { verdoWalCheckpointerDurability } from './storage/verdo_wal_checkpointer';
import type { VerdoServerModule } from './verdo_server_module';
import { VerdoStartupError } from './verdo_startup_error';

const leakyMessage = 'connection string sqlite://hunter2';

/** Routes that exercise the error mapping the way real modules will. */
const probeModule: VerdoServerModule = {
  name: 'probe',
  migrations: [],
  register(app) {
    app.post('/api/v1/probe/echo', (request) => ({ data: request.body }));
    app.get('/api/v1/probe/crash', () => {
      throw new Error(leakyMessage);
    });
    app.get('/api/v1/probe/taken', () => {
      throw new VerdoHttpError(409, 'handle_taken', '该 Verdo号 已被使用');
    });
    app.post(
      '/api/v1/probe/login',
      {
        schema: {
          body: {
            type: 'object',
            required: ['phone'],
            properties: { phone: { type: 'string' } },
          },
        },
      },
      () => ({ data: {} }),
    );
  },
};

const indexHtml =
  '<!doctype html><html lang="zh-CN"><title>Verdo</title><div id="root"></div>' +
  '<script type="module" src="/assets/index-3f9a1c.js"></script></html>';

function errorBody(response: { json(): unknown }) {
  return response.json() as { code: number; error: string; message: string };
}

describe('the Verdo server', () => {
  let server: VerdoTestServer;
  beforeAll(async () => {
    server = await verdoStartTestServer({
      extraModules: [probeModule],
      appFiles: {
        'index.html': indexHtml,
        'assets/index-3f9a1c.js': 'console.log("verdo")',
        'sw.js': 'self.addEventListener("fetch", () => {})',
      },
    });
  });
  afterAll(() => server.close());

  it('answers the health probe with the package version', async () => {
    const response = await server.request('/api/v1/health');
    expect(response.status).toBe(200);
    expect(response.json()).toEqual({ data: { status: 'ok', version: '0.1.0' } });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it.each(verdoLegalPageFiles.map((file) => [file]))('serves the legal page %s', async (file) => {
    const response = await server.request(`/${file}`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<html lang="zh-CN">');
    expect(response.body).toContain('开发验收版 · 待运营与法务审核');
    // Framed by the app, so nothing from elsewhere and no script; only the shared stylesheet.
    expect(response.body).not.toMatch(/<script|src="http|@import/);
    expect(response.body.match(/<link [^>]*>/g)).toEqual([
      '<link rel="stylesheet" href="/verdo-legal.css">',
    ]);
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  it('serves the stylesheet the legal pages share', async () => {
    const response = await server.request('/verdo-legal.css');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(response.body.toLowerCase()).toContain('#fbfaf5');
  });

  it('gives each legal page its own document', async () => {
    const titles = await Promise.all(
      verdoLegalPageFiles.map(async (file) => {
        const body = (await server.request(`/${file}`)).body;
        return /<h1>(.*?)<\/h1>/.exec(body)?.[1];
      }),
    );
    expect(titles).toEqual([
      '隐私政策',
      '用户协议',
      '个人信息收集清单',
      '个人信息共享清单',
      '未成年人保护条款',
      '免责声明',
    ]);
  });

  it('serves the app: index.html revalidated, hashed assets cached for good', async () => {
    const index = await server.request('/');
    expect(index.status).toBe(200);
    expect(index.body).toBe(indexHtml);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.headers['cache-control']).toBe('no-cache');

    const asset = await server.request('/assets/index-3f9a1c.js');
    expect(asset.status).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const worker = await server.request('/sw.js');
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a client route', '/garden/plants/p_1', {}],
    ['a client route with a dot, opened by a browser', '/u/li.hua', { accept: 'text/html' }],
  ])('answers %s with the app page', async (_case, path, headers) => {
    const response = await server.request(path, { headers });
    expect(response.status).toBe(200);
    expect(response.body).toBe(indexHtml);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  const browserPage = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
  const browserImage = { accept: 'image/avif,image/webp,*/*;q=0.8' };
  it.each([
    ['an unknown API path, even for a browser', 'GET', '/api/v1/nothing/here', browserPage],
    ['an unknown API method', 'POST', '/api/v1/health', {}],
    ['the IM path without an upgrade', 'GET', '/im', browserPage],
    ['a missing hashed asset', 'GET', '/assets/index-old.js', browserPage],
    ['a missing image', 'GET', '/favicon.png', browserImage],
    ['an unknown non-GET page', 'DELETE', '/garden', browserPage],
  ])('answers %s with a JSON 404', async (_case, method, path, headers) => {
    const response = await server.request(path, { method, headers });
    expect(response.status).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(errorBody(response)).toEqual({
      code: 404,
      error: 'not_found',
      message: '请求的内容不存在',
    });
  });

  it('accepts JSON bodies within the limit', async () => {
    const response = await server.request('/api/v1/probe/echo', {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ nickname: '小绿' }),
    });
    expect(response.status).toBe(200);
    expect(response.json()).toEqual({ data: { nickname: '小绿' } });
  });

  it.each([
    [
      'malformed JSON',
      { 'content-type': 'application/json' },
      '{"phone": ',
      [400, 'invalid_json', '请求内容不是有效的 JSON'],
    ],
    [
      'an empty JSON body',
      { 'content-type': 'application/json' },
      '',
      [400, 'invalid_json', '请求内容不是有效的 JSON'],
    ],
    [
      'a body over 1 MiB',
      { 'content-type': 'application/json' },
      JSON.stringify({ note: 'x'.repeat(1024 * 1024) }),
      [413, 'payload_too_large', '请求内容过大'],
    ],
    [
      'an unsupported media type',
      { 'content-type': 'application/xml' },
      '<plant/>',
      [415, 'unsupported_media_type', '不支持该请求内容类型'],
    ],
  ])('maps %s to a JSON error', async (_case, headers, body, [code, error, message]) => {
    const response = await server.request('/api/v1/probe/echo', { method: 'POST', headers, body });
    expect(response.status).toBe(code);
    expect(errorBody(response)).toEqual({ code, error, message });
  });

  it('maps schema validation failures to 400 naming the field', async () => {
    const response = await server.request('/api/v1/probe/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(400);
    expect(errorBody(response)).toEqual({
      code: 400,
      error: 'invalid_request',
      message: '请求参数不正确：body.phone',
    });
  });

  it('passes a route’s own VerdoHttpError through', async () => {
    const response = await server.request('/api/v1/probe/taken');
    expect(response.status).toBe(409);
    expect(errorBody(response)).toEqual({
      code: 409,
      error: 'handle_taken',
      message: '该 Verdo号 已被使用',
    });
  });

  it('answers an unexpected exception with a generic 500 that leaks nothing', async () => {
    const response = await server.request('/api/v1/probe/crash');
    expect(response.status).toBe(500);
    expect(errorBody(response)).toEqual({
      code: 500,
      error: 'internal_error',
      message: '服务器内部错误，请稍后重试',
    });
    expect(response.body).not.toContain('hunter2');
  });

  it('sends the security headers on pages, assets and API answers alike', async () => {
    for (const path of ['/', '/assets/index-3f9a1c.js', '/api/v1/health', '/api/v1/missing']) {
      const { headers } = await server.request(path);
      expect(headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('same-origin');
      const csp = String(headers['content-security-policy']);
      for (const directive of [
        "script-src 'self'",
        "connect-src 'self' wss:",
        "frame-src 'self'",
        "frame-ancestors 'self'",
        "img-src 'self' data: blob: https:",
        "media-src 'self' blob:",
      ]) {
        expect(csp).toContain(directive);
      }
    }
  });
});

describe('the Verdo server without a built app', () => {
  let server: VerdoTestServer;
  beforeAll(async () => {
    server = await verdoStartTestServer();
  });
  afterAll(() => server.close());

  it('explains at / that the app must be built, and keeps the API working', async () => {
    const page = await server.request('/');
    expect(page.status).toBe(503);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('npm start');
    expect(page.body).toContain('尚未构建');
    expect((await server.request('/garden')).body).toContain('npm start');
    expect((await server.request('/api/v1/health')).status).toBe(200);
  });
});

describe('the server lifecycle', () => {
  it('keeps its data and migrations across restarts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'verdo-restart-'));
    try {
      const first = await verdoStartTestServer({ dataDir });
      first.server.db.prepare("INSERT INTO server_meta VALUES ('probe', 'kept')").run();
      const applied = first.server.db.prepare('SELECT * FROM schema_migrations').all();
      await first.close();

      const second = await verdoStartTestServer({ dataDir });
      expect(second.server.db.prepare('SELECT * FROM schema_migrations').all()).toEqual(applied);
      expect(
        second.server.db.prepare("SELECT value FROM server_meta WHERE key = 'probe'").pluck().get(),
      ).toBe('kept');
      // Same certificate, so a browser that accepted it once is not asked again.
      expect(second.ca).toBe(first.ca);
      await second.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('answers a write only once it is synced: its connections run in WAL mode, FULL', async () => {
    const server = await verdoStartTestServer();
    try {
      const { db } = server.server;
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: the log is synced at every commit, not only at checkpoints.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      await expect(verdoWalCheckpointerDurability(db)).resolves.toEqual({
        journalMode: 'wal',
        synchronous: 'FULL',
      });
    } finally {
      await server.close();
    }
  });

  it('says clearly when the port is taken', async () => {
    const first = await verdoStartTestServer();
    try {
      const second = verdoStartTestServer({
        env: { VERDO_SERVER_PORT: String(first.server.port) },
      });
      await expect(second).rejects.toThrow(VerdoStartupError);
      await expect(second).rejects.toThrow(/端口 \d+ 已被占用.*already in use/s);
    } finally {
      await first.close();
    }
  });

  it('closes module WebSockets with 1001 and then the database', async () => {
    const sockets: VerdoServerModule = {
      name: 'probe_ws',
      migrations: [],
      register(app, deps) {
        const wss = new WebSocketServer({ noServer: true });
        app.server.on('upgrade', (request, socket, head) => {
          wss.handleUpgrade(request, socket, head, (ws) => deps.lifecycle.trackWebSocket(ws));
        });
        deps.lifecycle.onClose(() => new Promise<void>((resolve) => wss.close(() => resolve())));
      },
    };
    const server = await verdoStartTestServer({ extraModules: [sockets] });
    const client = new WebSocket(`${server.url.replace('https', 'wss')}/probe`, { ca: server.ca });
    await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
    const closed = new Promise<number>((resolve) => client.once('close', (code) => resolve(code)));

    await server.close();
    expect(await closed).toBe(1001);
    expect(server.server.db.open).toBe(false);
    await expect(server.request('/api/v1/health')).rejects.toThrow();
  });

  it('logs requests without headers, bodies or query values', async () => {
    const lines: string[] = [];
    const server = await verdoStartTestServer({
      extraModules: [probeModule],
      env: { VERDO_LOG_LEVEL: 'info' },
      logStream: { write: (line: string) => lines.push(line) },
    });
    try {
      await server.request('/api/v1/probe/echo?pre_auth_token=query-SECRET', {
        method: 'POST',
        headers: {
          authorization: 'Bearer header-SECRET',
          cookie: 'sid=cookie-SECRET',
          'content-type': 'application/json',
        },
        body: JSON.stringify({ password: 'body-SECRET' }),
      });
      await server.request('/api/v1/probe/crash', {
        headers: { authorization: 'Bearer header-SECRET' },
      });
    } finally {
      await server.close();
    }
    const log = lines.join('');
    expect(log).toContain('/api/v1/probe/echo?pre_auth_token=~');
    expect(log).toContain(leakyMessage);
    expect(log).not.toContain('SECRET');
  });
});
