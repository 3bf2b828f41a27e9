/*
 * Draws a list row: an optional icon tile, a title with an optional subtitle, an optional right
 * element and an end mark. The content is built once and then wrapped in a Pressable when there is
 * an onPress, or in a plain View when there is none. The font scale decides whether the right
 * element sits beside the texts or under them.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { useLargeText } from './largeText';
import { Text } from './Text';
import { radii, spacing, useTheme } from './theme';

export type ListRowProps = {
  title: string;
  subtitle?: string;
  icon?: IconName;
  /**
   * A falsy value such as 0 counts as no right element, so a pressable row then shows its chevron.
   */
  right?: ReactNode;
  onPress?: () => void;
  selected?: boolean;
  testID?: string;
};

export function ListRow({
  title,
  subtitle,
  icon,
  right,
  onPress,
  selected = false,
  testID,
}: ListRowProps) {
  const { colors } = useTheme();
  // Large text leaves the texts beside a wide amount too little room: it goes under them.
  const under = useLargeText();

  // Selected is tested first, so the checkmark wins over the chevron and also stands beside a
  // right element. The chevron needs an onPress and an empty right side.
  const endMark = selected ? (
    <Icon name="checkmark-circle" size={24} color="accent" />
  ) : !right && onPress ? (
    <Icon name="chevron-forward" size={20} color="textTertiary" />
  ) : null;

  // The right element has two possible places, and their conditions exclude each other, so it is
  // never drawn twice. The title stops at two lines while the subtitle may take as many as it
  // needs.
  const content = (
    <>
      {icon && (
        <View style={[styles.tile, { backgroundColor: colors.surfaceMuted }]}>
          <Icon name={icon} size={22} />
        </View>
      )}
      <View style={styles.texts}>
        <Text variant="bodyStrong" numberOfLines={2}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="caption" color="textSecondary">
            {subtitle}
          </Text>
        ) : null}
        {right && under ? right : null}
      </View>
      {right && !under ? <View style={styles.right}>{right}</View> : null}
      {endMark}
    </>
  );

  if (!onPress) {
    return (
      <View testID={testID} style={styles.row}>
        {content}
      </View>
    );
  }
  // The label joins the texts into one name, such as "Earnings, This week"; without a subtitle the
  // title stands alone, with no trailing comma.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
      aria-selected={selected}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceMuted }]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Reaches past its column so the pressed background shows, while the content lines up.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 64,
    paddingVertical: spacing.sm,
    marginHorizontal: -spacing.xs,
    paddingHorizontal: spacing.xs,
    borderRadius: radii.sm,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  // at most half the row, so that a large amount leaves the title room to read
  right: { maxWidth: '50%' },
});
