import {
  VerdoGardenSnapshot,
  type VerdoCareReminder,
  type VerdoGrowthEntry,
  type VerdoPlant,
} from '../domain/models/verdo_garden_models';
import {
  verdoGardenWriteFromJson,
  verdoGardenWritePlantId,
  verdoGardenWriteToJson,
  type VerdoGardenWrite,
  type VerdoPendingGardenWrite,
} from '../domain/models/verdo_garden_write';
import type { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type { VerdoGardenCache } from '../domain/repositories/verdo_garden_cache';
import type { VerdoGardenRepository } from '../domain/repositories/verdo_garden_repository';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { verdoMissingCase } from '../domain/verdo_errors';
import { VerdoTransportException } from '../domain/verdo_transport_exception';
import { VerdoMemoryCrossTabLock, type VerdoCrossTabLock } from '../platform/verdo_cross_tab_lock';
import { VerdoMemoryOutbox, type VerdoOutbox } from '../platform/verdo_outbox';
import {
  verdoMergeGardenSnapshots,
  verdoUndoGardenWrite,
  verdoWithReminder,
} from './verdo_garden_snapshot_edits';

export interface VerdoResilientGardenRepositoryOptions {
  /** The garden API client. */
  readonly remote: VerdoGardenRepository;
  readonly cache: VerdoGardenCache;
  /** Where writes wait until the service has them; one page's memory by default. */
  readonly outbox?: VerdoOutbox;
  /** Keeps replays of one account one at a time across tabs; this tab's alone by default. */
  readonly crossTabLock?: VerdoCrossTabLock;
  /** A fresh client id per write; a random UUID by default. */
  readonly newClientId?: () => string;
}

/** The in-memory snapshot together with the account it was read for. */
interface VerdoCurrentGarden {
  readonly accountKey: string | null;
  readonly snapshot: VerdoGardenSnapshot;
}

/** What the outbox did: `kept` a write for later, or its contents `changed`. */
export type VerdoGardenOutboxEvent = 'kept' | 'changed';

/** How a replay ended, and the writes the service refused and that were undone here. */
export interface VerdoGardenReplayResult {
  /** `drained`: nothing is left; `waiting`: the service is away and the rest waits. */
  readonly outcome: 'drained' | 'waiting';
  /** Writes that reached the service or were refused; none when nothing happened. */
  readonly settled: number;
  /** The nicknames of the plants whose refused writes were undone, in order, once each. */
  readonly rolledBackPlants: readonly string[];
}

/**
 * Keeps the garden usable without its backend. Every write lands in the account's local
 * snapshot first and in its outbox, and is then sent; when the backend is not there the write
 * waits in the outbox and is replayed in order later, each under its client id so that the
 * service applies it once. A refusal undoes the local write and is passed on (or, on replay,
 * reported). Reads merge the service's snapshot with what is known locally, so items made
 * offline survive.
 */
export class VerdoResilientGardenRepository implements VerdoGardenRepository {
  private readonly remote: VerdoGardenRepository;
  private readonly cache: VerdoGardenCache;
  private readonly outbox: VerdoOutbox;
  private readonly crossTabLock: VerdoCrossTabLock;
  private readonly newClientId: () => string;
  private readonly _listeners = new Set<(event: VerdoGardenOutboxEvent) => void>();
  private _current: VerdoCurrentGarden | null = null;

  constructor(options: VerdoResilientGardenRepositoryOptions) {
    this.remote = options.remote;
    this.cache = options.cache;
    this.outbox = options.outbox ?? new VerdoMemoryOutbox();
    this.crossTabLock = options.crossTabLock ?? new VerdoMemoryCrossTabLock();
    this.newClientId = options.newClientId ?? (() => globalThis.crypto.randomUUID());
  }

  /** Calls the listener whenever this tab keeps a write for later or the outbox changes. */
  subscribe(listener: (event: VerdoGardenOutboxEvent) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  async fetchSnapshot(): Promise<VerdoGardenSnapshot> {
    const local = await this._readCurrent();
    let remote: VerdoGardenSnapshot;
    try {
      remote = await this.remote.fetchSnapshot();
    } catch (error) {
      if (verdoIsBackendAbsentFailure(error)) return local.snapshot;
      throw error;
    }
    // Merged with the local snapshot as it is now: a write made while the fetch was under way
    // must not be dropped by it.
    const latest = await this._snapshotFor(local.accountKey);
    const merged = verdoMergeGardenSnapshots(remote, latest);
    await this._saveCurrent(local.accountKey, merged);
    return merged;
  }

  savePlant(plant: VerdoPlant): Promise<void> {
    return this._write((before) => ({
      snapshot: before.copyWith({
        plants: [...before.plants.filter((item) => item.plantId !== plant.plantId), plant],
      }),
      write: {
        kind: 'plant',
        plant,
        previous: before.plants.find((item) => item.plantId === plant.plantId) ?? null,
      },
    }));
  }

  saveReminder(reminder: VerdoCareReminder): Promise<void> {
    return this._write((before) => ({
      snapshot: before.copyWith({
        reminders: [
          ...before.reminders.filter((item) => item.reminderId !== reminder.reminderId),
          reminder,
        ],
      }),
      write: {
        kind: 'reminder',
        reminder,
        previous: before.reminders.find((item) => item.reminderId === reminder.reminderId) ?? null,
      },
    }));
  }

  addGrowthEntry(entry: VerdoGrowthEntry): Promise<void> {
    return this._write((before) => ({
      snapshot: before.copyWith({
        growthEntries: [
          entry,
          ...before.growthEntries.filter((item) => item.growthEntryId !== entry.growthEntryId),
        ],
      }),
      write: {
        kind: 'growth_entry',
        entry,
        previous:
          before.growthEntries.find((item) => item.growthEntryId === entry.growthEntryId) ?? null,
      },
    }));
  }

  async completeReminder(
    reminderId: string,
    completedAt: VerdoTimestamp,
  ): Promise<VerdoCareReminder> {
    const { accountKey, snapshot: before } = await this._readCurrent();
    const known = before.reminders.find((item) => item.reminderId === reminderId);
    // Nothing to complete locally: only the service can answer.
    if (!known) return this.remote.completeReminder(reminderId, completedAt);

    const local = known.completeAt(completedAt);
    await this._saveCurrent(accountKey, verdoWithReminder(before, local));
    const queued = await this._enqueue(accountKey, {
      kind: 'completion',
      reminderId,
      completedAt,
      previous: known,
    });
    if (queued.behindOthers) return local;
    try {
      const server = await this.remote.completeReminder(reminderId, completedAt, {
        clientId: queued.clientId,
      });
      const latest = await this._snapshotFor(accountKey);
      await this._saveCurrent(accountKey, verdoWithReminder(latest, server));
      await this._settle(accountKey, queued.clientId);
      return server;
    } catch (error) {
      if (verdoIsBackendAbsentFailure(error)) {
        this._kept();
        return local;
      }
      await this._settle(accountKey, queued.clientId);
      await this._rollBack(accountKey, before);
      throw error;
    }
  }

  /** The signed-in account's writes still waiting for the service, oldest first. */
  async pendingWrites(): Promise<readonly VerdoPendingGardenWrite[]> {
    const accountKey = await this.cache.accountKey();
    if (accountKey === null) return [];
    const pending: VerdoPendingGardenWrite[] = [];
    for (const entry of await this.outbox.entries(verdoOutboxQueue(accountKey))) {
      const write = verdoReadableWrite(entry.payload);
      if (write !== null) pending.push({ clientId: entry.clientId, write });
    }
    return pending;
  }

  /**
   * Sends the signed-in account's waiting writes in order, one replay per account at a time
   * across tabs. It stops at the first write the service is not there for; a write the service
   * refuses is undone here and the rest goes on.
   */
  async replayOutbox(): Promise<VerdoGardenReplayResult> {
    const accountKey = await this.cache.accountKey();
    if (accountKey === null) return { outcome: 'drained', settled: 0, rolledBackPlants: [] };
    return this.crossTabLock.run(`verdo_garden_outbox_v1_${accountKey}`, () =>
      this._replay(accountKey),
    );
  }

  private async _replay(accountKey: string): Promise<VerdoGardenReplayResult> {
    const queue = verdoOutboxQueue(accountKey);
    const rolledBack: string[] = [];
    let settled = 0;
    // Plants refused as new: what was written for them afterwards goes with them.
    const refusedPlants = new Set<string>();
    for (const entry of await this.outbox.entries(queue)) {
      const write = verdoReadableWrite(entry.payload);
      // Written by a version that knows more than this one: left for it, in place.
      if (write === null) continue;
      const plantId = verdoGardenWritePlantId(write);
      if (refusedPlants.has(plantId)) {
        await this._undo(accountKey, write);
        await this._settle(accountKey, entry.clientId);
        settled += 1;
        continue;
      }
      try {
        await this._send(accountKey, write, entry.clientId);
      } catch (error) {
        if (await this._isReplayWaiting(error)) {
          return { outcome: 'waiting', settled, rolledBackPlants: rolledBack };
        }
        const name = await this._plantName(accountKey, write);
        await this._undo(accountKey, write);
        if (write.kind === 'plant' && write.previous === null) refusedPlants.add(plantId);
        if (!rolledBack.includes(name)) rolledBack.push(name);
      }
      await this._settle(accountKey, entry.clientId);
      settled += 1;
    }
    return { outcome: 'drained', settled, rolledBackPlants: rolledBack };
  }

  /** Sends one waiting write; a completion's answer replaces the local one. */
  private async _send(accountKey: string, write: VerdoGardenWrite, clientId: string) {
    const options = { clientId };
    switch (write.kind) {
      case 'plant':
        return this.remote.savePlant(write.plant, options);
      case 'growth_entry':
        return this.remote.addGrowthEntry(write.entry, options);
      case 'reminder':
        return this.remote.saveReminder(write.reminder, options);
      case 'completion': {
        const server = await this.remote.completeReminder(
          write.reminderId,
          write.completedAt,
          options,
        );
        const latest = await this._snapshotFor(accountKey);
        await this._saveCurrent(accountKey, verdoWithReminder(latest, server));
        return;
      }
      default:
        return verdoMissingCase(write);
    }
  }

  /**
   * Whether a replayed write must wait rather than be undone: the service is away, or the
   * sign-in is (a 401 is about the session, not the write). A 404 counts as a missing service
   * only while the service's snapshot is missing too; otherwise it refuses this write, which
   * must not hold up the rest for ever.
   */
  private async _isReplayWaiting(error: unknown): Promise<boolean> {
    if (error instanceof VerdoApiException && error.statusCode === 401) return true;
    if (!verdoIsBackendAbsentFailure(error)) return false;
    if (!(error instanceof VerdoApiException && error.statusCode === 404)) return true;
    try {
      await this.remote.fetchSnapshot();
      return false;
    } catch {
      return true;
    }
  }

  /** Puts back the item as it was before the write, or removes it when the write made it. */
  private async _undo(accountKey: string, write: VerdoGardenWrite): Promise<void> {
    const snapshot = await this._snapshotFor(accountKey);
    await this._rollBack(accountKey, verdoUndoGardenWrite(snapshot, write));
  }

  private async _plantName(accountKey: string, write: VerdoGardenWrite): Promise<string> {
    if (write.kind === 'plant') return write.plant.nickname;
    const plantId = verdoGardenWritePlantId(write);
    const snapshot = await this._snapshotFor(accountKey);
    return snapshot.plants.find((plant) => plant.plantId === plantId)?.nickname ?? '植物';
  }

  /** Applies a write locally, keeps it in the outbox and sends it unless others wait first. */
  private async _write(
    build: (before: VerdoGardenSnapshot) => {
      readonly snapshot: VerdoGardenSnapshot;
      readonly write: VerdoGardenWrite;
    },
  ): Promise<void> {
    const { accountKey, snapshot: before } = await this._readCurrent();
    const { snapshot, write } = build(before);
    await this._saveCurrent(accountKey, snapshot);
    const queued = await this._enqueue(accountKey, write);
    // Sent after the writes before it, in order, by the replay.
    if (queued.behindOthers) return;
    try {
      await this._send(accountKey ?? '', write, queued.clientId);
    } catch (error) {
      if (verdoIsBackendAbsentFailure(error)) {
        this._kept();
        return;
      }
      await this._settle(accountKey, queued.clientId);
      await this._rollBack(accountKey, before);
      throw error;
    }
    await this._settle(accountKey, queued.clientId);
  }

  /**
   * Keeps the write in the account's outbox before it is sent, so that it survives a reload in
   * the middle. A device that cannot store it still sends it, as before the outbox.
   */
  private async _enqueue(
    accountKey: string | null,
    write: VerdoGardenWrite,
  ): Promise<{ readonly clientId: string; readonly behindOthers: boolean }> {
    const clientId = this.newClientId();
    if (accountKey === null) return { clientId, behindOthers: false };
    const queue = verdoOutboxQueue(accountKey);
    try {
      const waiting = await this.outbox.entries(queue);
      await this.outbox.append(queue, { clientId, payload: verdoGardenWriteToJson(write) });
      // A write sent at once is not shown as waiting unless the service turns out to be away.
      if (waiting.length > 0) {
        this._kept();
        return { clientId, behindOthers: true };
      }
    } catch {
      // Sent without a safety net: the local snapshot still holds the write.
    }
    return { clientId, behindOthers: false };
  }

  private async _settle(accountKey: string | null, clientId: string): Promise<void> {
    if (accountKey === null) return;
    try {
      await this.outbox.remove(verdoOutboxQueue(accountKey), [clientId]);
    } catch {
      // Left in the outbox, it is sent once more, which the service answers as before.
    }
    this._emit('changed');
  }

  /** A write now waits in the outbox for a replay. */
  private _kept(): void {
    this._emit('changed');
    this._emit('kept');
  }

  private _emit(event: VerdoGardenOutboxEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }

  /** The snapshot of the account signed in now. */
  private async _readCurrent(): Promise<VerdoCurrentGarden> {
    const accountKey = await this.cache.accountKey();
    return { accountKey, snapshot: await this._snapshotFor(accountKey) };
  }

  private async _snapshotFor(accountKey: string | null): Promise<VerdoGardenSnapshot> {
    const current = this._current;
    if (current && current.accountKey === accountKey) return current.snapshot;
    const snapshot = (await this.cache.read(accountKey)) ?? VerdoGardenSnapshot.empty;
    this._current = { accountKey, snapshot };
    return snapshot;
  }

  /** Stores first; a failed write leaves the in-memory snapshot as it was. */
  private async _saveCurrent(
    accountKey: string | null,
    snapshot: VerdoGardenSnapshot,
  ): Promise<void> {
    await this.cache.write(accountKey, snapshot);
    this._current = { accountKey, snapshot };
  }

  private async _rollBack(accountKey: string | null, before: VerdoGardenSnapshot): Promise<void> {
    try {
      await this._saveCurrent(accountKey, before);
    } catch {
      // The service's refusal is what the caller must learn about; at least this session
      // no longer shows the refused change, and the next successful save repairs the cache.
      this._current = { accountKey, snapshot: before };
    }
  }
}

/** The outbox queue of one account's garden writes. */
function verdoOutboxQueue(accountKey: string): string {
  return `verdo_garden_v1_${accountKey}`;
}

function verdoReadableWrite(payload: unknown): VerdoGardenWrite | null {
  try {
    return verdoGardenWriteFromJson(payload);
  } catch {
    return null;
  }
}

/**
 * Whether a failure means that the backend is not there: no connection or no answer in time
 * (the client's transport failure, never a local error such as a TypeError of ours), or a
 * service that is not configured (0), not deployed (404) or broken (5xx).
 */
export function verdoIsBackendAbsentFailure(error: unknown): boolean {
  if (error instanceof VerdoApiException) {
    const status = error.statusCode;
    return status === 0 || status === 404 || status >= 500;
  }
  return error instanceof VerdoTransportException;
}
