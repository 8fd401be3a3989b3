import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verdoStartTestServer, type VerdoTestServer } from '../../test_support/verdo_test_server';
import { verdoSecurityHeaders } from '../http/verdo_security_headers';

const page = `<!doctype html><html lang="zh-CN"><title>Verdo</title>${'<p>花园</p>'.repeat(40)}</html>`;
const script = `export const greeting = ${JSON.stringify('你好，'.repeat(200))};`;
const worker = `self.addEventListener('fetch', () => {}); // ${'x'.repeat(300)}`;
const styles = `body { color: #17342d; } ${'.a { margin: 0 } '.repeat(50)}`;

/** A build as the compress plugin leaves it; the stylesheet has only its gzip copy. */
const appFiles = {
  'index.html': page,
  'index.html.br': brotliCompressSync(page),
  'index.html.gz': gzipSync(page),
  'assets/index-3f9a1c.js': script,
  'assets/index-3f9a1c.js.br': brotliCompressSync(script),
  'assets/index-3f9a1c.js.gz': gzipSync(script),
  'assets/index-77aa01.css': styles,
  'assets/index-77aa01.css.gz': gzipSync(styles),
  'verdo_service_worker.js': worker,
  'verdo_service_worker.js.br': brotliCompressSync(worker),
  'verdo_service_worker.js.gz': gzipSync(worker),
};

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('the built app over the wire', () => {
  let server: VerdoTestServer;
  beforeAll(async () => {
    server = await verdoStartTestServer({ appFiles });
  });
  afterAll(() => server.close());

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=1.0', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding "%s" gets %s', async (acceptEncoding, expected) => {
    for (const [path, original, type, cacheControl] of [
      ['/', page, /^text\/html/, 'no-cache'],
      [
        '/assets/index-3f9a1c.js',
        script,
        /^text\/javascript|^application\/javascript/,
        'public, max-age=31536000, immutable',
      ],
      ['/verdo_service_worker.js', worker, /javascript/, 'no-cache'],
      // A client route answered with the app page takes the same way.
      ['/garden/plants/p_1', page, /^text\/html/, 'no-cache'],
    ] as const) {
      const response = await server.request(path, {
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(response.status, path).toBe(200);
      expect(response.headers['content-encoding'], path).toBe(
        expected === 'identity' ? undefined : expected,
      );
      expect(response.headers['content-type'], path).toMatch(type);
      expect(response.headers.vary, path).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control'], path).toBe(cacheControl);
      expect(Number(response.headers['content-length']), path).toBe(response.bytes.length);
      expect(decoders[expected]!(response.bytes).toString('utf8'), path).toBe(original);
    }
  });

  it('falls back to the next copy, then the plain file, when one is missing', async () => {
    const gzipOnly = await server.request('/assets/index-77aa01.css', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(gzipOnly.headers['content-encoding']).toBe('gzip');
    expect(gzipOnly.headers['content-type']).toMatch(/^text\/css/);
    expect(gunzipSync(gzipOnly.bytes).toString('utf8')).toBe(styles);

    const plain = await server.request('/assets/index-77aa01.css', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(styles);
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keeps the security headers on compressed answers', async () => {
    const response = await server.request('/', { headers: { 'accept-encoding': 'br' } });
    for (const [name, value] of Object.entries(verdoSecurityHeaders)) {
      expect(response.headers[name], name).toBe(value);
    }
  });

  it('still answers a missing hashed asset with a 404, not a compressed page', async () => {
    const response = await server.request('/assets/index-000000.js', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.status).toBe(404);
    expect(response.headers['content-encoding']).toBeUndefined();
  });
});
