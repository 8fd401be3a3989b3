import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { VerdoSecrets } from './config/verdo_secrets';
import type { VerdoServerSettings } from './config/verdo_server_settings';
import type { VerdoFastifyInstance } from './http/verdo_create_http_app';
import type { VerdoServerLifecycle } from './verdo_server_lifecycle';
import type { VerdoMigration } from './storage/verdo_migration';

/** What every module receives when it registers. */
export interface VerdoServerModuleDeps {
  readonly db: Database;
  readonly settings: VerdoServerSettings;
  /** A child of the server's logger, tagged with the module's name. */
  readonly logger: FastifyBaseLogger;
  readonly secrets: VerdoSecrets;
  /** Shutdown registration: disposers and WebSockets. */
  readonly lifecycle: VerdoServerLifecycle;
  /** The current time in epoch milliseconds; injected so tests can move it. */
  readonly now: () => number;
}

/**
 * One service (account, garden, im, ...): its migrations and its routes. `register` runs in the
 * module's own Fastify scope, so its hooks and decorators stay its own; `app.server` is the
 * HTTPS server, for WebSocket upgrades.
 */
export interface VerdoServerModule {
  readonly name: string;
  readonly migrations: readonly VerdoMigration[];
  register(app: VerdoFastifyInstance, deps: VerdoServerModuleDeps): void | Promise<void>;
}
