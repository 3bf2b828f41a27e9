import { StyleSheet, type TextStyle } from 'react-native';

import { useTextFit } from '@/platform/textFit';

import { Text, type TextProps } from './Text';
import { typography } from './theme';

export type FitTextProps = TextProps & {
  /** The lines the text may take, 1 by default. */
  lines?: number;
};

/**
 * A text that is never cut short nor broken inside a word: where its room is too small at the
 * phone's text size, its font shrinks until it fits. For amounts of money and button labels.
 */
export function FitText({ lines = 1, variant = 'body', style, ...rest }: FitTextProps) {
  const { scale, props: fitProps, attach } = useTextFit(lines);
  const set: TextStyle = StyleSheet.flatten([typography[variant], style]);
  const by = (size: number | undefined) => (size === undefined ? undefined : size * scale);
  const fitted = scale < 1 && {
    fontSize: by(set.fontSize),
    lineHeight: by(set.lineHeight),
    letterSpacing: by(set.letterSpacing),
  };
  return (
    <Text
      ref={attach}
      variant={variant}
      {...rest}
      {...fitProps}
      style={[fitProps.style, style, fitted]}
    />
  );
}
