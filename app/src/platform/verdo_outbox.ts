/** One write kept until it has reached its service. */
export interface VerdoOutboxEntry {
  /** Names the write for the service, which applies it once however often it is sent. */
  readonly clientId: string;
  /** The write in its stored JSON form. */
  readonly payload: unknown;
}

/**
 * Durable queues of writes that could not be sent yet, one queue per account and purpose,
 * shared by every tab of the app. Entries keep the order they were appended in.
 */
export interface VerdoOutbox {
  /** The queue's entries, oldest first. */
  entries(queue: string): Promise<readonly VerdoOutboxEntry[]>;
  /** Appends at the end; an entry whose client id is already queued is left as it is. */
  append(queue: string, entry: VerdoOutboxEntry): Promise<void>;
  /** Removes the entries of those client ids; ids not queued are ignored. */
  remove(queue: string, clientIds: readonly string[]): Promise<void>;
}

/** An outbox that lasts as long as the page: for tests and for browsers without IndexedDB. */
export class VerdoMemoryOutbox implements VerdoOutbox {
  private readonly _queues = new Map<string, VerdoOutboxEntry[]>();

  entries(queue: string): Promise<readonly VerdoOutboxEntry[]> {
    return Promise.resolve([...(this._queues.get(queue) ?? [])]);
  }

  append(queue: string, entry: VerdoOutboxEntry): Promise<void> {
    const entries = this._queues.get(queue) ?? [];
    if (!entries.some((item) => item.clientId === entry.clientId)) {
      // A stored copy, as IndexedDB keeps one: the caller's object may change later.
      entries.push({ clientId: entry.clientId, payload: structuredClone(entry.payload) });
    }
    this._queues.set(queue, entries);
    return Promise.resolve();
  }

  remove(queue: string, clientIds: readonly string[]): Promise<void> {
    const gone = new Set(clientIds);
    const entries = (this._queues.get(queue) ?? []).filter((item) => !gone.has(item.clientId));
    if (entries.length === 0) this._queues.delete(queue);
    else this._queues.set(queue, entries);
    return Promise.resolve();
  }
}
