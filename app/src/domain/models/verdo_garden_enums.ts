import type {
  VerdoGardenCareKindWire,
  VerdoGardenLightLevelWire,
  VerdoGardenMoisturePreferenceWire,
} from '@verdo/protocol';
import { verdoEnumeration } from './verdo_enumeration';

/** The kind of care a reminder asks for. */
export type VerdoCareKind = 'watering' | 'fertilizing' | 'repotting' | 'misting';

export const VerdoCareKind = verdoEnumeration<VerdoCareKind, VerdoGardenCareKindWire>({
  watering: { wireValue: 'verdo_watering', label: '浇水' },
  fertilizing: { wireValue: 'verdo_fertilizing', label: '施肥' },
  repotting: { wireValue: 'verdo_repotting', label: '换盆' },
  misting: { wireValue: 'verdo_misting', label: '喷雾' },
});

/** How much light a plant wants. */
export type VerdoLightLevel = 'low' | 'medium' | 'brightIndirect' | 'direct';

export const VerdoLightLevel = verdoEnumeration<VerdoLightLevel, VerdoGardenLightLevelWire>({
  low: { wireValue: 'verdo_low', label: '耐阴' },
  medium: { wireValue: 'verdo_medium', label: '散射光' },
  brightIndirect: { wireValue: 'verdo_bright_indirect', label: '明亮散射光' },
  direct: { wireValue: 'verdo_direct', label: '直射光' },
});

/** How moist a plant likes its soil. */
export type VerdoMoisturePreference = 'dry' | 'balanced' | 'moist';

export const VerdoMoisturePreference = verdoEnumeration<
  VerdoMoisturePreference,
  VerdoGardenMoisturePreferenceWire
>({
  dry: { wireValue: 'verdo_dry', label: '偏干' },
  balanced: { wireValue: 'verdo_balanced', label: '见干见湿' },
  moist: { wireValue: 'verdo_moist', label: '保持湿润' },
});
