import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { accessSync, constants, mkdirSync } from 'node:fs';
import type { Server } from 'node:https';
import { isIPv6 } from 'node:net';
import { VerdoSecrets } from './config/verdo_secrets';
import type { VerdoServerSettings } from './config/verdo_server_settings';
import { verdoCreateHttpApp, type VerdoFastifyInstance } from './http/verdo_create_http_app';
import { verdoBaseMigrations } from './storage/verdo_base_migrations';
import { verdoOpenDatabase, type VerdoSynchronous } from './storage/verdo_open_database';
import { verdoStartWalCheckpointer } from './storage/verdo_wal_checkpointer';
import { verdoRunMigrations } from './storage/verdo_run_migrations';
import { verdoLoadTlsMaterial, type VerdoTlsOptions } from './tls/verdo_load_tls_material';
import { verdoCreateServerModules } from './verdo_modules';
import type { VerdoServerModule } from './verdo_server_module';
import { VerdoServerLifecycle } from './verdo_server_lifecycle';
import { VerdoStartupError } from './verdo_startup_error';
import { VerdoAppPage } from './web_app/verdo_app_page';
import { verdoRegisterWebApp } from './web_app/verdo_register_web_app';

/** A running server. */
export interface VerdoServer {
  readonly app: VerdoFastifyInstance;
  readonly db: Database;
  /** The underlying HTTPS server, for WebSocket upgrades. */
  readonly httpServer: Server;
  readonly lifecycle: VerdoServerLifecycle;
  /** The origin to open, e.g. "https://127.0.0.1:8443" (no trailing slash). */
  readonly url: string;
  readonly port: number;
  /** The certificate served, so clients (and tests) can trust exactly it. */
  readonly certificate: string;
  /** Closes WebSockets and modules, then the HTTP server, then the database. */
  close(): Promise<void>;
}

export interface VerdoServerOptions {
  /** Defaults to a fresh set of the service modules of verdo_modules.ts. */
  readonly modules?: readonly VerdoServerModule[];
  readonly tls?: VerdoTlsOptions;
  /** Requests still running this long after close() are cut off. */
  readonly closeGraceMs?: number;
  /** Where log lines go; standard output by default. */
  readonly logStream?: { write(line: string): unknown };
  /** The modules' clock in epoch milliseconds; tests move it. Defaults to `Date.now`. */
  readonly now?: () => number;
  /**
   * Benchmarks only: NORMAL stores without a sync per commit, the baseline that shows what
   * durable commits cost. Absent, as whenever the server really runs: FULL.
   */
  readonly synchronous?: VerdoSynchronous;
}

/** Builds the app, opens storage, runs migrations, registers the modules and listens. */
export async function verdoCreateServer(
  settings: VerdoServerSettings,
  options: VerdoServerOptions = {},
): Promise<VerdoServer> {
  const modules = options.modules ?? verdoCreateServerModules();
  const names = new Set<string>();
  for (const module of modules) {
    if (names.has(module.name)) throw new Error(`module registered twice: ${module.name}`);
    names.add(module.name);
  }

  ensureWritableFolder(settings.dataDir);
  // First: a broken store is refused before anything is added to its folder.
  const db = verdoOpenDatabase(
    settings.dataDir,
    options.synchronous === undefined ? {} : { synchronous: options.synchronous },
  );
  let app: VerdoFastifyInstance | undefined;
  const lifecycle = new VerdoServerLifecycle();
  try {
    const tls = await verdoLoadTlsMaterial(settings, options.tls);
    verdoRunMigrations(db, [...verdoBaseMigrations, ...modules.flatMap((m) => m.migrations)]);
    const secrets = new VerdoSecrets(settings.dataDir, settings.secrets);
    const created = verdoCreateHttpApp({
      tls,
      logLevel: settings.logLevel,
      appPage: new VerdoAppPage(settings.appDist),
      timeouts: settings.limits,
      ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
    });
    app = created;
    // Writes are the hot path (chat above all); their checkpoints must not stall the event loop.
    lifecycle.onClose(verdoStartWalCheckpointer(db));
    if (tls.generated)
      created.log.info({ certPath: tls.certPath }, 'generated a self-signed certificate');

    for (const module of modules) {
      const deps = {
        db,
        settings,
        logger: created.log.child({ module: module.name }),
        secrets,
        lifecycle,
        now: options.now ?? Date.now,
      };
      // Each module in its own scope: its hooks and decorators do not leak into the others.
      const plugin: FastifyPluginAsync<object, Server> = async (scope) => {
        await module.register(scope, deps);
      };
      await created.register(plugin);
    }
    await verdoRegisterWebApp(created, settings.appDist);

    await listen(created, settings);
    const port = (created.server.address() as { port: number }).port;
    return {
      app: created,
      db,
      httpServer: created.server,
      lifecycle,
      url: `https://${displayHost(settings.host)}:${port}`,
      port,
      certificate: tls.cert,
      close: once(() => closeServer(created, db, lifecycle, options.closeGraceMs ?? 3_000)),
    };
  } catch (error) {
    // What the modules started (timers, worker threads) must not keep a failed start alive.
    if (app) await lifecycle.dispose(app.log).catch(() => undefined);
    await app?.close().catch(() => undefined);
    db.close();
    throw error;
  }
}

function ensureWritableFolder(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    throw new VerdoStartupError(
      `数据目录 ${dataDir} 无法创建或写入，请检查 VERDO_DATA_DIR 与目录权限`,
      `the data folder ${dataDir} cannot be created or written; check VERDO_DATA_DIR and its permissions`,
      { cause: error },
    );
  }
}

async function listen(app: VerdoFastifyInstance, settings: VerdoServerSettings): Promise<void> {
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const where = `${settings.host}:${settings.port}`;
    switch ((error as NodeJS.ErrnoException).code ?? '') {
      case 'EADDRINUSE':
        throw new VerdoStartupError(
          `端口 ${settings.port} 已被占用（${where}），请关闭占用它的程序或设置 VERDO_SERVER_PORT`,
          `port ${settings.port} is already in use (${where}); stop the other program or set VERDO_SERVER_PORT`,
          { cause: error },
        );
      case 'EACCES':
        throw new VerdoStartupError(
          `没有权限监听 ${where}（1024 以下的端口需要管理员权限）`,
          `no permission to listen on ${where} (ports below 1024 need administrator rights)`,
          { cause: error },
        );
      case 'EADDRNOTAVAIL':
      case 'ENOTFOUND':
        throw new VerdoStartupError(
          `本机没有地址 ${settings.host}，请检查 VERDO_SERVER_HOST`,
          `this machine has no address ${settings.host}; check VERDO_SERVER_HOST`,
          { cause: error },
        );
      default:
        throw error;
    }
  }
}

async function closeServer(
  app: VerdoFastifyInstance,
  db: Database,
  lifecycle: VerdoServerLifecycle,
  graceMs: number,
): Promise<void> {
  await lifecycle.dispose(app.log);
  const cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
    db.close();
  }
}

/** Where a browser on this machine reaches a server listening on `host`. */
function displayHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return isIPv6(host) ? `[${host}]` : host;
}

function once(action: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => (running ??= action());
}
