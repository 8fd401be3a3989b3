import {
  verdoStartTestServer,
  type VerdoTestServer,
} from '../../../test_support/verdo_test_server';
import type { VerdoTestResponse } from '../../../test_support/verdo_https_request';
import { VerdoTestPlantAccounts } from '../../../test_support/verdo_test_plant_accounts';
import { verdoRecognitionModule } from '../../recognition/verdo_recognition_module';
import { verdoGardenModule } from '../verdo_garden_module';
import type { VerdoLocalZone } from '../verdo_local_zone';
import { verdoPlantApiBasePath } from '../../http/verdo_plant_api_accounts';

export interface VerdoPlantTestServerOptions {
  readonly zone?: VerdoLocalZone;
  readonly now?: () => number;
  /** Further VERDO_* settings. */
  readonly env?: Readonly<Record<string, string>>;
}

/** The real server whose plant API signs in the test accounts of `accounts`. */
export interface VerdoPlantTestServer extends VerdoTestServer {
  readonly accounts: VerdoTestPlantAccounts;
  /** A plant API request by `userId` (null: without a token); JSON bodies are encoded. */
  plantApi(
    userId: string | null,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<VerdoTestResponse>;
}

export async function verdoStartPlantTestServer(
  options: VerdoPlantTestServerOptions = {},
): Promise<VerdoPlantTestServer> {
  const accounts = new VerdoTestPlantAccounts();
  const server = await verdoStartTestServer({
    moduleOverrides: [
      verdoGardenModule({
        accounts: accounts.factory,
        ...(options.zone === undefined ? {} : { zone: options.zone }),
      }),
      verdoRecognitionModule({ accounts: accounts.factory }),
    ],
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(options.env === undefined ? {} : { env: options.env }),
  });
  return {
    ...server,
    accounts,
    plantApi: (userId, method, path, body) =>
      server.request(`${verdoPlantApiBasePath}/${path}`, {
        method,
        headers: {
          ...(userId === null ? {} : VerdoTestPlantAccounts.headersOf(userId)),
          ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
        },
        ...(body === undefined
          ? {}
          : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      }),
  };
}
