// The parts of the screen covered by the status bar, notches and the navigation bar.
export { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
