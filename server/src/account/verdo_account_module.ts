import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import type { Server } from 'node:https';
import { join } from 'node:path';
import type { VerdoServerModule, VerdoServerModuleDeps } from '../verdo_server_module';
import { VerdoAccountAuth } from './verdo_account_auth';
import type { VerdoAccountContext } from './verdo_account_context';
import { VerdoAccountDevices } from './verdo_account_devices';
import type { VerdoAccountHooksFactory } from './verdo_account_hooks';
import { verdoAccountMigrations } from './verdo_account_migrations';
import { VerdoAccountSessions } from './verdo_account_sessions';
import { VerdoAccountUsers } from './verdo_account_users';
import { verdoRegisterAuthRoutes } from './verdo_auth_routes';
import { VerdoAvatarStore } from './verdo_avatar_store';
import { verdoRegisterAvatarRoutes } from './verdo_avatar_routes';
import { verdoRegisterDeviceRoutes } from './verdo_device_routes';
import { VerdoLogSmsGateway } from './verdo_log_sms_gateway';
import { VerdoLoginChallenges } from './verdo_login_challenges';
import { verdoRegisterLoginChallengeRoutes } from './verdo_login_challenge_routes';
import { VerdoLoginThrottle } from './verdo_login_throttle';
import { VerdoPasswordHasher } from './verdo_password_hasher';
import { verdoRegisterProfileRoutes } from './verdo_profile_routes';
import { VerdoSearchThrottle } from './verdo_search_throttle';
import { VerdoSecurityAnnouncer } from './verdo_security_announcer';
import { VerdoSecurityNotices } from './verdo_security_notices';
import { VerdoSmsCodes } from './verdo_sms_codes';
import type { SmsGateway } from './verdo_sms_gateway';
import { VerdoSmsOutbox } from './verdo_sms_outbox';
import { verdoRegisterSmsOutboxRoutes } from './verdo_sms_outbox_routes';
import { verdoChatApiBasePath } from '../http/verdo_chat_api';
import { verdoStrictBodyTypes } from '../http/verdo_strict_body_types';
import { verdoUserSigSecretName } from './verdo_user_sig';

/** Where the chat/account API lives. */
export const verdoAccountBasePath = verdoChatApiBasePath;

export interface VerdoAccountModuleOptions {
  /** The SMS provider; by default codes are written to the server log. */
  readonly smsGateway?: (deps: VerdoServerModuleDeps) => SmsGateway;
  /** What the modules beside this one answer and do for it; given by the module wiring. */
  readonly hooks: VerdoAccountHooksFactory;
}

/** The account service: registration, login, sessions, devices, challenges, profile, avatars. */
export function verdoCreateAccountModule(options: VerdoAccountModuleOptions): VerdoServerModule {
  return {
    name: 'account',
    migrations: verdoAccountMigrations,
    async register(app, deps) {
      const { db, now } = deps;
      const gateway = options.smsGateway?.(deps) ?? new VerdoLogSmsGateway(deps.logger);
      const outbox = deps.settings.smsOutbox ? new VerdoSmsOutbox(gateway) : undefined;
      const users = new VerdoAccountUsers(db);
      const hooks = options.hooks(deps);
      const sessions = new VerdoAccountSessions(db, now, (ended) => {
        try {
          hooks.onSessionEnded(ended);
        } catch (error) {
          deps.logger.error(
            { err: error, sessionId: ended.sessionId },
            'closing what an ended session held failed',
          );
        }
      });
      const devices = new VerdoAccountDevices(db);
      const challenges = new VerdoLoginChallenges(db, now);
      const notices = new VerdoSecurityNotices(db);
      const security = new VerdoSecurityAnnouncer({
        now,
        users,
        sessions,
        devices,
        challenges,
        notices,
        hooks,
        logger: deps.logger,
      });
      deps.lifecycle.onClose(() => security.dispose());
      const context: VerdoAccountContext = {
        db,
        now,
        logger: deps.logger,
        imSdkAppId: deps.settings.imSdkAppId,
        userSigSecret: deps.secrets.get(verdoUserSigSecretName),
        users,
        devices,
        sessions,
        auth: new VerdoAccountAuth(sessions, users),
        sms: new VerdoSmsCodes(db, deps.secrets.get('sms_code'), now),
        smsGateway: outbox ?? gateway,
        throttle: new VerdoLoginThrottle(db, now),
        searchThrottle: new VerdoSearchThrottle(db, now),
        challenges,
        avatars: new VerdoAvatarStore(
          db,
          join(deps.settings.dataDir, 'avatars'),
          deps.secrets.get('avatar_upload'),
          now,
        ),
        passwords: new VerdoPasswordHasher(),
        hooks,
        notices,
        security,
      };

      const routes: FastifyPluginAsync<object, Server> = async (scope) => {
        // Per address, on the routes that anyone can call; the per-phone limits stand behind it.
        await scope.register(rateLimit, { global: false });
        scope.addHook('preValidation', verdoStrictBodyTypes);
        verdoRegisterAuthRoutes(scope, context);
        verdoRegisterLoginChallengeRoutes(scope, context);
        verdoRegisterDeviceRoutes(scope, context);
        verdoRegisterProfileRoutes(scope, context);
        await verdoRegisterAvatarRoutes(scope, context, verdoAccountBasePath);
        if (outbox !== undefined) verdoRegisterSmsOutboxRoutes(scope, outbox);
      };
      await app.register(routes, { prefix: verdoAccountBasePath });
    },
  };
}
