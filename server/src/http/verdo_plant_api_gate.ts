import type { FastifyRequest } from 'fastify';
import type { VerdoPlantApiAccounts, VerdoPlantApiCaller } from './verdo_plant_api_accounts';

/** Authenticates plant API requests before their bodies are read, and remembers who called. */
export class VerdoPlantApiGate {
  private readonly _callers = new WeakMap<FastifyRequest, VerdoPlantApiCaller>();

  constructor(private readonly _accounts: VerdoPlantApiAccounts) {}

  /** An onRequest hook: a request without a valid bearer token ends here with a 401. */
  readonly requireCaller = async (request: FastifyRequest): Promise<void> => {
    this._callers.set(request, await this._accounts.authenticate(request));
  };

  /** The caller `requireCaller` found; a route without that hook has none. */
  callerOf(request: FastifyRequest): VerdoPlantApiCaller {
    const caller = this._callers.get(request);
    if (caller === undefined) throw new Error(`no caller for ${request.method} ${request.url}`);
    return caller;
  }
}
