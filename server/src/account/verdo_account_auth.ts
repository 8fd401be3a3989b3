import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { verdoAccountErrors } from './verdo_account_errors';
import { VerdoAccountSessions } from './verdo_account_sessions';
import { VerdoAccountUsers, type VerdoAccountUser } from './verdo_account_users';
import { verdoOpaqueTokenPattern } from './verdo_opaque_token';

/** The signed-in user behind a request, taken from its bearer token alone. */
export interface VerdoAccountCaller {
  readonly user: VerdoAccountUser;
  readonly sessionId: number;
  /** The device the session was started on. */
  readonly deviceId: string;
}

/** The session a caller acts from, as the device trust checks take it. */
export function verdoCallerKey(caller: VerdoAccountCaller): {
  sessionId: number;
  userId: number;
  deviceId: string;
} {
  return { sessionId: caller.sessionId, userId: caller.user.id, deviceId: caller.deviceId };
}

/**
 * Bearer-token authentication for every module that serves signed-in users. A token counts when
 * it is a live access token of a session that was neither revoked nor ended with its device.
 */
export class VerdoAccountAuth {
  private readonly _callers = new WeakMap<FastifyRequest, VerdoAccountCaller>();

  constructor(
    private readonly _sessions: VerdoAccountSessions,
    private readonly _users: VerdoAccountUsers,
  ) {}

  /** For modules outside the account service: the same check over the same tables. */
  static forDatabase(db: Database, now: () => number): VerdoAccountAuth {
    return new VerdoAccountAuth(new VerdoAccountSessions(db, now), new VerdoAccountUsers(db));
  }

  /** The caller of an "authorization: Bearer …" header; 401 otherwise. */
  authenticate(authorization: string | undefined): VerdoAccountCaller {
    const match = /^Bearer ([^\s]+)$/i.exec(authorization?.trim() ?? '');
    const token = match?.[1];
    if (token === undefined || !verdoOpaqueTokenPattern.test(token)) {
      throw verdoAccountErrors.unauthorized();
    }
    const owner = this._sessions.authenticate(token);
    const user = owner === undefined ? undefined : this._users.byId(owner.userId);
    if (owner === undefined || user === undefined) throw verdoAccountErrors.unauthorized();
    return { user, sessionId: owner.sessionId, deviceId: owner.deviceId };
  }

  /** An onRequest hook: refuses the request before its body is read unless it is signed in. */
  readonly requireCaller = (
    request: FastifyRequest,
    _reply: FastifyReply,
    done: (error?: Error) => void,
  ): void => {
    let caller: VerdoAccountCaller;
    try {
      caller = this.authenticate(request.headers.authorization);
    } catch (error) {
      done(error as Error);
      return;
    }
    this._callers.set(request, caller);
    done();
  };

  /** The caller `requireCaller` found; a route without that hook has none. */
  callerOf(request: FastifyRequest): VerdoAccountCaller {
    const caller = this._callers.get(request);
    if (caller === undefined) throw new Error(`no caller for ${request.method} ${request.url}`);
    return caller;
  }
}
