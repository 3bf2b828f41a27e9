// Sizes in layout points, durations in milliseconds.

export const brand = {
  navy: '#0E2033',
  orange: '#FF6B3D',
  white: '#FFFFFF',
} as const;

export const spacing = { xxs: 4, xs: 8, sm: 12, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

/**
 * A radius beyond half an element's height is cut back to fully round ends, so pill at 999 suits a
 * button of whatever usual height.
 */
export const radii = { sm: 12, md: 18, lg: 24, xl: 32, pill: 999 } as const;

export const fontFamily = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  extrabold: 'Inter_800ExtraBold',
} as const;

export type TextStyleToken = {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  letterSpacing?: number;
};

/**
 * The satisfies check holds the entries to TextStyleToken while as const keeps their exact keys.
 * Annotating the object as Record<string, TextStyleToken> instead would widen TextVariant to
 * string, and a misspelt variant would then compile.
 */
export const typography = {
  display: { fontFamily: fontFamily.extrabold, fontSize: 32, lineHeight: 38, letterSpacing: -0.6 },
  h1: { fontFamily: fontFamily.extrabold, fontSize: 26, lineHeight: 32, letterSpacing: -0.4 },
  h2: { fontFamily: fontFamily.bold, fontSize: 20, lineHeight: 26, letterSpacing: -0.2 },
  price: { fontFamily: fontFamily.extrabold, fontSize: 30, lineHeight: 36, letterSpacing: -0.6 },
  body: { fontFamily: fontFamily.regular, fontSize: 16, lineHeight: 23 },
  bodyStrong: { fontFamily: fontFamily.semibold, fontSize: 16, lineHeight: 23 },
  caption: { fontFamily: fontFamily.regular, fontSize: 14, lineHeight: 19 },
  captionStrong: { fontFamily: fontFamily.semibold, fontSize: 14, lineHeight: 19 },
  tiny: { fontFamily: fontFamily.medium, fontSize: 12, lineHeight: 16 },
} as const satisfies Record<string, TextStyleToken>;

export type TextVariant = keyof typeof typography;

/**
 * The rgba base is brand.navy in decimal: 0x0E is 14, 0x20 is 32 and 0x33 is 51, so a change of
 * navy has to be repeated here. The negative vertical offset of sheet casts its shadow upwards.
 */
export const shadows = {
  soft: '0px 4px 16px rgba(14, 32, 51, 0.10)',
  sheet: '0px -6px 28px rgba(14, 32, 51, 0.18)',
  floating: '0px 6px 20px rgba(14, 32, 51, 0.22)',
} as const;

export const minTouchTarget = 48;

export const motion = {
  cameraMs: 900,
  sheetMs: 320,
  pressMs: 120,
  shimmerMs: 1300,
} as const;
