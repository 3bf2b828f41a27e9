// Loading the app's fonts.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { useFonts } from 'expo-font';

/** The icon font the kit's `Icon` draws from. */
export const ICON_FONT = Ionicons.font;

/** The five Inter faces the theme's text styles name, by those names. */
export const TEXT_FONTS = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
};

/** True once the fonts have loaded or failed to load; failed fonts leave the system ones. */
export function useFontsReady(fonts: Record<string, number | string>): boolean {
  const [loaded, error] = useFonts(fonts);
  return loaded || error != null;
}
