// What a money screen shows while its data is on the way, and when it could not be loaded.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Text } from '@/ui';
import { spacing, type TextVariant } from '@/ui/theme';

export const CHECK_SIGNAL = 'Check your signal and try again.';

/** One element for accessibility: the blocks inside are hidden, the label says what is coming. */
export function LoadingPlaceholder({
  label,
  testID,
  children,
}: {
  label: string;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View testID={testID} accessible accessibilityLabel={label} style={styles.placeholder}>
      {children}
    </View>
  );
}

export type LoadFailedProps = {
  heading: string;
  line?: string;
  onRetry: () => void;
  testID: string;
  headingVariant?: TextVariant;
};

export function LoadFailed({
  heading,
  line = CHECK_SIGNAL,
  onRetry,
  testID,
  headingVariant = 'h1',
}: LoadFailedProps) {
  return (
    <View style={styles.failed}>
      <Text variant={headingVariant} align="center" accessibilityRole="header">
        {heading}
      </Text>
      <Text color="textSecondary" align="center">
        {line}
      </Text>
      <Button label="Try again" onPress={onRetry} testID={testID} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { gap: spacing.md },
  failed: { flexGrow: 1, justifyContent: 'center', gap: spacing.sm },
  retry: { alignSelf: 'stretch', marginTop: spacing.md },
});
