/*
 * Wraps the native text with the theme's typography and colour tokens and limits how far the
 * phone's text size can enlarge it.
 */
import type { ComponentRef, Ref } from 'react';
import {
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { typography, useTheme, type ColorToken, type TextVariant } from './theme';

export type TextProps = NativeTextProps & {
  variant?: TextVariant;
  color?: ColorToken;
  align?: TextStyle['textAlign'];
  ref?: Ref<ComponentRef<typeof NativeText>>;
};

/**
 * A 16 point font is drawn at 22.4 at most, even on a phone set to double size.
 */
export const MAX_FONT_SCALE = 1.4;

export function Text({
  variant = 'body',
  color = 'text',
  align,
  style,
  maxFontSizeMultiplier = MAX_FONT_SCALE,
  ...rest
}: TextProps) {
  const { colors } = useTheme();
  // The caller's style comes last, which lets FitText replace the variant's font size with a
  // smaller one.
  return (
    <NativeText
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      {...rest}
      style={[
        typography[variant],
        { includeFontPadding: false, color: colors[color], textAlign: align },
        style,
      ]}
    />
  );
}
