import {
  VerdoGardenSnapshot,
  type VerdoCareReminder,
  type VerdoGrowthEntry,
  type VerdoPlant,
} from '../src/domain/models/verdo_garden_models';
import type { VerdoTimestamp } from '../src/domain/models/verdo_timestamp';
import type { VerdoCommunityRepository } from '../src/domain/repositories/verdo_community_repository';
import type {
  VerdoGardenRepository,
  VerdoGardenWriteOptions,
} from '../src/domain/repositories/verdo_garden_repository';
import { VerdoApiException } from '../src/domain/verdo_api_exception';
import { VerdoTransportException } from '../src/domain/verdo_transport_exception';

type VerdoGardenOperation = keyof VerdoGardenRepository | keyof VerdoCommunityRepository;

/**
 * The garden API client's side of a small in-memory plant service: `snapshot` is what the
 * service holds, writes land in it, and completing computes the next due time as the service
 * does. `failures` makes an operation reject (a `VerdoApiException` or a
 * `VerdoTransportException`) until it is cleared; `calls` logs "savePlant p1", "completeReminder r1", ….
 */
export class VerdoFakeGardenApi implements VerdoGardenRepository, VerdoCommunityRepository {
  snapshot: VerdoGardenSnapshot = VerdoGardenSnapshot.empty;
  readonly failures = new Map<VerdoGardenOperation, Error>();
  readonly calls: string[] = [];
  /** Refusals of single items by id (a plant, entry or reminder id), as the service's 4xx. */
  readonly refusals = new Map<string, Error>();
  /** Writes are applied but their answers never arrive, as when the network drops them. */
  loseAnswers = false;
  /** The answers of writes sent with a client id: a repeat gets the answer, changing nothing. */
  readonly answers = new Map<string, unknown>();

  /** While set, snapshot reads wait for it, as for a slow service. */
  snapshotGate: Promise<void> | null = null;

  /** Every operation fails as with the service stopped. */
  goOffline(): void {
    for (const operation of verdoGardenOperations) {
      this.failures.set(operation, new VerdoTransportException('connection'));
    }
  }

  async fetchSnapshot(): Promise<VerdoGardenSnapshot> {
    if (this.snapshotGate) await this.snapshotGate;
    return this._run('fetchSnapshot', '', () => this.snapshot);
  }

  savePlant(plant: VerdoPlant, options?: VerdoGardenWriteOptions): Promise<void> {
    return this._write('savePlant', plant.plantId, options, () => {
      this.snapshot = this.snapshot.copyWith({
        plants: [...this.snapshot.plants.filter((p) => p.plantId !== plant.plantId), plant],
      });
    });
  }

  addGrowthEntry(entry: VerdoGrowthEntry, options?: VerdoGardenWriteOptions): Promise<void> {
    return this._write('addGrowthEntry', entry.growthEntryId, options, () => {
      this.snapshot = this.snapshot.copyWith({
        growthEntries: [entry, ...this.snapshot.growthEntries],
      });
    });
  }

  saveReminder(reminder: VerdoCareReminder, options?: VerdoGardenWriteOptions): Promise<void> {
    return this._write('saveReminder', reminder.reminderId, options, () => {
      this.snapshot = this.snapshot.copyWith({
        reminders: [
          ...this.snapshot.reminders.filter((r) => r.reminderId !== reminder.reminderId),
          reminder,
        ],
      });
    });
  }

  completeReminder(
    reminderId: string,
    completedAt: VerdoTimestamp,
    options?: VerdoGardenWriteOptions,
  ): Promise<VerdoCareReminder> {
    return this._write('completeReminder', reminderId, options, () => {
      const known = this.snapshot.reminders.find((r) => r.reminderId === reminderId);
      if (!known) throw new VerdoApiException(404, '养护提醒不存在');
      const completed = known.completeAt(completedAt);
      this.snapshot = this.snapshot.copyWith({
        reminders: this.snapshot.reminders.map((r) =>
          r.reminderId === reminderId ? completed : r,
        ),
      });
      return completed;
    });
  }

  setGroupMemberAdministrator(
    groupId: string,
    userId: string,
    isAdministrator: boolean,
  ): Promise<void> {
    return this._run(
      'setGroupMemberAdministrator',
      `${groupId} ${userId} ${isAdministrator}`,
      () => {},
    );
  }

  transferGroupOwner(groupId: string, newOwnerUserId: string): Promise<void> {
    return this._run('transferGroupOwner', `${groupId} ${newOwnerUserId}`, () => {});
  }

  inviteGroupMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    return this._run('inviteGroupMembers', `${groupId} ${userIds.join(',')}`, () => {});
  }

  revokeGroupMessageAsAdministrator(groupId: string, messageSequence: number): Promise<void> {
    return this._run(
      'revokeGroupMessageAsAdministrator',
      `${groupId} ${messageSequence}`,
      () => {},
    );
  }

  private async _write<T>(
    operation: VerdoGardenOperation,
    id: string,
    options: VerdoGardenWriteOptions | undefined,
    apply: () => T,
  ): Promise<T> {
    const clientId = options?.clientId;
    const answer = await this._run(operation, id, () => {
      if (clientId !== undefined && this.answers.has(clientId)) {
        return this.answers.get(clientId) as T;
      }
      const refusal = this.refusals.get(id);
      if (refusal) throw refusal;
      const result = apply();
      if (clientId !== undefined) this.answers.set(clientId, result);
      return result;
    });
    if (this.loseAnswers) throw new VerdoTransportException('timeout');
    return answer;
  }

  private _run<T>(operation: VerdoGardenOperation, id: string, answer: () => T): Promise<T> {
    this.calls.push(id === '' ? operation : `${operation} ${id}`);
    const failure = this.failures.get(operation);
    if (failure) return Promise.reject(failure);
    try {
      return Promise.resolve(answer());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

const verdoGardenOperations: readonly VerdoGardenOperation[] = [
  'fetchSnapshot',
  'savePlant',
  'addGrowthEntry',
  'saveReminder',
  'completeReminder',
  'setGroupMemberAdministrator',
  'transferGroupOwner',
  'inviteGroupMembers',
  'revokeGroupMessageAsAdministrator',
];
