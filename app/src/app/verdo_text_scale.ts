/**
 * The app never enlarges text and shrinks it by 10 % by default: the platform's factor times
 * 0.9, kept between 0.8 and 1.0.
 */
export function verdoClampTextScale(platformScale: number): number {
  const scaled = (Number.isFinite(platformScale) ? platformScale : 1) * 0.9;
  return Math.min(1, Math.max(0.8, scaled));
}
