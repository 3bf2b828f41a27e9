// What a money screen shows while its data is on the way, and when it could not be loaded.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Skeleton, Text } from '@/ui';
import type { DimensionValue } from 'react-native';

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

/** Placeholder list rows: a 44 x 44 tile, two lines and an amount block 52 wide. */
export function PlaceholderRows({
  count,
  lineWidths,
  amountHeight,
}: {
  count: number;
  lineWidths: [DimensionValue, DimensionValue];
  amountHeight: number;
}) {
  return Array.from({ length: count }, (_, row) => (
    <View key={row} style={styles.row}>
      <Skeleton width={44} height={44} />
      <View style={styles.lines}>
        <Skeleton width={lineWidths[0]} />
        <Skeleton width={lineWidths[1]} />
      </View>
      <Skeleton width={52} height={amountHeight} />
    </View>
  ));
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
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  lines: { flex: 1, gap: spacing.xs },
  failed: { flexGrow: 1, justifyContent: 'center', gap: spacing.sm },
  retry: { alignSelf: 'stretch', marginTop: spacing.md },
});
