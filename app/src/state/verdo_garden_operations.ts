import {
  VerdoGardenSnapshot,
  type VerdoCareReminder,
  type VerdoGrowthEntry,
  type VerdoPlant,
} from '../domain/models/verdo_garden_models';
import type {
  VerdoPlantRecognitionProvider,
  VerdoPlantRecognitionResult,
} from '../domain/models/verdo_plant_recognition_models';
import { verdoIdleGardenSync } from '../domain/repositories/verdo_garden_sync';
import { VerdoStateError } from '../domain/verdo_errors';
import type { VerdoAppSlices } from './verdo_app_state';
import type { VerdoControllerContext, VerdoGardenContext } from './verdo_controller_context';

const verdoReminderRuleMessage = '请选择植物并填写 1–365 天的养护间隔';

/**
 * Counts the account changes of each controller's garden: a load or write begun for the
 * previous account must not put its plants back once the garden was cleared.
 */
const verdoGardenAccountChanges = new WeakMap<VerdoAppSlices, number>();

function verdoGardenAccount(ctx: VerdoControllerContext): number {
  return verdoGardenAccountChanges.get(ctx.state) ?? 0;
}

/** The load step of the garden: the merged snapshot replaces ours; a failure keeps the old one. */
export async function verdoLoadGarden(ctx: VerdoGardenContext): Promise<void> {
  const account = verdoGardenAccount(ctx);
  // What waits in the outbox goes out alongside, for whichever account is signed in now.
  ctx.collaborators.gardenSync?.replayNow('start');
  const garden = await ctx.collaborators.gardenRepository.fetchSnapshot();
  if (verdoGardenAccount(ctx) === account) ctx.commit({ garden });
}

/**
 * Drops the signed-out account's garden from memory at once, so that the next account never
 * sees it, not even while its own load runs or after that load fails. Each account's offline
 * cache stays on the device.
 */
export function verdoClearGarden(ctx: VerdoGardenContext): void {
  verdoGardenAccountChanges.set(ctx.state, verdoGardenAccount(ctx) + 1);
  // The next account's outbox is read when its garden loads.
  ctx.commit({ garden: VerdoGardenSnapshot.empty, sync: verdoIdleGardenSync });
}

export async function verdoAddPlant(ctx: VerdoGardenContext, plant: VerdoPlant): Promise<boolean> {
  const account = verdoGardenAccount(ctx);
  try {
    await ctx.collaborators.gardenRepository.savePlant(plant);
  } catch (error) {
    ctx.setError(error);
    return false;
  }
  // Saved for the account that has signed out since; its cache holds it.
  if (verdoGardenAccount(ctx) !== account) return true;
  const garden = ctx.state.garden.garden;
  ctx.commit({ garden: garden.copyWith({ plants: [...garden.plants, plant] }) });
  return true;
}

export async function verdoAddGrowthEntry(
  ctx: VerdoGardenContext,
  entry: VerdoGrowthEntry,
): Promise<boolean> {
  const account = verdoGardenAccount(ctx);
  try {
    await ctx.collaborators.gardenRepository.addGrowthEntry(entry);
  } catch (error) {
    ctx.setError(error);
    return false;
  }
  // Saved for the account that has signed out since; its cache holds it.
  if (verdoGardenAccount(ctx) !== account) return true;
  const garden = ctx.state.garden.garden;
  ctx.commit({ garden: garden.copyWith({ growthEntries: [entry, ...garden.growthEntries] }) });
  return true;
}

export async function verdoSaveReminder(
  ctx: VerdoGardenContext,
  reminder: VerdoCareReminder,
): Promise<boolean> {
  const days = reminder.repeatEveryDays;
  if (verdoPlantById(ctx, reminder.plantId) === null || !(days >= 1 && days <= 365)) {
    ctx.setError(new VerdoStateError(verdoReminderRuleMessage));
    return false;
  }
  const account = verdoGardenAccount(ctx);
  try {
    await ctx.collaborators.gardenRepository.saveReminder(reminder);
  } catch (error) {
    ctx.setError(error);
    return false;
  }
  // Saved for the account that has signed out since; its cache holds it.
  if (verdoGardenAccount(ctx) !== account) return true;
  const garden = ctx.state.garden.garden;
  ctx.commit({
    garden: garden.copyWith({
      reminders: [
        ...garden.reminders.filter((item) => item.reminderId !== reminder.reminderId),
        reminder,
      ],
    }),
  });
  return true;
}

