import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Logo, Text } from '@/ui';
import { spacing, useTheme } from '@/ui/theme';

export type CentredMessageProps = {
  title: string;
  text: string;
  testID?: string;
  /** The widest the title and text may run, for wide windows. */
  maxTextWidth?: number;
  /** What closes the column under the text: a button or a line. */
  children?: ReactNode;
};

/** A full screen on the canvas: the wordmark, a title and a text, centred both ways. */
export function CentredMessage({
  title,
  text,
  testID,
  maxTextWidth,
  children,
}: CentredMessageProps) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: colors.canvas }]}>
      <Logo width={132} />
      <View style={[styles.texts, { maxWidth: maxTextWidth }]}>
        <Text variant="h1" color="onCanvas" align="center" accessibilityRole="header">
          {title}
        </Text>
        <Text color="onCanvasMuted" align="center">
          {text}
        </Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.xl,
  },
  // The full width rather than a stretch: a stretched box held to its maximum width sits at the
  // start of the column, not in its middle.
  texts: { gap: spacing.sm, alignItems: 'center', width: '100%' },
});
