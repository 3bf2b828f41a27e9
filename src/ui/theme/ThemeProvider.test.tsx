/*
 * Checks how the stored preference and the phone's colour scheme combine into the theme that
 * components receive. The phone scheme and the status bar are mocked, while the settings store is
 * the real one, shared by the tests here. A probe component records the theme of each of its
 * renders, so tests can compare the objects themselves as well as their contents.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ColorScheme } from '@/platform/colorScheme';
import { useSettingsStore } from '@/ui/settings';

import { darkColors, lightColors, type ThemeColors } from './colors';
import { ThemeProvider, useTheme, type Theme } from './ThemeProvider';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer only to outer
 * variables whose names start with "mock". The hook reads this one on each call, so a test can
 * change it before rendering.
 */
let mockScheme: ColorScheme = null;
jest.mock('@/platform/colorScheme', () => ({ useColorScheme: () => mockScheme }));

const mockStatusBar = jest.fn();
jest.mock('@/platform/statusBar', () => ({
  StatusBar: (props: object) => {
    mockStatusBar(props);
    return null;
  },
}));

const seen: Theme[] = [];
function Probe() {
  const theme = useTheme();
  seen.push(theme);
  return <Text testID="mode">{theme.mode}</Text>;
}

beforeEach(() => {
  seen.length = 0;
  mockStatusBar.mockClear();
});

/**
 * Sets both inputs before rendering, so the first render already uses them. The cast lets a test
 * pass a preference outside the type, such as 'blue'.
 */
function showWith(preference: string, phone: ColorScheme) {
  mockScheme = phone;
  act(() => useSettingsStore.setState({ themePreference: preference as 'system' }));
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  return seen[seen.length - 1]!;
}

// The first two rows set the phone against the preference to show that an explicit choice wins.
test.each<[string, ColorScheme, 'light' | 'dark', ThemeColors]>([
  ['light', 'dark', 'light', lightColors],
  ['dark', 'light', 'dark', darkColors],
  ['system', 'dark', 'dark', darkColors],
  ['system', 'light', 'light', lightColors],
  ['system', null, 'light', lightColors],
])('preference %p with the phone in %p gives the %p palette', (preference, phone, mode, colors) => {
  const theme = showWith(preference, phone);
  expect(theme.mode).toBe(mode);
  expect(theme.colors).toBe(colors);
  expect(mockStatusBar).toHaveBeenLastCalledWith(expect.objectContaining({ style: 'light' }));
});

test('an unknown stored preference passes through as the mode and gets the light palette', () => {
  const theme = showWith('blue', 'dark');
  expect(theme.mode).toBe('blue');
  expect(theme.colors).toBe(lightColors);
});

// The rerender makes the probe record a theme again, and `toBe` then needs the very same object. A
// new object each time would rerender every consumer of the context.
test('the theme keeps its identity until the mode changes, and follows the settings store', () => {
  showWith('light', null);
  const first = seen[seen.length - 1];
  screen.rerender(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  expect(seen[seen.length - 1]).toBe(first);

  act(() => useSettingsStore.getState().setThemePreference('dark'));
  expect(screen.getByTestId('mode')).toHaveTextContent('dark');
  act(() => seen[seen.length - 1]!.setPreference('light'));
  expect(useSettingsStore.getState().themePreference).toBe('light');
  expect(screen.getByTestId('mode')).toHaveTextContent('light');
});

// With no provider, `useTheme` returns the context's default, whatever preference an earlier test
// left in the store.
test('without a provider the light palette holds', () => {
  render(<Probe />);
  expect(seen[0]).toMatchObject({ mode: 'light', colors: lightColors });
});

test('canvas, its text and the accent are the same in both palettes; the rest differ', () => {
  const same = (Object.keys(lightColors) as (keyof ThemeColors)[]).filter(
    (token) => lightColors[token] === darkColors[token],
  );
  // The filter keeps key order, so this list must follow the order in which `lightColors` declares
  // its tokens.
  expect(same).toEqual(['canvas', 'onCanvas', 'onCanvasMuted', 'accent', 'onAccent']);
});
