import { request } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';

export interface VerdoHttpsResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface VerdoHttpsRequestOptions {
  readonly method?: string;
  /** The certificate to trust; the server's own is checked, not skipped. */
  readonly ca: string;
  readonly timeoutMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

/** One HTTPS request that trusts exactly the given certificate. */
export function verdoHttpsRequest(
  url: string,
  options: VerdoHttpsRequestOptions,
): Promise<VerdoHttpsResponse> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: options.method ?? 'GET',
        ca: options.ca,
        headers: options.headers,
        timeout: options.timeoutMs ?? 5_000,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error(`timed out: ${url}`)));
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}
