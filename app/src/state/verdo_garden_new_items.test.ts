import { describe, expect, it } from 'vitest';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import {
  verdoNewGrowthEntry,
  verdoNewGrowthEntryId,
  verdoNewPlant,
  verdoNewPlantId,
  verdoNewReminder,
  verdoNewReminderId,
} from './verdo_garden_new_items';

// 2024-02-02T02:00:00.123456Z
const now = VerdoTimestamp.fromEpochMilliseconds(1706839200123, true, 456);

describe('new item ids', () => {
  it.each([
    [verdoNewPlantId, 'verdo_plant_1706839200123456'],
    [verdoNewGrowthEntryId, 'verdo_growth_1706839200123456'],
    [verdoNewReminderId, 'verdo_reminder_1706839200123456'],
  ])('%o stamps the microseconds since the epoch', (make, id) => {
    expect(make(now)).toBe(id);
  });
});

describe('new items', () => {
  it('makes a plant with trimmed texts, acquired now in local time, with the flower glyph', () => {
    const plant = verdoNewPlant(now, {
      nickname: '  小绿 ',
      speciesName: ' 绿萝',
      latinName: ' Epipremnum aureum ',
      roomName: '阳台 ',
      lightLevel: 'brightIndirect',
      moisturePreference: 'moist',
      note: '  靠窗放 ',
    });
    expect(plant.toJson()).toEqual({
      verdo_plant_id: 'verdo_plant_1706839200123456',
      verdo_nickname: '小绿',
      verdo_species_name: '绿萝',
      verdo_latin_name: 'Epipremnum aureum',
      verdo_room_name: '阳台',
      verdo_acquired_at: now.toLocal().toIso8601String(),
      verdo_light_level: 'verdo_bright_indirect',
      verdo_moisture_preference: 'verdo_moist',
      verdo_note: '靠窗放',
      verdo_icon_code_point: 58259,
    });
    expect(plant.acquiredAt.isUtc).toBe(false);
  });

  it.each([
    ['', '刚刚加入花园，开始记录它的变化。'],
    ['   ', '刚刚加入花园，开始记录它的变化。'],
  ])('gives a plant with the note %j the welcome note', (note, expected) => {
    const plant = verdoNewPlant(now, {
      nickname: 'a',
      speciesName: 'b',
      latinName: '',
      roomName: 'c',
      lightLevel: 'low',
      moisturePreference: 'dry',
      note,
    });
    expect(plant.note).toBe(expected);
  });

  it.each([
    [' 新叶 ', ' 长了两片 ', '新叶', '长了两片'],
    ['  ', '', '今天的变化', ''],
  ])('makes a growth entry titled %j', (title, note, expectedTitle, expectedNote) => {
    const entry = verdoNewGrowthEntry(now, { plantId: 'p1', title, note });
    expect(entry.growthEntryId).toBe('verdo_growth_1706839200123456');
    expect(entry.plantId).toBe('p1');
    expect(entry.title).toBe(expectedTitle);
    expect(entry.note).toBe(expectedNote);
    expect(entry.heightCentimeters).toBeNull();
    expect(entry.capturedAt.compareTo(now)).toBe(0);
    expect(entry.capturedAt.isUtc).toBe(false);
  });

  it('makes an open reminder due at 09:00 local on the chosen day', () => {
    const reminder = verdoNewReminder(now, {
      plantId: 'p1',
      careKind: 'fertilizing',
      dueDay: { year: 2024, month: 2, day: 29 },
      repeatEveryDays: 14,
    });
    expect(reminder.toJson()).toEqual({
      verdo_reminder_id: 'verdo_reminder_1706839200123456',
      verdo_plant_id: 'p1',
      verdo_care_kind: 'verdo_fertilizing',
      verdo_next_due_at: '2024-02-29T09:00:00.000',
      verdo_repeat_every_days: 14,
      verdo_is_completed: false,
      verdo_suggested_amount: null,
      verdo_last_completed_at: null,
    });
  });
});
