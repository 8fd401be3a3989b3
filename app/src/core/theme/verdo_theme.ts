/** An ARGB colour as the palette writes it (0xAARRGGBB). */
export type VerdoArgb = number;

/** The palette by role. */
export interface VerdoPalette {
  /** Primary colour, text and icons on light backgrounds. */
  readonly ink: VerdoArgb;
  /** Seed colour, focused borders, progress bars. */
  readonly forest: VerdoArgb;
  /** Start of the dark green gradients. */
  readonly moss: VerdoArgb;
  /** Light green fills, used translucent. */
  readonly sage: VerdoArgb;
  /** Page, top bar and navigation bar background. */
  readonly paper: VerdoArgb;
  /** Placeholders and progress bar tracks. */
  readonly cream: VerdoArgb;
  /** Secondary text. */
  readonly muted: VerdoArgb;
  /** Season icon and translucent notice panels. */
  readonly amber: VerdoArgb;
}

/** One text style; sizes are logical pixels before the text scale is applied. */
export interface VerdoTextStyle {
  readonly fontSize: number;
  readonly fontWeight: 400 | 500 | 600 | 700;
  /** Multiple of the font size, or null for the font's own. */
  readonly lineHeight: number | null;
  /** Logical pixels. */
  readonly letterSpacing: number;
  readonly color: VerdoArgb;
}

export type VerdoTextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export interface VerdoOutline {
  readonly width: number;
  readonly color: VerdoArgb;
}

/** The app's single light theme as design tokens. */
export interface VerdoThemeData {
  readonly palette: VerdoPalette;
  readonly colorScheme: {
    readonly seed: VerdoArgb;
    readonly primary: VerdoArgb;
    readonly onPrimary: VerdoArgb;
    readonly surface: VerdoArgb;
    readonly onSurface: VerdoArgb;
    readonly error: VerdoArgb;
  };
  readonly pageBackground: VerdoArgb;
  /** The CSS font stack. */
  readonly fontFamily: string;
  readonly textStyles: Readonly<Record<VerdoTextStyleName, VerdoTextStyle>>;
  readonly appBar: {
    readonly background: VerdoArgb;
    readonly foreground: VerdoArgb;
    readonly elevation: 0;
    readonly centerTitle: false;
  };
  readonly card: { readonly background: VerdoArgb; readonly elevation: 0; readonly radius: number };
  readonly navigationBar: {
    readonly height: number;
    readonly background: VerdoArgb;
    readonly elevation: 0;
    readonly indicator: VerdoArgb;
    readonly labelSize: number;
    readonly selectedLabel: { readonly fontWeight: 700; readonly color: VerdoArgb };
    readonly unselectedLabel: { readonly fontWeight: 500; readonly color: VerdoArgb };
  };
  readonly input: {
    readonly fill: VerdoArgb;
    readonly radius: number;
    readonly enabledOutline: VerdoOutline;
    readonly focusedOutline: VerdoOutline;
  };
}

const white: VerdoArgb = 0xffffffff;

/** The same colour at the given opacity (0 to 1). */
export function verdoWithOpacity(color: VerdoArgb, opacity: number): VerdoArgb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** The CSS form of an ARGB colour: "#rrggbb" when opaque, "rgba(...)" otherwise. */
export function verdoCssColor(color: VerdoArgb): string {
  const alpha = (color >>> 24) & 0xff;
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** Theme building; there is no dark theme. */
export const VerdoTheme = {
  /** The light theme, built afresh on each call. */
  get light(): VerdoThemeData {
    const palette: VerdoPalette = {
      ink: 0xff17342d,
      forest: 0xff426f59,
      moss: 0xff315b49,
      sage: 0xffc7dfb2,
      paper: 0xfffbfaf5,
      cream: 0xfff3f0e6,
      // Darker than first drawn (0xff73837b), which read at under 4.5:1 on paper and on cards.
      muted: 0xff5a6962,
      amber: 0xfff2b765,
    };
    const style = (
      fontSize: number,
      fontWeight: VerdoTextStyle['fontWeight'],
      extra: Partial<VerdoTextStyle> = {},
    ): VerdoTextStyle => ({
      fontSize,
      fontWeight,
      lineHeight: null,
      letterSpacing: 0,
      color: palette.ink,
      ...extra,
    });
    return {
      palette,
      colorScheme: {
        seed: palette.forest,
        primary: palette.ink,
        onPrimary: white,
        surface: palette.paper,
        onSurface: palette.ink,
        error: 0xffba1a1a,
      },
      pageBackground: palette.paper,
      fontFamily: '"PingFang SC", "Noto Sans CJK SC", sans-serif',
      textStyles: {
        headlineLarge: style(26, 700, { letterSpacing: -1.1 }),
        headlineMedium: style(22, 700, { letterSpacing: -0.6 }),
        headlineSmall: style(18, 700),
        titleLarge: style(18, 700),
        titleMedium: style(15, 700),
        bodyLarge: style(14, 400, { lineHeight: 1.45 }),
        bodyMedium: style(13, 400, { lineHeight: 1.4, color: palette.muted }),
        bodySmall: style(11, 400, { color: palette.muted }),
      },
      appBar: {
        background: palette.paper,
        foreground: palette.ink,
        elevation: 0,
        centerTitle: false,
      },
      card: { background: white, elevation: 0, radius: 22 },
      navigationBar: {
        height: 64,
        background: palette.paper,
        elevation: 0,
        indicator: verdoWithOpacity(palette.sage, 0.55),
        labelSize: 10,
        selectedLabel: { fontWeight: 700, color: palette.ink },
        unselectedLabel: { fontWeight: 500, color: palette.muted },
      },
      input: {
        fill: white,
        radius: 18,
        enabledOutline: { width: 1, color: 0x1f17342d },
        focusedOutline: { width: 1.4, color: palette.forest },
      },
    };
  },
};
