import type {
  VerdoCareReminder,
  VerdoGrowthEntry,
  VerdoPlant,
} from '../domain/models/verdo_garden_models';
import type {
  VerdoPlantRecognitionProvider,
  VerdoPlantRecognitionResult,
} from '../domain/models/verdo_plant_recognition_models';
import { VerdoStateError } from '../domain/verdo_errors';
import type { VerdoControllerContext } from './verdo_controller_context';

const verdoReminderRuleMessage = '请选择植物并填写 1–365 天的养护间隔';

/** The load step of the garden: the merged snapshot replaces ours; a failure keeps the old one. */
export async function verdoLoadGarden(ctx: VerdoControllerContext): Promise<void> {
  ctx.state.garden = await ctx.collaborators.gardenRepository.fetchSnapshot();
}

export async function verdoAddPlant(
  ctx: VerdoControllerContext,
  plant: VerdoPlant,
): Promise<boolean> {
  try {
    await ctx.collaborators.gardenRepository.savePlant(plant);
  } catch (error) {
    ctx.setError(error);
    return false;
  }
  const garden = ctx.state.garden;
  ctx.state.garden = garden.copyWith({ plants: [...garden.plants, plant] });
  ctx.notify();
  return true;
}

export async function verdoAddGrowthEntry(
  ctx: VerdoControllerContext,
  entry: VerdoGrowthEntry,
): Promise<boolean> {
  try {
    await ctx.collaborators.gardenRepository.addGrowthEntry(entry);
  } catch (error) {
    ctx.setError(error);
    return false;
  }
  const garden = ctx.state.garden;
  ctx.state.garden = garden.copyWith({ growthEntries: [entry, ...garden.growthEntries] });
  ctx.notify();
  return true;
}

export async function verdoSaveReminder(
  ctx: VerdoControllerContext,
  reminder: VerdoCareReminder,
): Promise<boolean> {
  const days = reminder.repeatEveryDays;
  if (verdoPlantById(ctx, reminder.plantId) === null || !(days >= 1 && days <= 365)) {
    ctx.setError(new VerdoStateError(verdoReminderRuleMessage));
    return false;
  }
  try {
    await ctx.collaborators.gardenRepository.saveReminder(reminder);
  } catch (error) {
    ctx.setError(error);
    return false;
  }
  const garden = ctx.state.garden;
  ctx.state.garden = garden.copyWith({
    reminders: [
      ...garden.reminders.filter((item) => item.reminderId !== reminder.reminderId),
      reminder,
    ],
  });
  ctx.notify();
  return true;
}

/** Ticks the care off now; the next due time is the service's, or ours while it is away. */
export async function verdoCompleteReminder(
  ctx: VerdoControllerContext,
  reminderId: string,
): Promise<boolean> {
  const completedAt = ctx.collaborators.clock().toLocal();
  let completed: VerdoCareReminder;
  try {
    completed = await ctx.collaborators.gardenRepository.completeReminder(reminderId, completedAt);
  } catch (error) {
    ctx.setError(error);
    return false;
  }
  const garden = ctx.state.garden;
  ctx.state.garden = garden.copyWith({
    reminders: garden.reminders.map((item) => (item.reminderId === reminderId ? completed : item)),
  });
  ctx.notify();
  return true;
}

/** The open reminders, earliest due first, so overdue care leads. */
export function verdoPendingReminders(ctx: VerdoControllerContext): readonly VerdoCareReminder[] {
  return Object.freeze(
    ctx.state.garden.reminders
      .filter((reminder) => !reminder.isCompleted)
      .sort((a, b) => a.nextDueAt.compareTo(b.nextDueAt)),
  );
}

/** The plant's journal, newest first. */
export function verdoGrowthForPlant(
  ctx: VerdoControllerContext,
  plantId: string,
): readonly VerdoGrowthEntry[] {
  return Object.freeze(
    ctx.state.garden.growthEntries
      .filter((entry) => entry.plantId === plantId)
      .sort((a, b) => b.capturedAt.compareTo(a.capturedAt)),
  );
}

export function verdoPlantById(ctx: VerdoControllerContext, plantId: string): VerdoPlant | null {
  return ctx.state.garden.plants.find((plant) => plant.plantId === plantId) ?? null;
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
