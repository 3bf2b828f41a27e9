export {
  brand,
  fontFamily,
  minTouchTarget,
  motion,
  radii,
  shadows,
  spacing,
  typography,
  type TextStyleToken,
  type TextVariant,
} from './tokens';
export { darkColors, lightColors, type ColorToken, type ThemeColors } from './colors';
export {
  paletteFor,
  resolveThemeMode,
  ThemeProvider,
  useTheme,
  type Theme,
  type ThemeMode,
} from './ThemeProvider';
