// Imported first by the kit's component tests: the icon font counts as loaded, safe areas are
// zero, and reduced motion and the phone's font scale are switched by the test.
const mockMotion = { reduced: false };
const mockFont = { scale: 1 };

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/platform/reducedMotion', () => ({ useReducedMotion: () => mockMotion.reduced }));
jest.mock('@/platform/fontScale', () => ({ useFontScale: () => mockFont.scale }));

export function setReducedMotion(reduced: boolean): void {
  mockMotion.reduced = reduced;
}

export function setFontScale(scale: number): void {
  mockFont.scale = scale;
}

beforeEach(() => {
  setReducedMotion(false);
  setFontScale(1);
});
