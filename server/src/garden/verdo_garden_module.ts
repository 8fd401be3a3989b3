import type { FastifyPluginAsync } from 'fastify';
import type { Server } from 'node:https';
import type { VerdoServerModule } from '../verdo_server_module';
import { VerdoGardenAppliedWrites } from './verdo_garden_applied_writes';
import { verdoGardenMigrations } from './verdo_garden_migrations';
import { verdoRegisterGardenRoutes } from './verdo_garden_routes';
import { VerdoGardenStore } from './verdo_garden_store';
import { verdoSystemLocalZone, type VerdoLocalZone } from './verdo_local_zone';
import { verdoPlainTextErrorHandler } from './verdo_plain_text_error_handler';
import {
  verdoPlantApiBasePath,
  type VerdoPlantApiAccountsFactory,
} from '../http/verdo_plant_api_accounts';
import { VerdoPlantApiGate } from '../http/verdo_plant_api_gate';

export interface VerdoGardenModuleOptions {
  /** Who is signed in; the account service in the real server. */
  readonly accounts: VerdoPlantApiAccountsFactory;
  /** The service's local time; the server process's zone by default. */
  readonly zone?: VerdoLocalZone;
}

/** The garden of the plant API: each account's plants, reminders, journal and season tasks. */
export function verdoGardenModule(options: VerdoGardenModuleOptions): VerdoServerModule {
  return {
    name: 'garden',
    migrations: verdoGardenMigrations,
    async register(app, deps) {
      const zone = options.zone ?? verdoSystemLocalZone;
      const accounts = options.accounts(deps);
      const { limits } = deps.settings;
      const store = new VerdoGardenStore(deps.db, zone, deps.now, {
        plants: limits.gardenPlantsPerAccount,
        reminders: limits.gardenRemindersPerAccount,
        growthEntries: limits.gardenGrowthEntriesPerAccount,
      });
      const appliedWrites = new VerdoGardenAppliedWrites(deps.db, deps.now);
      const unregister = accounts.onAccountDeleted((userId) => {
        store.deleteAccount(userId);
        appliedWrites.deleteAccount(userId);
      });
      deps.lifecycle.onClose(unregister);
      const gate = new VerdoPlantApiGate(accounts);

      const routes: FastifyPluginAsync<object, Server> = (scope) => {
        scope.setErrorHandler(verdoPlainTextErrorHandler);
        scope.addHook('onRequest', gate.requireCaller);
        verdoRegisterGardenRoutes(scope, { store, appliedWrites, gate, zone, now: deps.now });
        return Promise.resolve();
      };
      await app.register(routes, { prefix: verdoPlantApiBasePath });
    },
  };
}
