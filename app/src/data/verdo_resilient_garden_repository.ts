import {
  VerdoGardenSnapshot,
  type VerdoCareReminder,
  type VerdoGrowthEntry,
  type VerdoPlant,
} from '../domain/models/verdo_garden_models';
import type { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type { VerdoGardenCache } from '../domain/repositories/verdo_garden_cache';
import type { VerdoGardenRepository } from '../domain/repositories/verdo_garden_repository';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoTransportException } from '../domain/verdo_transport_exception';

export interface VerdoResilientGardenRepositoryOptions {
  /** The garden API client. */
  readonly remote: VerdoGardenRepository;
  readonly cache: VerdoGardenCache;
}

/** The in-memory snapshot together with the account it was read for. */
interface VerdoCurrentGarden {
  readonly accountKey: string | null;
  readonly snapshot: VerdoGardenSnapshot;
}

/**
 * Keeps the garden usable without its backend. Every write lands in the account's local
 * snapshot first and is then sent; when the backend is not there the local result stands and
 * nothing is reported, while a refusal undoes the local write and is passed on. Reads merge the
 * service's snapshot with what is known locally, so items made offline survive.
 */
export class VerdoResilientGardenRepository implements VerdoGardenRepository {
  private readonly remote: VerdoGardenRepository;
  private readonly cache: VerdoGardenCache;
  private _current: VerdoCurrentGarden | null = null;

  constructor(options: VerdoResilientGardenRepositoryOptions) {
    this.remote = options.remote;
    this.cache = options.cache;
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
    return this._write(
      (before) =>
        before.copyWith({
          plants: [...before.plants.filter((item) => item.plantId !== plant.plantId), plant],
        }),
      () => this.remote.savePlant(plant),
    );
  }

  saveReminder(reminder: VerdoCareReminder): Promise<void> {
    return this._write(
      (before) =>
        before.copyWith({
          reminders: [
            ...before.reminders.filter((item) => item.reminderId !== reminder.reminderId),
            reminder,
          ],
        }),
      () => this.remote.saveReminder(reminder),
    );
  }

  addGrowthEntry(entry: VerdoGrowthEntry): Promise<void> {
    return this._write(
      (before) =>
        before.copyWith({
          growthEntries: [
            entry,
            ...before.growthEntries.filter((item) => item.growthEntryId !== entry.growthEntryId),
          ],
        }),
      () => this.remote.addGrowthEntry(entry),
    );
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
    try {
      const server = await this.remote.completeReminder(reminderId, completedAt);
      const latest = await this._snapshotFor(accountKey);
      await this._saveCurrent(accountKey, verdoWithReminder(latest, server));
      return server;
    } catch (error) {
      if (verdoIsBackendAbsentFailure(error)) return local;
      await this._rollBack(accountKey, before);
      throw error;
    }
  }

  /** Applies a write locally, sends it, and undoes it when the service refuses it. */
  private async _write(
    build: (before: VerdoGardenSnapshot) => VerdoGardenSnapshot,
    send: () => Promise<void>,
  ): Promise<void> {
    const { accountKey, snapshot: before } = await this._readCurrent();
    await this._saveCurrent(accountKey, build(before));
    try {
      await send();
    } catch (error) {
      if (verdoIsBackendAbsentFailure(error)) return;
      await this._rollBack(accountKey, before);
      throw error;
    }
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

/**
 * The service's snapshot with the locally known items appended after its own: the service's
 * version of an item wins, an item known only here stays, and nothing is ever removed.
 */
export function verdoMergeGardenSnapshots(
  remote: VerdoGardenSnapshot,
  local: VerdoGardenSnapshot,
): VerdoGardenSnapshot {
  return new VerdoGardenSnapshot(
    verdoMergeById(remote.plants, local.plants, (plant) => plant.plantId),
    verdoMergeById(remote.reminders, local.reminders, (reminder) => reminder.reminderId),
    verdoMergeById(remote.growthEntries, local.growthEntries, (entry) => entry.growthEntryId),
    remote.seasonTasks.length > 0 ? remote.seasonTasks : local.seasonTasks,
  );
}

function verdoMergeById<T>(
  primary: readonly T[],
  secondary: readonly T[],
  idOf: (item: T) => string,
): readonly T[] {
  // The local list is usually the last merge: the service's items first, in the service's
  // order. Items matched in place need no lookup; only the rest are looked up, and primary's
  // ids are screened by a cheap signature before any string is hashed, so a large garden is
  // merged without hashing every id of a freshly decoded answer.
  let matched = 0;
  const common = Math.min(primary.length, secondary.length);
  while (matched < common && idOf(primary[matched]!) === idOf(secondary[matched]!)) matched += 1;
  const rest = secondary.slice(matched);
  if (rest.length === 0) return Object.isFrozen(primary) ? primary : Object.freeze([...primary]);

  const restIds = new Set<string>();
  const signatures = new Set<number>();
  for (const item of rest) {
    const id = idOf(item);
    restIds.add(id);
    signatures.add(verdoIdSignature(id));
  }
  const known = new Set<string>();
  for (const item of primary) {
    const id = idOf(item);
    if (signatures.has(verdoIdSignature(id)) && restIds.has(id)) known.add(id);
  }
  const merged = [...primary];
  for (const item of rest) if (!known.has(idOf(item))) merged.push(item);
  return Object.freeze(merged);
}

/** The id's length and last three characters as one small number; equal ids sign alike. */
function verdoIdSignature(id: string): number {
  const length = id.length;
  return (
    (((length * 131 + id.charCodeAt(length - 1)) * 131 + id.charCodeAt(length - 2)) * 131 +
      id.charCodeAt(length - 3)) |
    0
  );
}

function verdoWithReminder(
  snapshot: VerdoGardenSnapshot,
  reminder: VerdoCareReminder,
): VerdoGardenSnapshot {
  return snapshot.copyWith({
    reminders: snapshot.reminders.map((item) =>
      item.reminderId === reminder.reminderId ? reminder : item,
    ),
  });
}
