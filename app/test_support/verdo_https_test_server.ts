import { execFile } from 'node:child_process';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';

/** One request as the server received it. */
export interface VerdoRecordedRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body parsed as JSON; undefined for an empty body. */
  json(): unknown;
}

/** A scripted answer; an object body is sent as JSON, a text or buffer as it is. */
export interface VerdoScriptedResponse {
  readonly status?: number;
  readonly body?: string | Buffer | object | null;
  readonly headers?: Readonly<Record<string, string>>;
}

export type VerdoScriptedHandler = (
  request: VerdoRecordedRequest,
) => VerdoScriptedResponse | Promise<VerdoScriptedResponse>;

interface VerdoTestCertificate {
  readonly key: string;
  readonly cert: string;
}

let verdoCertificate: Promise<VerdoTestCertificate> | null = null;

/** One certificate for 127.0.0.1 per test process; generating keys is the slow part. */
function verdoTestCertificate(): Promise<VerdoTestCertificate> {
  // Under a DOM environment the key generation's WebCrypto calls meet the DOM's typed arrays
  // and fail; a plain Node process next to the test makes the certificate instead.
  verdoCertificate ??=
    typeof document === 'undefined' ? verdoGenerateCertificate() : verdoCertificateFromNode();
  return verdoCertificate;
}

function verdoCertificateFromNode(): Promise<VerdoTestCertificate> {
  const script = `import(${JSON.stringify(import.meta.url)}).then(async (m) => {
    process.stdout.write(JSON.stringify(await m.verdoGenerateCertificate()));
  });`;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      (error: Error | null, stdout: string) => {
        if (error) reject(error);
        else resolve(JSON.parse(stdout) as VerdoTestCertificate);
      },
    );
  });
}

/** A self-signed certificate for 127.0.0.1 and localhost, valid for a day. */
export async function verdoGenerateCertificate(): Promise<VerdoTestCertificate> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    notAfterDate: new Date(Date.now() + 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * A real HTTPS server on 127.0.0.1 with a self-signed certificate, answering scripted routes
 * and recording every request. `fetch` trusts exactly that certificate.
 */
export class VerdoHttpsTestServer {
  readonly requests: VerdoRecordedRequest[] = [];
  readonly fetch: typeof fetch;
  private readonly routes = new Map<string, VerdoScriptedHandler>();

  private constructor(
    private readonly server: Server,
    private readonly agent: Agent,
    readonly origin: string,
  ) {
    const dispatcher = agent;
    this.fetch = ((input: string | URL, init?: RequestInit) =>
      undiciFetch(input, {
        ...(init as Parameters<typeof undiciFetch>[1]),
        dispatcher,
      })) as unknown as typeof fetch;
  }

  static async start(): Promise<VerdoHttpsTestServer> {
    const certificate = await verdoTestCertificate();
    let instance: VerdoHttpsTestServer | null = null;
    const server = createServer(certificate, (request, response) => {
      if (instance) instance._handle(request, response);
      else response.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const agent = new Agent({ connect: { ca: certificate.cert } });
    instance = new VerdoHttpsTestServer(server, agent, `https://127.0.0.1:${port}`);
    return instance;
  }

  /** The absolute URL of a path on this server. */
  url(path: string): string {
    return `${this.origin}${path}`;
  }

  /** From now on answers `method path` with the response or handler. Unscripted paths get 404. */
  on(method: string, path: string, answer: VerdoScriptedResponse | VerdoScriptedHandler): this {
    this.routes.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** The recorded requests to one path, in order. */
  requestsTo(path: string): VerdoRecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async close(): Promise<void> {
    await this.agent.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private _handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', this.origin);
      const body = Buffer.concat(chunks);
      const recorded: VerdoRecordedRequest = {
        method: request.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        body,
        json: () =>
          body.length === 0 ? undefined : (JSON.parse(body.toString('utf8')) as unknown),
      };
      this.requests.push(recorded);
      const handler = this.routes.get(`${recorded.method} ${recorded.path}`);
      Promise.resolve(handler ? handler(recorded) : { status: 404 })
        .then((answer) => verdoSend(response, answer))
        .catch((error: unknown) => {
          response.statusCode = 500;
          response.end(String(error));
        });
    });
  }
}

function verdoSend(response: ServerResponse, answer: VerdoScriptedResponse): void {
  const { status = 200, body = null, headers = {} } = answer;
  let payload: string | Buffer = '';
  let contentType = 'text/plain; charset=utf-8';
  if (Buffer.isBuffer(body) || typeof body === 'string') {
    payload = body;
  } else if (body !== null) {
    payload = JSON.stringify(body);
    contentType = 'application/json; charset=utf-8';
  }
  response.writeHead(status, { 'content-type': contentType, ...headers });
  response.end(payload);
}
