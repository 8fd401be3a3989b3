/**
 * Who is logged in where: user id → live connections with their device ids. A user may be
 * connected from several devices, and one device from several tabs, at once.
 */
export class VerdoImConnectionRegistry<Connection> {
  private readonly _byUser = new Map<string, Map<Connection, string>>();

  add(userId: string, deviceId: string, connection: Connection): void {
    let connections = this._byUser.get(userId);
    if (connections === undefined) {
      connections = new Map();
      this._byUser.set(userId, connections);
    }
    connections.set(connection, deviceId);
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

  /** The connections of one device of the user. */
  connectionsOfDevice(userId: string, deviceId: string): Connection[] {
    const connections = this._byUser.get(userId);
    if (connections === undefined) return [];
    return [...connections].filter(([, device]) => device === deviceId).map(([c]) => c);
  }

  /** Device ids with a live, logged-in connection. */
  onlineDevices(userId: string): ReadonlySet<string> {
    return new Set(this._byUser.get(userId)?.values() ?? []);
  }
}
