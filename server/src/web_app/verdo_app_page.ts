import type { FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { VerdoAppPageFallback } from '../http/verdo_not_found_handler';
import { verdoNotBuiltPage } from './verdo_not_built_page';

/**
 * The app's index.html, read on every request so a rebuild shows without a restart; a short
 * notice when the app has not been built.
 */
export class VerdoAppPage implements VerdoAppPageFallback {
  constructor(private readonly _appDist: string) {}

  async send(reply: FastifyReply): Promise<FastifyReply> {
    let page: Buffer;
    try {
      page = await readFile(join(this._appDist, 'index.html'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(verdoNotBuiltPage);
    }
    // The static files are served when a build was there at start: the page then goes the same
    // way, compressed copy and headers included.
    if (typeof reply.sendFile === 'function') return reply.code(200).sendFile('index.html');
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(page);
  }
}
