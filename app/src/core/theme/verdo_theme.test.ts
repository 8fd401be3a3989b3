import { describe, expect, it } from 'vitest';
import { VerdoTheme, verdoCssColor, verdoWithOpacity, type VerdoPalette } from './verdo_theme';

// The test runner empties imported stylesheets, so the file is read as text.
const fsModule = 'node:fs';
const fs = (await import(/* @vite-ignore */ fsModule)) as {
  readFileSync(path: string, encoding: 'utf8'): string;
};
const themeCss = fs.readFileSync(
  decodeURIComponent(
    import.meta.url.replace(/^file:\/\//, '').replace(/[^/]*$/, 'verdo_theme.css'),
  ),
  'utf8',
);

function cssVariable(name: string): string | undefined {
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(themeCss)?.[1]?.trim();
}

/** A CSS colour of the two forms the stylesheet uses, as ARGB. */
function cssArgb(text: string | undefined): number | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(text ?? '');
  if (hex) return (0xff000000 | parseInt(hex[1]!, 16)) >>> 0;
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(text ?? '');
  if (!rgba) return null;
  const [red, green, blue, alpha] = rgba.slice(1).map(Number) as [number, number, number, number];
  return ((Math.round(alpha * 255) << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

describe('VerdoTheme.light', () => {
  it('builds a new theme on each call', () => {
    expect(VerdoTheme.light).not.toBe(VerdoTheme.light);
    expect(VerdoTheme.light).toEqual(VerdoTheme.light);
  });

  it.each(Object.keys(VerdoTheme.light.palette) as (keyof VerdoPalette)[])(
    'the stylesheet carries the palette colour %s',
    (role) => {
      expect(cssArgb(cssVariable(`verdo-${role}`))).toBe(VerdoTheme.light.palette[role]);
    },
  );

  it('the stylesheet carries the translucent colours and shapes of the theme', () => {
    const theme = VerdoTheme.light;
    expect(cssArgb(cssVariable('verdo-sage-55'))).toBe(theme.navigationBar.indicator);
    expect(cssArgb(cssVariable('verdo-outline'))).toBe(theme.input.enabledOutline.color);
    expect(cssArgb(cssVariable('verdo-error'))).toBe(theme.colorScheme.error);
    expect(cssVariable('verdo-radius-card')).toBe(`${theme.card.radius}px`);
    expect(cssVariable('verdo-radius-input')).toBe(`${theme.input.radius}px`);
    expect(cssVariable('verdo-nav-height')).toBe(`${theme.navigationBar.height}px`);
  });
});

/** WCAG 2 contrast ratio of two opaque ARGB colours. */
function contrast(a: number, b: number): number {
  const luminance = (argb: number) => {
    const [red, green, blue] = [16, 8, 0].map((shift) => {
      const channel = ((argb >>> shift) & 0xff) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  };
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

describe('readability', () => {
  const { palette, card } = VerdoTheme.light;
  it.each([
    ['paper', palette.paper],
    ['a card', card.background],
    ['cream', palette.cream],
  ])('secondary text on %s reaches the 4.5:1 of WCAG AA', (_name, background) => {
    expect(contrast(palette.muted, background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('colours', () => {
  it.each([
    [0xff17342d, '#17342d'],
    [0x1f17342d, 'rgba(23, 52, 45, 0.122)'],
    [verdoWithOpacity(0xffc7dfb2, 0.55), 'rgba(199, 223, 178, 0.549)'],
    [verdoWithOpacity(0xffc7dfb2, 2), '#c7dfb2'],
  ])('%i → %s', (argb, css) => {
    expect(verdoCssColor(argb)).toBe(css);
  });
});
