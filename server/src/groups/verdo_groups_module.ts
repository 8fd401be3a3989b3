import type { FastifyPluginAsync } from 'fastify';
import type { Server } from 'node:https';
import { verdoChatApiBasePath } from '../http/verdo_chat_api';
import { verdoStrictBodyTypes } from '../http/verdo_strict_body_types';
import type { VerdoImServices } from '../im/verdo_im_services';
import type { VerdoServerModule, VerdoServerModuleDeps } from '../verdo_server_module';
import type { VerdoGroupAdminCallers } from './verdo_group_admin_callers';
import { verdoRegisterGroupAdminRoutes } from './verdo_group_admin_routes';

export interface VerdoGroupsModuleOptions {
  /** The account service's signed-in callers, for the server the module registers in. */
  readonly callers: (deps: VerdoServerModuleDeps) => VerdoGroupAdminCallers;
  /** The server's IM service; null while it is not running. */
  readonly im: (deps: VerdoServerModuleDeps) => () => VerdoImServices | null;
}

/**
 * Group administration on the chat API, for signed-in accounts: the same operations the IM
 * service offers its clients, reached through the backend as the app does for these changes.
 */
export function verdoCreateGroupsModule(options: VerdoGroupsModuleOptions): VerdoServerModule {
  return {
    name: 'groups',
    migrations: [],
    async register(app, deps) {
      const callers = options.callers(deps);
      const im = options.im(deps);
      const routes: FastifyPluginAsync<object, Server> = (scope) => {
        // Refused before the body is read unless signed in.
        scope.addHook('onRequest', callers.requireCaller);
        // The app sends its JSON content type on a DELETE too, without a body: nothing to parse.
        scope.addHook('onRequest', (request, _reply, done) => {
          const { headers } = request;
          const empty =
            headers['transfer-encoding'] === undefined &&
            (headers['content-length'] === undefined || headers['content-length'] === '0');
          if (request.method === 'DELETE' && empty) delete headers['content-type'];
          done();
        });
        scope.addHook('preValidation', verdoStrictBodyTypes);
        verdoRegisterGroupAdminRoutes(scope, { callers, im });
        return Promise.resolve();
      };
      await app.register(routes, { prefix: verdoChatApiBasePath });
    },
  };
}
