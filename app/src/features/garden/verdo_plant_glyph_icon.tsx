import type { ComponentType, SVGProps } from 'react';
import GrassIcon from '@material-symbols/svg-400/outlined/grass.svg?react';
import FloristIcon from '@material-symbols/svg-400/outlined/local_florist.svg?react';
import SpaIcon from '@material-symbols/svg-400/outlined/spa.svg?react';
import GroupsIcon from '@material-symbols/svg-400/outlined/groups.svg?react';
import HealthIcon from '@material-symbols/svg-400/outlined/health_and_safety.svg?react';
import SyncAltIcon from '@material-symbols/svg-400/outlined/sync_alt.svg?react';
import SunnyIcon from '@material-symbols/svg-400/outlined/sunny.svg?react';
import EcoIcon from '@material-symbols/svg-400/outlined/eco.svg?react';
import { verdoPlantGlyph, type VerdoPlantGlyph } from '../../domain/models/verdo_plant_glyphs';

const verdoGlyphIcons: Readonly<Record<VerdoPlantGlyph, ComponentType<SVGProps<SVGSVGElement>>>> = {
  grass: GrassIcon,
  local_florist: FloristIcon,
  spa: SpaIcon,
  groups: GroupsIcon,
  health_and_safety: HealthIcon,
  sync_alt: SyncAltIcon,
  sunny: SunnyIcon,
  eco: EcoIcon,
};

/** The glyph a stored icon code point stands for; unknown code points draw the leaf. */
export function VerdoPlantGlyphIcon(props: { iconCodePoint: number; className?: string }) {
  const glyph = verdoPlantGlyph(props.iconCodePoint);
  const Icon = verdoGlyphIcons[glyph];
  return <Icon className={props.className} aria-hidden="true" data-glyph={glyph} />;
}
