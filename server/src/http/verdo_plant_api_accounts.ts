import type { FastifyRequest } from 'fastify';
import type { VerdoServerModuleDeps } from '../verdo_server_module';

/** Where the plant API (garden and recognition) lives. */
export const verdoPlantApiBasePath = '/api/v1/verdo_plant';

/** The signed-in owner of a plant API request. */
export interface VerdoPlantApiCaller {
  readonly userId: string;
}

/** How the plant service knows its callers; the account service provides the real one. */
export interface VerdoPlantApiAccounts {
  /** The caller behind the request's bearer token; throws a 401 `VerdoHttpError` otherwise. */
  authenticate(request: FastifyRequest): Promise<VerdoPlantApiCaller>;
  /**
   * Has `deleteRows(userId)` run inside every account deletion; returns the unregistering one.
   * Required: a plant service that was never told of deletions would keep a deleted keeper's
   * garden.
   */
  onAccountDeleted(deleteRows: (userId: string) => void): () => void;
}

/** Built when the module registers, from the server's database and clock. */
export type VerdoPlantApiAccountsFactory = (deps: VerdoServerModuleDeps) => VerdoPlantApiAccounts;
