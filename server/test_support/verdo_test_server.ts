import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { verdoReadServerSettings } from '../src/config/verdo_server_settings';
import type { VerdoAccountHooks } from '../src/account/verdo_account_hooks';
import { verdoCreateServerModules } from '../src/verdo_modules';
import { verdoCreateServer, type VerdoServer } from '../src/verdo_server';
import type { VerdoServerModule } from '../src/verdo_server_module';
import {
  verdoHttpsRequest,
  type VerdoTestRequestInit,
  type VerdoTestResponse,
} from './verdo_https_request';

export interface VerdoTestServerOptions {
  /** Files of a built app, by path relative to the dist folder; absent: no app is built. */
  readonly appFiles?: Readonly<Record<string, string | Uint8Array>>;
  /** Reuse a data folder (a restart); the caller then owns and removes it. */
  readonly dataDir?: string;
  /** Modules on top of the real ones, e.g. a route that fails on purpose. */
  readonly extraModules?: readonly VerdoServerModule[];
  /** Modules that take the place of the real one of the same name. */
  readonly moduleOverrides?: readonly VerdoServerModule[];
  /** Wraps the real account hooks, to watch or replace one. */
  readonly accountHooks?: (real: VerdoAccountHooks) => VerdoAccountHooks;
  /** Further VERDO_* settings. */
  readonly env?: Readonly<Record<string, string>>;
  readonly logStream?: { write(line: string): unknown };
  /** The modules' clock in epoch milliseconds. */
  readonly now?: () => number;
}

export interface VerdoTestServer {
  readonly server: VerdoServer;
  /** "https://127.0.0.1:PORT". */
  readonly url: string;
  readonly dataDir: string;
  /** The certificate the server presents. */
  readonly ca: string;
  request(path: string, init?: Omit<VerdoTestRequestInit, 'ca'>): Promise<VerdoTestResponse>;
  /** Stops the server and removes the folders it made. */
  close(): Promise<void>;
}

/** The real server on 127.0.0.1, a free port and a fresh temporary data folder. */
export async function verdoStartTestServer(
  options: VerdoTestServerOptions = {},
): Promise<VerdoTestServer> {
  const scratch = await mkdtemp(join(tmpdir(), 'verdo-server-test-'));
  const dataDir = options.dataDir ?? join(scratch, 'data');
  const appDist = join(scratch, 'dist');
  for (const [path, content] of Object.entries(options.appFiles ?? {})) {
    const file = join(appDist, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  const settings = verdoReadServerSettings({
    VERDO_SERVER_HOST: '127.0.0.1',
    VERDO_SERVER_PORT: '0',
    VERDO_DATA_DIR: dataDir,
    VERDO_APP_DIST: appDist,
    VERDO_LOG_LEVEL: 'silent',
    ...options.env,
  });
  let server: VerdoServer;
  try {
    server = await verdoCreateServer(settings, {
      modules: [
        ...verdoCreateServerModules(
          options.accountHooks === undefined ? {} : { accountHooks: options.accountHooks },
        ).map((real) => options.moduleOverrides?.find((m) => m.name === real.name) ?? real),
        ...(options.extraModules ?? []),
      ],
      ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
      ...(options.now === undefined ? {} : { now: options.now }),
    });
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    throw error;
  }
  return {
    server,
    url: server.url,
    dataDir,
    ca: server.certificate,
    request: (path, init = {}) =>
      verdoHttpsRequest(new URL(path, server.url).href, { ...init, ca: server.certificate }),
    close: async () => {
      await server.close();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}
