// How many times larger than their set size the phone draws texts (its font-size setting).
import { useWindowDimensions } from 'react-native';

export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
