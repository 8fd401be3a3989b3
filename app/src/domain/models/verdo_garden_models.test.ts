// @vitest-environment node
import {
  verdoGardenCareKinds,
  verdoGardenLightLevels,
  verdoGardenMoisturePreferences,
} from '@verdo/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VerdoDecodingError } from '../verdo_errors';
import { VerdoCareKind, VerdoLightLevel, VerdoMoisturePreference } from './verdo_garden_enums';
import {
  VerdoCareReminder,
  VerdoGardenSnapshot,
  VerdoGrowthEntry,
  VerdoPlant,
  VerdoSeasonTask,
} from './verdo_garden_models';
import { verdoPlantGlyph } from './verdo_plant_glyphs';
import { VerdoTimestamp } from './verdo_timestamp';

// Local-time arithmetic is checked in a zone with daylight saving (Berlin moves its clocks on
// 2024-03-31), whatever zone the machine runs in.
beforeAll(() => {
  vi.stubEnv('TZ', 'Europe/Berlin');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

const plantJson = {
  verdo_plant_id: 'verdo_plant_1',
  verdo_nickname: '小绿',
  verdo_species_name: '绿萝',
  verdo_latin_name: 'Epipremnum aureum',
  verdo_room_name: '客厅',
  verdo_acquired_at: '2024-01-29T22:10:00.000',
  verdo_light_level: 'verdo_bright_indirect',
  verdo_moisture_preference: 'verdo_balanced',
  verdo_note: '刚刚加入花园，开始记录它的变化。',
  verdo_icon_code_point: 58259,
};

const reminderJson = {
  verdo_reminder_id: 'verdo_reminder_1',
  verdo_plant_id: 'verdo_plant_1',
  verdo_care_kind: 'verdo_watering',
  verdo_next_due_at: '2024-02-01T09:00:00.000',
  verdo_repeat_every_days: 3,
  verdo_is_completed: false,
  verdo_suggested_amount: '200 ml',
  verdo_last_completed_at: '2024-01-29T09:05:00.000',
};

const entryJson = {
  verdo_growth_entry_id: 'verdo_growth_1',
  verdo_plant_id: 'verdo_plant_1',
  verdo_captured_at: '2024-01-30T10:00:00.000Z',
  verdo_title: '新叶',
  verdo_note: '',
  verdo_height_centimeters: 12.5,
};

const taskJson = {
  verdo_season_task_id: 'verdo_task_1',
  verdo_title: '冬季控水',
  verdo_detail: '减少浇水次数',
  verdo_month: 1,
  verdo_progress: 0.25,
};

type Decoder = (json: unknown) => { toJson(): Record<string, unknown> };

const decoders: Record<string, [Decoder, Record<string, unknown>]> = {
  plant: [(json) => VerdoPlant.fromJson(json), plantJson],
  reminder: [(json) => VerdoCareReminder.fromJson(json), reminderJson],
  entry: [(json) => VerdoGrowthEntry.fromJson(json), entryJson],
  task: [(json) => VerdoSeasonTask.fromJson(json), taskJson],
};

function reminder(fields: Partial<Record<keyof typeof reminderJson, unknown>>): VerdoCareReminder {
  return VerdoCareReminder.fromJson({ ...reminderJson, ...fields });
}

describe('garden JSON', () => {
  it.each(Object.keys(decoders))('%s: writes every key and reads its own form back', (name) => {
    const [decode, json] = decoders[name]!;
    expect(decode(json).toJson()).toEqual(json);
  });

  it.each([
    ['plant', 'verdo_nickname', undefined],
    ['plant', 'verdo_nickname', null],
    ['plant', 'verdo_latin_name', 7],
    ['plant', 'verdo_light_level', 'bright_indirect'],
    ['plant', 'verdo_light_level', 'VERDO_DIRECT'],
    ['plant', 'verdo_moisture_preference', 'verdo_wet'],
    ['plant', 'verdo_acquired_at', 'yesterday'],
    ['plant', 'verdo_acquired_at', 1706566200000],
    ['plant', 'verdo_icon_code_point', 58259.5],
    ['plant', 'verdo_icon_code_point', '58259'],
    ['reminder', 'verdo_care_kind', 'verdo_pruning'],
    ['reminder', 'verdo_next_due_at', null],
    ['reminder', 'verdo_repeat_every_days', 1.5],
    ['reminder', 'verdo_is_completed', 'false'],
    ['reminder', 'verdo_suggested_amount', 200],
    ['entry', 'verdo_captured_at', '2024-02-30T00:00:00'],
    ['entry', 'verdo_height_centimeters', '12'],
    ['entry', 'verdo_title', undefined],
    ['task', 'verdo_month', 1.5],
    ['task', 'verdo_progress', '0.5'],
    ['task', 'verdo_progress', undefined],
  ])('%s: refuses %s = %j', (name, key, value) => {
    const [decode, json] = decoders[name]!;
    const broken: Record<string, unknown> = { ...json, [key]: value };
    if (value === undefined) delete broken[key];
    expect(() => decode(broken)).toThrow(VerdoDecodingError);
  });

  it('refuses what is not an object', () => {
    for (const [decode] of Object.values(decoders)) {
      expect(() => decode([plantJson])).toThrow(VerdoDecodingError);
      expect(() => decode('{}')).toThrow(VerdoDecodingError);
    }
  });

  it('reads the bright indirect light level by its prefixed wire value', () => {
    expect(VerdoPlant.fromJson(plantJson).lightLevel).toBe('brightIndirect');
    expect(VerdoLightLevel.label('brightIndirect')).toBe('明亮散射光');
  });

  it.each([
    ['absent last completion', { verdo_last_completed_at: undefined }, 'lastCompletedAt', null],
    ['null last completion', { verdo_last_completed_at: null }, 'lastCompletedAt', null],
    ['unparsable last completion', { verdo_last_completed_at: '昨天' }, 'lastCompletedAt', null],
    ['absent amount', { verdo_suggested_amount: undefined }, 'suggestedAmount', null],
    ['null amount', { verdo_suggested_amount: null }, 'suggestedAmount', null],
  ] as const)('reminder: %s reads as none', (_, fields, field, expected) => {
    expect(reminder(fields)[field]).toBe(expected);
  });

  it.each([
    [12, 12],
    [null, null],
  ])('growth entry: height %j reads as %j', (height, expected) => {
    const entry = VerdoGrowthEntry.fromJson({ ...entryJson, verdo_height_centimeters: height });
    expect(entry.heightCentimeters).toBe(expected);
    expect(entry.toJson()['verdo_height_centimeters']).toBe(expected);
  });

  it('season task: an integral progress is a real number', () => {
    expect(VerdoSeasonTask.fromJson({ ...taskJson, verdo_progress: 1 }).progress).toBe(1);
  });

  it('keeps UTC and local times apart on the round trip', () => {
    const entry = VerdoGrowthEntry.fromJson(entryJson);
    expect(entry.capturedAt.isUtc).toBe(true);
    expect(VerdoPlant.fromJson(plantJson).acquiredAt.isUtc).toBe(false);
  });
});

describe('garden wire values', () => {
  // The server takes exactly these; a member the wire does not list could never be saved.
  it.each([
    ['care kinds', VerdoCareKind, verdoGardenCareKinds],
    ['light levels', VerdoLightLevel, verdoGardenLightLevels],
    ['moisture preferences', VerdoMoisturePreference, verdoGardenMoisturePreferences],
  ] as const)('has one member for each wire value of the %s', (_name, enumeration, wire) => {
    expect(enumeration.values.map((member) => enumeration.wireValue(member as never))).toEqual(
      wire,
    );
  });
});

describe('garden snapshot JSON', () => {
  const full = {
    verdo_plants: [plantJson],
    verdo_reminders: [reminderJson],
    verdo_growth_entries: [entryJson],
    verdo_season_tasks: [taskJson],
  };

  it('reads its own form back with both readers', () => {
    const snapshot = VerdoGardenSnapshot.fromJson(full);
    expect(snapshot.toJson()).toEqual(full);
    expect(VerdoGardenSnapshot.fromServerJson(full).toJson()).toEqual(full);
  });

  it('cache form: null or absent lists are empty and non-object elements are skipped', () => {
    const snapshot = VerdoGardenSnapshot.fromJson({
      verdo_plants: null,
      verdo_reminders: [reminderJson, 42, 'x', null, [reminderJson]],
    });
    expect(snapshot.plants).toEqual([]);
    expect(snapshot.reminders.map((item) => item.reminderId)).toEqual(['verdo_reminder_1']);
    expect(snapshot.growthEntries).toEqual([]);
    expect(snapshot.seasonTasks).toEqual([]);
  });

  it.each([
    ['a list of the wrong type', { ...full, verdo_plants: 'none' }],
    ['an element that does not decode', { ...full, verdo_plants: [{ verdo_plant_id: 'p' }] }],
  ])('cache form: fails on %s', (_, json) => {
    expect(() => VerdoGardenSnapshot.fromJson(json)).toThrow(VerdoDecodingError);
  });

  it.each([
    ['a missing list', { ...full, verdo_season_tasks: undefined }],
    ['a null list', { ...full, verdo_reminders: null }],
    ['a non-object element', { ...full, verdo_growth_entries: [entryJson, 1] }],
  ])('service form: fails on %s', (_, json) => {
    expect(() => VerdoGardenSnapshot.fromServerJson(json)).toThrow(VerdoDecodingError);
  });

  it('copyWith replaces the named lists only, and the lists cannot be changed', () => {
    const snapshot = VerdoGardenSnapshot.fromJson(full);
    const changed = snapshot.copyWith({ plants: [] });
    expect(changed.plants).toEqual([]);
    expect(changed.reminders).toBe(snapshot.reminders);
    expect(Object.isFrozen(snapshot.plants)).toBe(true);
  });
});

describe('completeAt', () => {
  function due(nextDueAt: string, repeatEveryDays: number): VerdoCareReminder {
    return reminder({
      verdo_next_due_at: nextDueAt,
      verdo_repeat_every_days: repeatEveryDays,
      verdo_last_completed_at: null,
    });
  }

  it('checks its premise: the zone under test has a daylight saving change', () => {
    const before = new Date(2024, 2, 30, 12).getTimezoneOffset();
    const after = new Date(2024, 2, 31, 12).getTimezoneOffset();
    expect(before - after).toBe(60);
  });

  it.each([
    // [due, every, completed, next due]
    [
      'early or late: from the completion day',
      '2024-01-25T08:30:00',
      7,
      '2024-01-29T22:10:00',
      '2024-02-05T08:30:00.000',
    ],
    [
      'the old time of day, seconds dropped',
      '2024-01-25T08:30:45.250',
      2,
      '2024-01-20T23:59:59',
      '2024-01-22T08:30:00.000',
    ],
    ['month overflow', '2024-01-01T09:00:00', 3, '2024-01-30T12:00:00', '2024-02-02T09:00:00.000'],
    ['leap day', '2024-02-01T09:00:00', 1, '2024-02-28T07:00:00', '2024-02-29T09:00:00.000'],
    ['year overflow', '2024-12-01T09:00:00', 5, '2024-12-30T18:00:00', '2025-01-04T09:00:00.000'],
    [
      'across the spring daylight saving change',
      '2024-03-28T08:30:00',
      3,
      '2024-03-29T20:00:00',
      '2024-04-01T08:30:00.000',
    ],
    [
      'across the autumn daylight saving change',
      '2024-10-20T08:30:00',
      7,
      '2024-10-25T21:00:00',
      '2024-11-01T08:30:00.000',
    ],
    [
      'a UTC due time counts days in UTC',
      '2024-03-01T08:30:00Z',
      7,
      '2024-03-10T00:30:00',
      '2024-03-16T08:30:00.000Z',
    ],
    [
      'a local due time counts days locally',
      '2024-03-01T08:30:00',
      7,
      '2024-03-09T23:30:00Z',
      '2024-03-17T08:30:00.000',
    ],
  ])('%s', (_, dueAt, every, completedText, expected) => {
    const completedAt = VerdoTimestamp.parse(completedText);
    const completed = due(dueAt, every).completeAt(completedAt);
    expect(completed.nextDueAt.toIso8601String()).toBe(expected);
    expect(completed.isCompleted).toBe(false);
    // Kept as given, not converted into the due time's zone.
    expect(completed.lastCompletedAt?.equals(completedAt)).toBe(true);
  });

  it.each([0, -1])('interval %i: a one-off task becomes completed, its due time kept', (every) => {
    const before = due('2024-01-25T08:30:00', every);
    const completedAt = VerdoTimestamp.parse('2024-01-29T22:10:00');
    const completed = before.completeAt(completedAt);
    expect(completed.isCompleted).toBe(true);
    expect(completed.nextDueAt.equals(before.nextDueAt)).toBe(true);
    expect(completed.toJson()).toEqual({
      ...before.toJson(),
      verdo_is_completed: true,
      verdo_last_completed_at: '2024-01-29T22:10:00.000',
    });
  });
});

describe('plant glyphs', () => {
  it.each([
    [58084, 'grass'],
    [58259, 'local_florist'],
    [58840, 'spa'],
    [63432, 'groups'],
    [63455, 'health_and_safety'],
    [983546, 'sync_alt'],
    [983726, 'sunny'],
    [0, 'eco'],
    [58260, 'eco'],
  ])('code point %i shows %s', (codePoint, glyph) => {
    expect(verdoPlantGlyph(codePoint)).toBe(glyph);
  });
});
