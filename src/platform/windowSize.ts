// The size of the app's window, following rotation and split screen.
import { useWindowDimensions } from 'react-native';

export function useWindowSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
