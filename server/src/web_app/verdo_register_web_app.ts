import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import type { VerdoFastifyInstance } from '../http/verdo_create_http_app';

const immutable = 'public, max-age=31536000, immutable';

/**
 * Serves the built app at `/`. Files under assets/ carry a content hash in their names and are
 * cached for a year; everything else (index.html, the service worker, the manifest) is
 * revalidated on every load so a new build reaches users at once. The build leaves brotli and
 * gzip copies beside each text file; the best one the browser accepts is sent, the plain file
 * when there is none.
 */
export async function verdoRegisterWebApp(
  app: VerdoFastifyInstance,
  appDist: string,
): Promise<void> {
  // Without a build, `/` falls through to the not-found rule, which shows the not-built notice.
  if (!existsSync(appDist)) return;
  await app.register(fastifyStatic, {
    root: appDist,
    index: 'index.html',
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (response, path) => {
      const inAssets = relative(appDist, path).startsWith(`assets${sep}`);
      response.setHeader('cache-control', inAssets ? immutable : 'no-cache');
      // Also on a plain answer: a shared cache must not hand it to a browser that takes brotli.
      response.setHeader('vary', 'accept-encoding');
    },
  });
}
