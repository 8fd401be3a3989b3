import { VerdoGardenSnapshot, type VerdoCareReminder } from '../domain/models/verdo_garden_models';
import type { VerdoGardenWrite } from '../domain/models/verdo_garden_write';
import { verdoMissingCase } from '../domain/verdo_errors';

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

/** The snapshot with one reminder replaced by its new version. */
export function verdoWithReminder(
  snapshot: VerdoGardenSnapshot,
  reminder: VerdoCareReminder,
): VerdoGardenSnapshot {
  return snapshot.copyWith({
    reminders: snapshot.reminders.map((item) =>
      item.reminderId === reminder.reminderId ? reminder : item,
    ),
  });
}

/** The snapshot with a write undone: the item as it was before, or gone when the write made it. */
export function verdoUndoGardenWrite(
  snapshot: VerdoGardenSnapshot,
  write: VerdoGardenWrite,
): VerdoGardenSnapshot {
  const restore = <T>(items: readonly T[], previous: T | null, isIt: (item: T) => boolean) =>
    previous === null
      ? items.filter((item) => !isIt(item))
      : items.map((item) => (isIt(item) ? previous : item));
  const { plants, growthEntries, reminders } = snapshot;
  switch (write.kind) {
    case 'plant': {
      const id = write.plant.plantId;
      return snapshot.copyWith({
        plants: restore(plants, write.previous, (p) => p.plantId === id),
      });
    }
    case 'growth_entry': {
      const id = write.entry.growthEntryId;
      const entries = restore(growthEntries, write.previous, (e) => e.growthEntryId === id);
      return snapshot.copyWith({ growthEntries: entries });
    }
    case 'reminder': {
      const id = write.reminder.reminderId;
      const kept = restore(reminders, write.previous, (r) => r.reminderId === id);
      return snapshot.copyWith({ reminders: kept });
    }
    case 'completion':
      return verdoWithReminder(snapshot, write.previous);
    default:
      return verdoMissingCase(write);
  }
}
