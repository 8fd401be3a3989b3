import type { FastifyPluginAsync } from 'fastify';
import type { Server } from 'node:https';
import { VerdoAccountAuth } from '../account/verdo_account_auth';
import { verdoAccountBasePath } from '../account/verdo_account_module';
import { verdoStrictBodyTypes } from '../account/verdo_strict_body_types';
import { verdoImServices } from '../im/verdo_im_services';
import type { VerdoServerModule } from '../verdo_server_module';
import { verdoRegisterGroupAdminRoutes } from './verdo_group_admin_routes';

/**
 * Group administration on the chat API, for signed-in accounts: the same operations the IM
 * service offers its clients, reached through the backend as the app does for these changes.
 */
export const verdoGroupsModule: VerdoServerModule = {
  name: 'groups',
  migrations: [],
  async register(app, deps) {
    const auth = VerdoAccountAuth.forDatabase(deps.db, deps.now);
    const routes: FastifyPluginAsync<object, Server> = (scope) => {
      // Refused before the body is read unless signed in.
      scope.addHook('onRequest', auth.requireCaller);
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
      verdoRegisterGroupAdminRoutes(scope, { auth, im: () => verdoImServices.of(deps.db) });
      return Promise.resolve();
    };
    await app.register(routes, { prefix: verdoAccountBasePath });
  },
};
