import type { VerdoImAccountSecurityEvent } from '@verdo/protocol';
import type { Database } from 'better-sqlite3';
import type { VerdoEndedSession } from './verdo_account_sessions';

/** The account being deleted, as other modules know it. */
export interface VerdoDeletedAccount {
  readonly userId: number;
  readonly imUserId: string;
  readonly phone: string;
}

/** What another module does when an account is deleted. */
export interface VerdoAccountDeletionHook {
  /** Runs inside the deletion transaction: remove the module's rows; throwing undoes the deletion. */
  deleteRows?(account: VerdoDeletedAccount): void;
  /** Runs after the commit (files, connections); failures are logged and never undo it. */
  afterDeletion?(account: VerdoDeletedAccount): void | Promise<void>;
}

/** Answers whether the caller may add `targetImUserId`; a text refuses, with the reason shown. */
export type VerdoFriendPrecheck = (callerImUserId: string, targetImUserId: string) => string | null;

/**
 * Whether the caller may set the avatar of a group, and if not, why: "unavailable" when no
 * module knows groups on this server.
 */
export type VerdoGroupAvatarVerdict =
  'allowed' | 'no_group' | 'not_member' | 'not_manager' | 'unavailable';

/** Judges the caller's request to set the avatar of `groupId` (a bare group id). */
export type VerdoGroupAvatarPermission = (
  callerImUserId: string,
  groupId: string,
) => VerdoGroupAvatarVerdict;

/**
 * Seams through which later modules (IM, groups) extend the account service. One set per server,
 * found by its database: modules register in order, so a later module adds itself here from its
 * own `register`.
 */
export class VerdoAccountHooks {
  /** The device ids of a user with a live IM connection; none until the IM service says so. */
  onlineDevices: (imUserId: string) => ReadonlySet<string> = () => new Set();
  /**
   * Left for the device routes only: a revoked device's IM connections close through
   * `addSessionEndedListener`, by the sign-in, not by the device id a client names itself.
   */
  deviceRevoked: (imUserId: string, deviceId: string) => void = () => {};
  /**
   * Runs inside the registration transaction, so that other services know the user from the
   * start (the IM service makes its user row); throwing undoes the registration.
   */
  accountCreated: (account: { readonly imUserId: string; readonly nickname: string }) => void =
    () => {};
  /**
   * Who may set a group's avatar is for the module that keeps the groups to say; until one
   * does, every request is refused: a picture uploaded for a group is served to anyone.
   */
  groupAvatarPermission: VerdoGroupAvatarPermission = () => 'unavailable';
  /**
   * Delivers a security event at once to these sign-ins of the user, over the live link they
   * hold (the IM service's sockets). Until a module does, nothing is delivered: the devices
   * still find pending challenges and notices when they ask.
   */
  pushSecurityEvent: (
    imUserId: string,
    sessionIds: ReadonlySet<number>,
    event: VerdoImAccountSecurityEvent,
  ) => void = () => {};

  private readonly _deletionHooks = new Set<VerdoAccountDeletionHook>();
  private readonly _friendPrechecks = new Set<VerdoFriendPrecheck>();
  private readonly _sessionEndedListeners = new Set<(ended: VerdoEndedSession) => void>();

  /**
   * Called once for each session that ends (logout, device revoke, refresh-token reuse,
   * password reset, a new login on the same device), after its revocation is committed: what
   * the session still holds open elsewhere, such as IM sockets logged in with its UserSig,
   * should close. A UserSig of an ended session is refused at IM login whether or not anyone
   * listens. Returns the unregistering function.
   */
  addSessionEndedListener(listener: (ended: VerdoEndedSession) => void): () => void {
    this._sessionEndedListeners.add(listener);
    return () => this._sessionEndedListeners.delete(listener);
  }

  /** Tells every listener; one that throws does not keep the news from the others. */
  announceSessionEnded(ended: VerdoEndedSession): void {
    const failures: unknown[] = [];
    for (const listener of this._sessionEndedListeners) {
      try {
        listener(ended);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, 'a session-ended listener failed');
  }

  /** Returns the unregistering function. */
  addDeletionHook(hook: VerdoAccountDeletionHook): () => void {
    this._deletionHooks.add(hook);
    return () => this._deletionHooks.delete(hook);
  }

  /** For blacklists and privacy settings; the first refusal wins. */
  addFriendPrecheck(check: VerdoFriendPrecheck): () => void {
    this._friendPrechecks.add(check);
    return () => this._friendPrechecks.delete(check);
  }

  get deletionHooks(): readonly VerdoAccountDeletionHook[] {
    return [...this._deletionHooks];
  }

  friendRefusal(callerImUserId: string, targetImUserId: string): string | null {
    for (const check of this._friendPrechecks) {
      const refusal = check(callerImUserId, targetImUserId);
      if (refusal !== null) return refusal;
    }
    return null;
  }
}

const hooksByServer = new WeakMap<Database, VerdoAccountHooks>();

/** The hooks of the server that owns `db`. */
export function verdoAccountHooks(db: Database): VerdoAccountHooks {
  let hooks = hooksByServer.get(db);
  if (hooks === undefined) {
    hooks = new VerdoAccountHooks();
    hooksByServer.set(db, hooks);
  }
  return hooks;
}
