import { VerdoDecodingError, verdoMissingCase } from '../verdo_errors';
import { VerdoJsonReader } from '../verdo_json_reader';
import { VerdoCareReminder, VerdoGrowthEntry, VerdoPlant } from './verdo_garden_models';
import { VerdoTimestamp } from './verdo_timestamp';

/**
 * One garden write as the outbox keeps it until the service has it. Each carries the item as it
 * was before (null for a new one), so that a write the service refuses can be undone here.
 */
export type VerdoGardenWrite =
  | {
      readonly kind: 'plant';
      readonly plant: VerdoPlant;
      readonly previous: VerdoPlant | null;
    }
  | {
      readonly kind: 'growth_entry';
      readonly entry: VerdoGrowthEntry;
      readonly previous: VerdoGrowthEntry | null;
    }
  | {
      readonly kind: 'reminder';
      readonly reminder: VerdoCareReminder;
      readonly previous: VerdoCareReminder | null;
    }
  | {
      readonly kind: 'completion';
      readonly reminderId: string;
      readonly completedAt: VerdoTimestamp;
      readonly previous: VerdoCareReminder;
    };

/** A write waiting in the outbox, under the client id the service knows it by. */
export interface VerdoPendingGardenWrite {
  readonly clientId: string;
  readonly write: VerdoGardenWrite;
}

/** The plant a write belongs to. */
export function verdoGardenWritePlantId(write: VerdoGardenWrite): string {
  switch (write.kind) {
    case 'plant':
      return write.plant.plantId;
    case 'growth_entry':
      return write.entry.plantId;
    case 'reminder':
      return write.reminder.plantId;
    case 'completion':
      return write.previous.plantId;
    default:
      return verdoMissingCase(write);
  }
}

const kindCodes = {
  plant: 'verdo_plant',
  growth_entry: 'verdo_growth_entry',
  reminder: 'verdo_reminder',
  completion: 'verdo_completion',
} as const;

/** The stored form, "verdo_"-keyed like every other stored format. */
export function verdoGardenWriteToJson(write: VerdoGardenWrite): Record<string, unknown> {
  const kind = kindCodes[write.kind];
  switch (write.kind) {
    case 'plant':
      return {
        verdo_kind: kind,
        verdo_item: write.plant.toJson(),
        verdo_previous: write.previous?.toJson() ?? null,
      };
    case 'growth_entry':
      return {
        verdo_kind: kind,
        verdo_item: write.entry.toJson(),
        verdo_previous: write.previous?.toJson() ?? null,
      };
    case 'reminder':
      return {
        verdo_kind: kind,
        verdo_item: write.reminder.toJson(),
        verdo_previous: write.previous?.toJson() ?? null,
      };
    case 'completion':
      return {
        verdo_kind: kind,
        verdo_reminder_id: write.reminderId,
        verdo_completed_at: write.completedAt.toIso8601String(),
        verdo_previous: write.previous.toJson(),
      };
    default:
      return verdoMissingCase(write);
  }
}

/** Reads the stored form; anything else, an item this version cannot read included, fails. */
export function verdoGardenWriteFromJson(json: unknown): VerdoGardenWrite {
  const reader = VerdoJsonReader.of(json, 'VerdoGardenWrite');
  const kind = reader.requiredText('verdo_kind');
  const previous = reader.json['verdo_previous'] ?? null;
  const item = reader.json['verdo_item'];
  switch (kind) {
    case kindCodes.plant:
      return {
        kind: 'plant',
        plant: VerdoPlant.fromJson(item),
        previous: previous === null ? null : VerdoPlant.fromJson(previous),
      };
    case kindCodes.growth_entry:
      return {
        kind: 'growth_entry',
        entry: VerdoGrowthEntry.fromJson(item),
        previous: previous === null ? null : VerdoGrowthEntry.fromJson(previous),
      };
    case kindCodes.reminder:
      return {
        kind: 'reminder',
        reminder: VerdoCareReminder.fromJson(item),
        previous: previous === null ? null : VerdoCareReminder.fromJson(previous),
      };
    case kindCodes.completion:
      return {
        kind: 'completion',
        reminderId: reader.requiredText('verdo_reminder_id'),
        completedAt: VerdoTimestamp.parse(reader.requiredText('verdo_completed_at')),
        previous: VerdoCareReminder.fromJson(previous),
      };
    default:
      throw new VerdoDecodingError(`VerdoGardenWrite: unknown kind "${kind}"`);
  }
}
