import { readFileSync } from 'node:fs';
import type { VerdoServerModule } from '../verdo_server_module';

/** The published documents, by web file, in the app's document order. */
export const verdoLegalPageFiles = [
  'verdo-01.html',
  'verdo-02.html',
  'verdo-03.html',
  'verdo-04.html',
  'verdo-05.html',
  'verdo-06.html',
] as const;

/** The legal pages at the root, so that the legal host is this server's host and port. */
export const verdoLegalModule: VerdoServerModule = {
  name: 'legal',
  migrations: [],
  register(app) {
    for (const file of verdoLegalPageFiles) {
      // Read at start: a missing page fails the start, not a user's request.
      const page = readFileSync(new URL(`./pages/${file}`, import.meta.url));
      app.get(`/${file}`, (_request, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
      );
    }
    // One stylesheet for all six pages.
    const stylesheet = readFileSync(new URL('./pages/verdo-legal.css', import.meta.url));
    app.get('/verdo-legal.css', (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(stylesheet),
    );
  },
};
