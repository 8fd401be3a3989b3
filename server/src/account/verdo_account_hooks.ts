import type { VerdoImAccountSecurityEvent } from '@verdo/protocol';
import type { VerdoEndedSession } from './verdo_account_sessions';
import type { VerdoServerModuleDeps } from '../verdo_server_module';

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
 * What the account service needs from the modules beside it (IM, groups, garden). Every member
 * is required and the wiring gives them all: a server without one does not build, so no
 * request is ever judged by a default that lets it through.
 */
export interface VerdoAccountHooks {
  /** The device ids of a user with a live IM connection. */
  onlineDevices(imUserId: string): ReadonlySet<string>;
  /**
   * Runs inside the registration transaction, so that other services know the user from the
   * start (the IM service makes its user row); throwing undoes the registration.
   */
  accountCreated(account: { readonly imUserId: string; readonly nickname: string }): void;
  /** Who may set a group's avatar: a picture uploaded for a group is served to anyone. */
  groupAvatarPermission: VerdoGroupAvatarPermission;
  /**
   * Delivers a security event at once to these sign-ins of the user, over the live link they
   * hold; devices that miss it still find pending challenges and notices when they ask.
   */
  pushSecurityEvent(
    imUserId: string,
    sessionIds: ReadonlySet<number>,
    event: VerdoImAccountSecurityEvent,
  ): void;
  /**
   * Called once for each session that ends (logout, device revoke, refresh-token reuse,
   * password reset, a new login on the same device), after its revocation is committed: what
   * the session still holds open elsewhere, such as IM sockets logged in with its UserSig,
   * should close. A UserSig of an ended session is refused at IM login whatever this does.
   */
  onSessionEnded(ended: VerdoEndedSession): void;
  /** Why the caller may not add `targetImUserId` (a blacklist), or null when nothing refuses. */
  friendRefusal(callerImUserId: string, targetImUserId: string): string | null;
  /** What other modules remove with an account, asked at each deletion. */
  deletionHooks(): readonly VerdoAccountDeletionHook[];
}

/** Built when the account module registers, from the server's own collaborators. */
export type VerdoAccountHooksFactory = (deps: VerdoServerModuleDeps) => VerdoAccountHooks;
