import type { Database } from 'better-sqlite3';
import type { VerdoServerModule, VerdoServerModuleDeps } from '../verdo_server_module';
import { verdoIceServersFor } from './verdo_rtc_ice_servers';
import { VerdoRtcRoomRelay, type VerdoRtcInvitation } from './verdo_rtc_room_relay';

/** How the call module is built: where it learns of invitations. */
export interface VerdoRtcModuleOptions {
  /** The invitation of an id in one server's store, or null; the IM service keeps them. */
  readonly invitationsFor: (db: Database) => (inviteId: string) => VerdoRtcInvitation | null;
}

/** The call module, with the room relay it hands to the IM service of the same server. */
export interface VerdoRtcModule extends VerdoServerModule {
  /** The room relay of the server `deps` belong to, made on the first call. */
  relayFor(deps: Pick<VerdoServerModuleDeps, 'db' | 'settings' | 'now'>): VerdoRtcRoomRelay;
}

/** Builds the call module. Its rooms live in memory: a restarted server has none open. */
export function verdoRtcModule(options: VerdoRtcModuleOptions): VerdoRtcModule {
  // Tests run several servers in one process, each with its own database.
  const relays = new WeakMap<Database, VerdoRtcRoomRelay>();
  return {
    name: 'rtc',
    migrations: [],
    register: () => undefined,
    relayFor({ db, settings, now }) {
      let relay = relays.get(db);
      if (relay === undefined) {
        relay = new VerdoRtcRoomRelay(options.invitationsFor(db), (userId) =>
          verdoIceServersFor(settings.calls, userId, now()).map((server) => ({
            ...server,
            urls: [...server.urls],
          })),
        );
        relays.set(db, relay);
      }
      return relay;
    },
  };
}