/** Ticks the care off now; the next due time is the service's, or ours while it is away. */
export async function verdoCompleteReminder(
  ctx: VerdoGardenContext,
  reminderId: string,
): Promise<boolean> {
  const completedAt = ctx.collaborators.clock().toLocal();
  const account = verdoGardenAccount(ctx);
  let completed: VerdoCareReminder;
  try {
    completed = await ctx.collaborators.gardenRepository.completeReminder(reminderId, completedAt);
  } catch (error) {
    ctx.setError(error);
    return false;
  }
  if (verdoGardenAccount(ctx) !== account) return true;
  const garden = ctx.state.garden.garden;
  ctx.commit({
    garden: garden.copyWith({
      reminders: garden.reminders.map((item) =>
        item.reminderId === reminderId ? completed : item,
      ),
    }),
  });
  return true;
}

// Derived lists are kept per garden snapshot: the same list comes back until the garden
// changes, so that a screen reading one redraws only then.
const verdoPendingByGarden = new WeakMap<VerdoGardenSnapshot, readonly VerdoCareReminder[]>();
const verdoGrowthByGarden = new WeakMap<
  VerdoGardenSnapshot,
  Map<string, readonly VerdoGrowthEntry[]>
>();

/** The open reminders, earliest due first, so overdue care leads. */
export function verdoPendingReminders(ctx: VerdoControllerContext): readonly VerdoCareReminder[] {
  const garden = ctx.state.garden.garden;
  let pending = verdoPendingByGarden.get(garden);
  if (!pending) {
    pending = Object.freeze(
      garden.reminders
        .filter((reminder) => !reminder.isCompleted)
        .sort((a, b) => a.nextDueAt.compareTo(b.nextDueAt)),
    );
    verdoPendingByGarden.set(garden, pending);
  }
  return pending;
}

/** The plant's journal, newest first. */
export function verdoGrowthForPlant(
  ctx: VerdoControllerContext,
  plantId: string,
): readonly VerdoGrowthEntry[] {
  const garden = ctx.state.garden.garden;
  let byPlant = verdoGrowthByGarden.get(garden);
  if (!byPlant) {
    byPlant = new Map();
    verdoGrowthByGarden.set(garden, byPlant);
  }
  let entries = byPlant.get(plantId);
  if (!entries) {
    entries = Object.freeze(
      garden.growthEntries
        .filter((entry) => entry.plantId === plantId)
        .sort((a, b) => b.capturedAt.compareTo(a.capturedAt)),
    );
    byPlant.set(plantId, entries);
  }
  return entries;
}

export function verdoPlantById(ctx: VerdoControllerContext, plantId: string): VerdoPlant | null {
  return ctx.state.garden.garden.plants.find((plant) => plant.plantId === plantId) ?? null;
}

/**
 * Sends the picked photo (its local value, as the picker gave it) for recognition. Failures
 * reach the caller unrecorded: the recognition screen words them itself.
 */
export async function verdoIdentifyPlant(
  ctx: VerdoControllerContext,
  imagePath: string,
  provider: VerdoPlantRecognitionProvider,
): Promise<VerdoPlantRecognitionResult> {
  const { localFileReader, recognitionRepository } = ctx.collaborators;
  // A photo that is gone is the repository's to report, with its own message.
  const image = await localFileReader.read(imagePath);
  return recognitionRepository.identifyPlant(image, 'automatic', provider);
}

export function verdoFetchRecognitionProviders(
  ctx: VerdoControllerContext,
): Promise<readonly VerdoPlantRecognitionProvider[]> {
  return ctx.collaborators.recognitionRepository.fetchAvailableProviders();
}
