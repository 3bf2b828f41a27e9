// Notes that the prepaid-fees and top-up screens share.
import { StyleSheet, View } from 'react-native';

import { TEST_PAYMENTS } from '@/domain/feeTexts';
import { Icon, Text } from '@/ui';
import { radii, spacing, useTheme } from '@/ui/theme';

/**
 * The sentence is the shared TEST_PAYMENTS constant, so the wording stays the same wherever the
 * note appears. The caller passes the testID, which lets each screen find its own note.
 */
export function TestModeNote({ testID }: { testID: string }) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={[styles.note, { backgroundColor: colors.surfaceMuted }]}>
      <Icon name="flask" size={18} color="textSecondary" />
      <Text variant="caption" color="textSecondary" style={styles.noteText}>
        {TEST_PAYMENTS}
      </Text>
    </View>
  );
}

/** A backend without prepaid fees. */
export function FeesOff({ testID }: { testID: string }) {
  return (
    <View testID={testID} style={styles.off}>
      <Text variant="h2" accessibilityRole="header">
        No prepaid fees here
      </Text>
      <Text color="textSecondary">
        This version of Zuvo charges no fees, so there is nothing to top up.
      </Text>
    </View>
  );
}

/**
 * noteText takes the width the icon leaves in the row, so a long sentence wraps beside the icon
 * instead of running past the edge.
 */
const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radii.sm,
  },
  noteText: { flex: 1 },
  off: { gap: spacing.xs },
});
