import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { useColorScheme, type ColorScheme } from '@/platform/colorScheme';
import { StatusBar } from '@/platform/statusBar';
import { useSettingsStore, type ThemePreference } from '@/ui/settings';

import { darkColors, lightColors, type ThemeColors } from './colors';

export type ThemeMode = 'light' | 'dark';

export type Theme = {
  colors: ThemeColors;
  mode: ThemeMode;
  setPreference(preference: ThemePreference): void;
};

function setPreference(preference: ThemePreference): void {
  useSettingsStore.getState().setThemePreference(preference);
}

/**
 * A preference other than "system" is the mode itself. The stored preference is not checked, so an
 * unknown one passes through as the mode and, not being "dark", gets the light palette.
 */
export function resolveThemeMode(preference: ThemePreference, scheme: ColorScheme): ThemeMode {
  if (preference !== 'system') return preference;
  return scheme === 'dark' ? 'dark' : 'light';
}

export function paletteFor(mode: ThemeMode): ThemeColors {
  return mode === 'dark' ? darkColors : lightColors;
}

const lightTheme: Theme = { colors: lightColors, mode: 'light', setPreference };

const ThemeContext = createContext<Theme>(lightTheme);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const preference = useSettingsStore((state) => state.themePreference);
  const scheme = useColorScheme();
  const mode = resolveThemeMode(preference, scheme);
  const colors = paletteFor(mode);
  const theme = useMemo<Theme>(() => ({ colors, mode, setPreference }), [colors, mode]);
  return (
    <ThemeContext.Provider value={theme}>
      {/* the top of every screen is the navy canvas, in both modes */}
      <StatusBar style="light" />
      {children}
    </ThemeContext.Provider>
  );
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
