import { VerdoGardenJsonReader } from './verdo_garden_json_reader';
import {
  verdoCareKinds,
  verdoLightLevels,
  verdoMoisturePreferences,
  type VerdoGardenGrowthEntry,
  type VerdoGardenPlant,
  type VerdoGardenReminder,
} from './verdo_garden_models';
import type { VerdoGardenTimestamp } from './verdo_garden_timestamp';

/** Longest texts the service keeps, in characters. */
export const verdoGardenTextLimits = {
  name: 60,
  species: 100,
  latinName: 150,
  amount: 100,
  title: 100,
  note: 4000,
} as const;

/** The largest interval and measured height taken in; beyond them a value is surely a mistake. */
export const verdoMaxRepeatEveryDays = 3650;
const maxHeightCentimeters = 100_000;
const maxCodePoint = 0x10ffff;

/**
 * Request bodies as the app's own decoder reads them (types checked exactly, unknown keys
 * ignored); anything else is a 400 and nothing is stored.
 */
export const verdoGardenDecoders = {
  plant(json: unknown): VerdoGardenPlant {
    const read = new VerdoGardenJsonReader(json, '植物资料', 'invalid_plant');
    return {
      plantId: read.id('verdo_plant_id', '植物编号'),
      nickname: read.text('verdo_nickname', '昵称', verdoGardenTextLimits.name),
      speciesName: read.text('verdo_species_name', '品种', verdoGardenTextLimits.species),
      latinName: read.text('verdo_latin_name', '拉丁学名', verdoGardenTextLimits.latinName),
      roomName: read.text('verdo_room_name', '摆放位置', verdoGardenTextLimits.name),
      acquiredAt: read.timestamp('verdo_acquired_at', '入园时间'),
      lightLevel: read.oneOf('verdo_light_level', '光照', verdoLightLevels),
      moisturePreference: read.oneOf(
        'verdo_moisture_preference',
        '湿度偏好',
        verdoMoisturePreferences,
      ),
      note: read.text('verdo_note', '备注', verdoGardenTextLimits.note),
      iconCodePoint: read.integer('verdo_icon_code_point', '图标', 0, maxCodePoint),
    };
  },

  reminder(json: unknown): VerdoGardenReminder {
    const read = new VerdoGardenJsonReader(json, '养护计划', 'invalid_reminder');
    return {
      reminderId: read.id('verdo_reminder_id', '计划编号'),
      plantId: read.id('verdo_plant_id', '植物编号'),
      careKind: read.oneOf('verdo_care_kind', '养护类型', verdoCareKinds),
      nextDueAt: read.timestamp('verdo_next_due_at', '下次时间'),
      // Below 1 is a one-off task; the lower bound only keeps the arithmetic sane.
      repeatEveryDays: read.integer(
        'verdo_repeat_every_days',
        '重复间隔',
        -verdoMaxRepeatEveryDays,
        verdoMaxRepeatEveryDays,
      ),
      isCompleted: read.boolean('verdo_is_completed', '是否完成'),
      suggestedAmount: read.optionalText(
        'verdo_suggested_amount',
        '建议用量',
        verdoGardenTextLimits.amount,
      ),
      lastCompletedAt: read.lenientTimestamp('verdo_last_completed_at', '上次完成时间'),
    };
  },

  growthEntry(json: unknown): VerdoGardenGrowthEntry {
    const read = new VerdoGardenJsonReader(json, '成长记录', 'invalid_growth_entry');
    return {
      growthEntryId: read.id('verdo_growth_entry_id', '记录编号'),
      plantId: read.id('verdo_plant_id', '植物编号'),
      capturedAt: read.timestamp('verdo_captured_at', '记录时间'),
      title: read.text('verdo_title', '标题', verdoGardenTextLimits.title),
      note: read.text('verdo_note', '内容', verdoGardenTextLimits.note),
      heightCentimeters: read.optionalNumber(
        'verdo_height_centimeters',
        '高度（厘米）',
        0,
        maxHeightCentimeters,
      ),
    };
  },

  completion(json: unknown): VerdoGardenTimestamp {
    const read = new VerdoGardenJsonReader(json, '完成记录', 'invalid_completion');
    return read.timestamp('verdo_completed_at', '完成时间');
  },
};
