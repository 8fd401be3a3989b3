import type { VerdoGardenSyncEvent } from '../domain/repositories/verdo_garden_sync';
import type { VerdoGardenContext } from './verdo_controller_context';
import { verdoLoadGarden } from './verdo_garden_operations';

/**
 * Follows the garden outbox: its status for the screens' marks, and after a replay the garden
 * read again (it now holds what the service has, other phones' items included, and no longer
 * what it refused), with a notice naming the plants whose changes were undone.
 */
export function verdoFollowGardenSync(ctx: VerdoGardenContext): () => void {
  const sync = ctx.collaborators.gardenSync;
  if (!sync) return () => {};
  const stopEvents = sync.subscribe((event) => verdoOnGardenSyncEvent(ctx, event));
  const stop = sync.start();
  return () => {
    stopEvents();
    stop();
  };
}

function verdoOnGardenSyncEvent(ctx: VerdoGardenContext, event: VerdoGardenSyncEvent): void {
  if (ctx.state.lifecycle.isDisposed) return;
  switch (event.kind) {
    case 'status':
      ctx.commit({ sync: event.status });
      return;
    case 'replayed': {
      if (event.rolledBackPlants.length > 0) {
        ctx.setError(new VerdoGardenSyncRollback(event.rolledBackPlants));
      }
      // Back from the background or offline, the other phones' changes are worth fetching too.
      if (event.settled > 0 || event.reason === 'online' || event.reason === 'resumed') {
        verdoLoadGarden(ctx).catch(() => {});
      }
      return;
    }
    default:
      event satisfies never;
  }
}

/** Changes the service refused on replay and that were undone on this phone. */
export class VerdoGardenSyncRollback extends Error {
  override readonly name = 'VerdoGardenSyncRollback';

  constructor(readonly plantNames: readonly string[]) {
    super(`${plantNames.map((name) => `「${name}」`).join('、')}的修改未能同步，已撤销`);
  }

  override toString(): string {
    return this.message;
  }
}
