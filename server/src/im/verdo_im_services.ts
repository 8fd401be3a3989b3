import type { VerdoImPushData, VerdoImPushName } from '@verdo/protocol';
import type { Database } from 'better-sqlite3';
import type { VerdoImChat } from './verdo_im_chat';
import type { VerdoImGroups } from './verdo_im_groups';
import type { VerdoImSession } from './verdo_im_session';

/**
 * What other modules of the same server (group administration, account deletion) may ask of
 * its IM service: the same operations the WebSocket serves, with the same role checks and
 * pushes, on behalf of a user those modules have authenticated themselves.
 */
export interface VerdoImServices {
  readonly chat: VerdoImChat<VerdoImSession>;
  readonly groups: VerdoImGroups<VerdoImSession>;
  /** Pushes to every logged-in device of the user. */
  push<Name extends VerdoImPushName>(userId: string, name: Name, data: VerdoImPushData<Name>): void;
  /** Ends every IM session of the user; the client is told not to come back by itself. */
  kickOffline(userId: string, reason: string, desc: string): void;
}

const servicesByServer = new WeakMap<Database, VerdoImServices>();

/** The IM service of one server, found by its database; set when the service starts. */
export const verdoImServices = {
  of(db: Database): VerdoImServices | null {
    return servicesByServer.get(db) ?? null;
  },
  set(db: Database, services: VerdoImServices | null): void {
    if (services === null) servicesByServer.delete(db);
    else servicesByServer.set(db, services);
  },
};
