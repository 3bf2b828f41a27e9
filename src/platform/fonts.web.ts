// Loading the app's fonts in the browser. The Inter faces are the phone's own (the same build of
// Inter), as woff2 files cut to the Latin letters: about 24 KB a face where the TTF weighs 340 KB,
// so the first screen no longer waits on 1.7 MB of fonts. The extended Latin letters (ŝ, ḓ, ṱ…)
// come in faces of their own under the same names, fetched only when a text holds one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import interLatin400 from '@fontsource/inter/files/inter-latin-400-normal.woff2';
import interLatin500 from '@fontsource/inter/files/inter-latin-500-normal.woff2';
import interLatin600 from '@fontsource/inter/files/inter-latin-600-normal.woff2';
import interLatin700 from '@fontsource/inter/files/inter-latin-700-normal.woff2';
import interLatin800 from '@fontsource/inter/files/inter-latin-800-normal.woff2';
import interLatinExt400 from '@fontsource/inter/files/inter-latin-ext-400-normal.woff2';
import interLatinExt500 from '@fontsource/inter/files/inter-latin-ext-500-normal.woff2';
import interLatinExt600 from '@fontsource/inter/files/inter-latin-ext-600-normal.woff2';
import interLatinExt700 from '@fontsource/inter/files/inter-latin-ext-700-normal.woff2';
import interLatinExt800 from '@fontsource/inter/files/inter-latin-ext-800-normal.woff2';

/** The icon font the kit's `Icon` draws from. */
export const ICON_FONT = Ionicons.font;

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXTENDED =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,' +
  'U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,' +
  'U+A720-A7FF';

/** The five Inter faces the theme's text styles name, by those names: the Latin cut. */
export const TEXT_FONTS = {
  Inter_400Regular: interLatin400,
  Inter_500Medium: interLatin500,
  Inter_600SemiBold: interLatin600,
  Inter_700Bold: interLatin700,
  Inter_800ExtraBold: interLatin800,
};

const EXTENDED: Record<string, number | string> = {
  Inter_400Regular: interLatinExt400,
  Inter_500Medium: interLatinExt500,
  Inter_600SemiBold: interLatinExt600,
  Inter_700Bold: interLatinExt700,
  Inter_800ExtraBold: interLatinExt800,
};

/** The address Metro's web build gives an asset module (a string, or a record with `uri`). */
function addressOf(asset: unknown): string | null {
  if (typeof asset === 'string') return asset;
  if (asset && typeof asset === 'object' && 'uri' in asset && typeof asset.uri === 'string') {
    return asset.uri;
  }
  return null;
}

/** Adds each face for its own letters and loads the Latin ones; true once all have settled. */
function useLatinFaces(fonts: Record<string, number | string>): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let gone = false;
    const loads: Promise<unknown>[] = [];
    for (const [family, asset] of Object.entries(fonts)) {
      const latin = addressOf(asset);
      if (!latin || !(family in TEXT_FONTS)) continue;
      const face = new FontFace(family, `url(${latin}) format("woff2")`, { unicodeRange: LATIN });
      document.fonts.add(face);
      loads.push(face.load());
      const extended = addressOf(EXTENDED[family]);
      if (extended) {
        // the browser fetches it when a text needs one of its letters
        const more = new FontFace(family, `url(${extended}) format("woff2")`, {
          unicodeRange: LATIN_EXTENDED,
        });
        document.fonts.add(more);
      }
    }
    // a face that fails leaves the system font in its place, as on the phone
    void Promise.allSettled(loads).then(() => {
      if (!gone) setSettled(true);
    });
    return () => {
      gone = true;
    };
    // the fonts are the layout's constant table
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return settled;
}

/** True once the fonts have loaded or failed to load; failed fonts leave the system ones. */
export function useFontsReady(fonts: Record<string, number | string>): boolean {
  const others = Object.fromEntries(
    Object.entries(fonts).filter(([family]) => !(family in TEXT_FONTS)),
  );
  const [loaded, error] = useFonts(others);
  const text = useLatinFaces(fonts);
  return (loaded || error != null) && text;
}
