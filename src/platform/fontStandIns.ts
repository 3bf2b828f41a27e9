// Stand-ins for font families the app names but does not bundle. On the phone a family it does not
// have is drawn in the system font already, so there is nothing to do.

/** Family name to its weight, such as "Inter_700Bold": 700. */
export type FontFaces = Record<string, number>;

export function standInSystemFonts(_faces: FontFaces): void {}
