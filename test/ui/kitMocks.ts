// Imported first by the kit's component tests: the icon font counts as loaded, safe areas are
// zero, and reduced motion is switched by the test.
const mockMotion = { reduced: false };

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/platform/reducedMotion', () => ({ useReducedMotion: () => mockMotion.reduced }));

export function setReducedMotion(reduced: boolean): void {
  mockMotion.reduced = reduced;
}

beforeEach(() => setReducedMotion(false));
