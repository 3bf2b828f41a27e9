/*
 * Checks that the `[loaded, error]` pair from a mocked `useFonts` becomes one flag: `[false,
 * null]` gives false, while a load or an error gives true.
 */
import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { useFontsReady } from './fonts';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));

test.each<[string, [boolean, Error | null], boolean]>([
  ['still loading', [false, null], false],
  ['loaded', [true, null], true],
  ['failed: the app goes on with the system fonts', [false, new Error('no font')], true],
])('fonts %s', (_, answer, ready) => {
  (useFonts as jest.Mock).mockReturnValue(answer);
  expect(renderHook(() => useFontsReady({})).result.current).toBe(ready);
});
