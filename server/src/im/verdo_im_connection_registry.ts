const noConnections: readonly never[] = [];

/** What a connection logged in with: the device it names, and the sign-in of its UserSig. */
interface VerdoImConnectionLogin {
  readonly deviceId: string;
  readonly sessionId: number | null;
}

/**
 * Who is logged in where: user id → live connections with their device ids and sign-ins. A user
 * may be connected from several devices, and one device from several tabs, at once.
 */
export class VerdoImConnectionRegistry<Connection> {
  private readonly _byUser = new Map<string, Map<Connection, VerdoImConnectionLogin>>();

  add(
    userId: string,
    deviceId: string,
    connection: Connection,
    sessionId: number | null = null,
  ): void {
    let connections = this._byUser.get(userId);
    if (connections === undefined) {
      connections = new Map();
      this._byUser.set(userId, connections);
    }
    connections.set(connection, { deviceId, sessionId });
  }

  remove(userId: string, connection: Connection): void {
    const connections = this._byUser.get(userId);
    if (connections === undefined) return;
    connections.delete(connection);
    if (connections.size === 0) this._byUser.delete(userId);
  }

  /** Every live connection of the user, e.g. to push an event to all their devices. */
  connectionsOf(userId: string): Connection[] {
    return [...(this._byUser.get(userId)?.keys() ?? [])];
  }

  /** The same connections without a copy: one group push asks for hundreds of users'. */
  liveConnectionsOf(userId: string): Iterable<Connection> {
    return this._byUser.get(userId)?.keys() ?? noConnections;
  }

  /** The connections of the user that name this device (the client's own claim). */
  connectionsOfDevice(userId: string, deviceId: string): Connection[] {
    return this._matching(userId, (login) => login.deviceId === deviceId);
  }

  /** The connections of the user logged in with a UserSig of this sign-in. */
  connectionsOfSession(userId: string, sessionId: number): Connection[] {
    return this._matching(userId, (login) => login.sessionId === sessionId);
  }

  /** The connections of the user logged in with a UserSig of one of these sign-ins. */
  connectionsOfSessions(userId: string, sessionIds: ReadonlySet<number>): Connection[] {
    return this._matching(
      userId,
      (login) => login.sessionId !== null && sessionIds.has(login.sessionId),
    );
  }

  /** Device ids with a live, logged-in connection. */
  onlineDevices(userId: string): ReadonlySet<string> {
    return new Set([...(this._byUser.get(userId)?.values() ?? [])].map((login) => login.deviceId));
  }

  private _matching(
    userId: string,
    matches: (login: VerdoImConnectionLogin) => boolean,
  ): Connection[] {
    const connections = this._byUser.get(userId);
    if (connections === undefined) return [];
    return [...connections].filter(([, login]) => matches(login)).map(([c]) => c);
  }
}
