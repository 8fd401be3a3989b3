/** A plant's glyph, named as its Material Symbols icon. */
export type VerdoPlantGlyph =
  'grass' | 'local_florist' | 'spa' | 'groups' | 'health_and_safety' | 'sync_alt' | 'sunny' | 'eco';

/** The icon code point new plants get (the flower). */
export const verdoNewPlantIconCodePoint = 58259;

// Stored plants, groups and plant cards carry these code points; they must keep their glyphs.
const verdoGlyphsByCodePoint: ReadonlyMap<number, VerdoPlantGlyph> = new Map([
  [58084, 'grass'],
  [58259, 'local_florist'],
  [58840, 'spa'],
  [63432, 'groups'],
  [63455, 'health_and_safety'],
  [983546, 'sync_alt'],
  [983726, 'sunny'],
]);

/** The glyph of an icon code point; any code point outside the table gives the leaf. */
export function verdoPlantGlyph(iconCodePoint: number): VerdoPlantGlyph {
  return verdoGlyphsByCodePoint.get(iconCodePoint) ?? 'eco';
}
