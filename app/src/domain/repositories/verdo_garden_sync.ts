/** What the garden outbox is doing: nothing, sending, or waiting for the service to return. */
export type VerdoGardenSyncPhase = 'idle' | 'replaying' | 'waiting';

/** Why a replay runs. */
export type VerdoGardenSyncReason = 'start' | 'online' | 'resumed' | 'retry';

/** The outbox as the screens see it: its phase and the items still waiting for the service. */
export interface VerdoGardenSyncStatus {
  readonly phase: VerdoGardenSyncPhase;
  readonly pendingPlantIds: ReadonlySet<string>;
  readonly pendingReminderIds: ReadonlySet<string>;
  readonly pendingGrowthEntryIds: ReadonlySet<string>;
}

export const verdoIdleGardenSync: VerdoGardenSyncStatus = Object.freeze({
  phase: 'idle',
  pendingPlantIds: new Set<string>(),
  pendingReminderIds: new Set<string>(),
  pendingGrowthEntryIds: new Set<string>(),
});

export type VerdoGardenSyncEvent =
  | { readonly kind: 'status'; readonly status: VerdoGardenSyncStatus }
  | {
      readonly kind: 'replayed';
      readonly reason: VerdoGardenSyncReason;
      /** Writes that reached the service or were refused. */
      readonly settled: number;
      /** Nicknames of the plants whose refused writes were undone here. */
      readonly rolledBackPlants: readonly string[];
    };

/** Brings the garden writes kept on this device to the service. */
export interface VerdoGardenSync {
  /** Follows the network, the foreground and its own retry timer until the disposer runs. */
  start(): () => void;
  /** Replays the signed-in account's outbox now, or right after the replay under way. */
  replayNow(reason: VerdoGardenSyncReason): void;
  subscribe(listener: (event: VerdoGardenSyncEvent) => void): () => void;
}
