import { readFileSync } from 'node:fs';
import type { VerdoServerModule } from '../verdo_server_module';

const { version } = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as { version: string };

/** `GET /api/v1/health`: the liveness probe the harness and operators poll. */
export const verdoHealthModule: VerdoServerModule = {
  name: 'health',
  migrations: [],
  register(app) {
    app.get('/api/v1/health', () => ({ data: { status: 'ok', version } }));
  },
};
