// Loading the app's fonts.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';

/** The icon font the kit's `Icon` draws from. */
export const ICON_FONT = Ionicons.font;

/** True once the fonts have loaded or failed to load; failed fonts leave the system ones. */
export function useFontsReady(fonts: Record<string, number | string>): boolean {
  const [loaded, error] = useFonts(fonts);
  return loaded || error != null;
}
