import { verdoMissingCase } from '../domain/verdo_errors';
import type {
  VerdoGardenSync,
  VerdoGardenSyncEvent,
  VerdoGardenSyncPhase,
  VerdoGardenSyncReason,
  VerdoGardenSyncStatus,
} from '../domain/repositories/verdo_garden_sync';
import type { VerdoNetworkStatus } from '../platform/verdo_network_status';
import type { VerdoAppLifecycle } from '../platform/verdo_platform';
import type { VerdoResilientGardenRepository } from './verdo_resilient_garden_repository';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';

export interface VerdoGardenOutboxSyncOptions {
  readonly repository: Pick<
    VerdoResilientGardenRepository,
    'replayOutbox' | 'pendingWrites' | 'subscribe'
  >;
  readonly network: VerdoNetworkStatus;
  readonly lifecycle: VerdoAppLifecycle;
  readonly timers: VerdoTimers;
  /** The first retry after the service was away; each further one waits twice as long. */
  readonly retryBaseMs?: number;
  readonly retryMaxMs?: number;
}

/**
 * Replays the garden outbox when the service may be back: at start and sign-in, when the
 * network returns, when the app comes to the foreground, and on a retry timer that backs off
 * while the service stays away. One replay runs at a time; a request during one runs after it.
 */
export class VerdoGardenOutboxSync implements VerdoGardenSync {
  private readonly _options: VerdoGardenOutboxSyncOptions;
  private readonly _listeners = new Set<(event: VerdoGardenSyncEvent) => void>();
  private _phase: VerdoGardenSyncPhase = 'idle';
  private _running = false;
  private _again: VerdoGardenSyncReason | null = null;
  private _attempt = 0;
  private _retry: unknown = null;
  private _started = false;
  private _publication = 0;

  constructor(options: VerdoGardenOutboxSyncOptions) {
    this._options = options;
  }

  start(): () => void {
    const { repository, network, lifecycle } = this._options;
    this._started = true;
    const stops = [
      repository.subscribe((event) => {
        if (event === 'kept') this._scheduleRetry();
        else void this._publishPending();
      }),
      network.subscribe((isOnline) => {
        if (isOnline) this.replayNow('online');
      }),
      lifecycle.subscribe((state) => {
        if (state === 'resumed') this.replayNow('resumed');
      }),
    ];
    this.replayNow('start');
    return () => {
      this._started = false;
      for (const stop of stops) stop();
      this._cancelRetry();
    };
  }

  replayNow(reason: VerdoGardenSyncReason): void {
    if (!this._started) return;
    this._cancelRetry();
    if (this._running) {
      this._again ??= reason;
      return;
    }
    void this._run(reason);
  }

  subscribe(listener: (event: VerdoGardenSyncEvent) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  private async _run(reason: VerdoGardenSyncReason): Promise<void> {
    const { repository } = this._options;
    this._running = true;
    try {
      const pending = (await repository.pendingWrites()).length > 0;
      // With the device offline nothing can go: the writes wait, said as waiting, not as
      // syncing, and the "online" event starts the replay.
      if (pending && !this._options.network.isOnline) {
        this._phase = 'waiting';
      } else if (pending) {
        this._phase = 'replaying';
        await this._publishPending();
        const result = await repository.replayOutbox();
        if (result.outcome === 'drained') {
          this._attempt = 0;
          this._phase = 'idle';
        } else {
          this._phase = 'waiting';
          this._scheduleRetry();
        }
        this._emit({
          kind: 'replayed',
          reason,
          settled: result.settled,
          rolledBackPlants: result.rolledBackPlants,
        });
      } else {
        this._phase = 'idle';
        this._attempt = 0;
        this._emit({ kind: 'replayed', reason, settled: 0, rolledBackPlants: [] });
      }
    } catch {
      // A local failure (storage) is retried like a missing service.
      this._phase = 'waiting';
      this._scheduleRetry();
    } finally {
      this._running = false;
    }
    await this._publishPending();
    const again = this._again;
    this._again = null;
    if (again !== null) this.replayNow(again);
  }

  private _scheduleRetry(): void {
    if (!this._started || this._retry !== null) return;
    const { timers, retryBaseMs = 5_000, retryMaxMs = 300_000 } = this._options;
    const delay = Math.min(retryBaseMs * 2 ** this._attempt, retryMaxMs);
    this._attempt += 1;
    this._retry = timers.setTimeout(() => {
      this._retry = null;
      // Without a network the "online" event comes first; the timer waits for it.
      if (!this._options.network.isOnline) return;
      this.replayNow('retry');
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retry === null) return;
    this._options.timers.clearTimeout(this._retry);
    this._retry = null;
  }

  private async _publishPending(): Promise<void> {
    // Reads may finish out of order; only the latest one speaks.
    const publication = ++this._publication;
    let status: VerdoGardenSyncStatus;
    try {
      const pending = await this._options.repository.pendingWrites();
      const plants = new Set<string>();
      const reminders = new Set<string>();
      const entries = new Set<string>();
      for (const { write } of pending) {
        switch (write.kind) {
          case 'plant':
            plants.add(write.plant.plantId);
            break;
          case 'growth_entry':
            entries.add(write.entry.growthEntryId);
            break;
          case 'reminder':
            reminders.add(write.reminder.reminderId);
            break;
          case 'completion':
            reminders.add(write.reminderId);
            break;
          default:
            verdoMissingCase(write);
        }
      }
      status = {
        phase: this._phase,
        pendingPlantIds: plants,
        pendingReminderIds: reminders,
        pendingGrowthEntryIds: entries,
      };
    } catch {
      return;
    }
    if (publication === this._publication) this._emit({ kind: 'status', status });
  }

  private _emit(event: VerdoGardenSyncEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
