import type { VerdoImPushData, VerdoImPushName } from '@verdo/protocol';
import type { VerdoServerModule, VerdoServerModuleDeps } from '../verdo_server_module';
import { join } from 'node:path';
import { VerdoImFileFolder } from './verdo_im_file_folder';
import { verdoImFileRoutes } from './verdo_im_file_routes';
import { VerdoImFileSigner } from './verdo_im_file_signer';
import { VerdoImFiles, verdoImFilesPath } from './verdo_im_files';
import { VerdoImGateway } from './verdo_im_gateway';
import { verdoImMigrations } from './verdo_im_migrations';
import { verdoNormalizedOrigins } from './verdo_im_origin_policy';
import type { VerdoImProfileRules } from './verdo_im_profile_rules';
import { verdoImNoRoomRelay, type VerdoImRoomRelay } from './verdo_im_room_relay';
import type { VerdoUserSigVerifier } from './verdo_user_sig_verifier';

/** How the IM module is built; everything but the account service's rules has a default. */
export interface VerdoImModuleOptions {
  /** Builds the account service's UserSig check for the server the module registers in. */
  readonly verifyUserSigFor: (deps: VerdoServerModuleDeps) => VerdoUserSigVerifier;
  /** The account service's nickname and avatar rules, for profiles set over IM. */
  readonly profileRules: VerdoImProfileRules;
  /** Page origins besides the server's own that may open the IM socket (a dev server, say). */
  readonly allowedOrigins?: readonly string[];
  readonly maxFrameBytes?: number;
  readonly heartbeatIntervalMs?: number;
  /** A connection that has not logged in this long after opening is closed. */
  readonly loginTimeoutMs?: number;
  /** Frames per connection: `burst` at once, refilled at `perSecond`. */
  readonly rateLimit?: { readonly burst: number; readonly perSecond: number };
  readonly now?: () => number;
  /** False for a service without pinned group messages: pin requests answer pinUnsupported. */
  readonly groupMessagePins?: boolean;
  /**
   * Builds the account service's lookup of a user's phone number as friends may see it
   * (masked), for the friend list; without it friends carry no phone number.
   */
  readonly maskedPhoneFor?: (deps: VerdoServerModuleDeps) => (userId: string) => string | null;
  /** The call's room relay for the server the module registers in; without one, no rooms. */
  readonly roomRelayFor?: (deps: VerdoServerModuleDeps) => VerdoImRoomRelay;
}

/** The IM service as a server module, with what other modules may ask of it. */
export interface VerdoImModule extends VerdoServerModule {
  /** Device ids with a live, logged-in IM connection of the user. */
  onlineDevices(userId: string): ReadonlySet<string>;
  /**
   * Ends the IM sessions of the user that name one device (all of them when `deviceId` is
   * null); answers how many were ended. The device id is the client's own claim: an ended
   * sign-in is reached through `kickSession`.
   */
  kickOffline(userId: string, deviceId: string | null, reason: string, desc: string): number;
  /**
   * Ends the connections logged in with a UserSig of one sign-in (`sessionId`, as the verifier
   * named it), when that sign-in ends; answers how many were ended.
   */
  kickSession(userId: string, sessionId: number, reason: string, desc: string): number;
  /**
   * Pushes to the connections logged in with a UserSig of these sign-ins only (the account
   * service's news for chosen devices); answers how many were reached.
   */
  pushToSessions<Name extends VerdoImPushName>(
    userId: string,
    sessionIds: ReadonlySet<number>,
    name: Name,
    data: VerdoImPushData<Name>,
  ): number;
}

/** The secret file addresses are signed with. */
export const verdoImFileSecretName = 'im_file_signing';

/** Where the IM WebSocket is served. */
export const verdoImPath = '/im';

/** Builds the IM module. */
export function verdoImModule(options: VerdoImModuleOptions): VerdoImModule {
  const allowedOrigins = verdoNormalizedOrigins(options.allowedOrigins ?? []);
  // One gateway per server the module is registered in (tests run several in one process).
  const gateways = new Set<VerdoImGateway>();
  return {
    name: 'im',
    migrations: verdoImMigrations,
    register(app, deps) {
      const now = options.now ?? Date.now;
      const files = new VerdoImFiles({
        db: deps.db,
        signer: new VerdoImFileSigner(deps.secrets.get(verdoImFileSecretName), now),
        folder: new VerdoImFileFolder(join(deps.settings.dataDir, 'im_files')),
        now,
        logger: deps.logger,
        limits: deps.settings.limits,
      });
      void app.register(verdoImFileRoutes(files), { prefix: verdoImFilesPath });
      const gateway = new VerdoImGateway(app.server, deps, {
        files,
        path: verdoImPath,
        verifyUserSig: options.verifyUserSigFor(deps),
        allowedOrigins,
        maxFrameBytes: options.maxFrameBytes ?? 1024 * 1024,
        heartbeatIntervalMs: options.heartbeatIntervalMs ?? 30_000,
        loginTimeoutMs: options.loginTimeoutMs ?? deps.settings.limits.imLoginTimeoutMs,
        socketsPerIp: deps.settings.limits.imSocketsPerIp,
        sessionsPerUser: deps.settings.limits.imSessionsPerUser,
        rateLimit: options.rateLimit ?? { burst: 60, perSecond: 30 },
        now: options.now ?? Date.now,
        groupMessagePins: options.groupMessagePins ?? true,
        maskedPhoneOf: options.maskedPhoneFor?.(deps),
        profileRules: options.profileRules,
        roomRelay: options.roomRelayFor?.(deps) ?? verdoImNoRoomRelay,
      });
      gateways.add(gateway);
      deps.lifecycle.onClose(async () => {
        gateways.delete(gateway);
        await gateway.close();
      });
    },
    onlineDevices(userId) {
      const devices = new Set<string>();
      for (const gateway of gateways) {
        for (const device of gateway.onlineDevices(userId)) devices.add(device);
      }
      return devices;
    },
    kickOffline(userId, deviceId, reason, desc) {
      let ended = 0;
      for (const gateway of gateways) ended += gateway.kickOffline(userId, deviceId, reason, desc);
      return ended;
    },
    kickSession(userId, sessionId, reason, desc) {
      let ended = 0;
      for (const gateway of gateways) ended += gateway.kickSession(userId, sessionId, reason, desc);
      return ended;
    },
    pushToSessions(userId, sessionIds, name, data) {
      let reached = 0;
      for (const gateway of gateways) {
        reached += gateway.pushToSessions(userId, sessionIds, name, data);
      }
      return reached;
    },
  };
}
