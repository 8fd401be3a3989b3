import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';

export interface VerdoTestResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The body as it came over the wire, e.g. still compressed. */
  readonly bytes: Buffer;
  /** The body parsed as JSON; throws when it is not JSON. */
  json(): unknown;
}

export interface VerdoTestRequestInit {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
  /** The one certificate to trust; verification stays on. */
  readonly ca: string;
}

/** One real HTTPS request that trusts exactly the given certificate. */
export function verdoHttpsRequest(
  url: string,
  init: VerdoTestRequestInit,
): Promise<VerdoTestResponse> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: init.method ?? 'GET',
        headers: init.headers,
        ca: init.ca,
        agent: false,
        timeout: 10_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const body = bytes.toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            bytes,
            json: () => JSON.parse(body) as unknown,
          });
        });
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error(`timed out: ${url}`)));
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}
