/*
 * Draws a pill-shaped button with an optional icon that shows whether it is selected. It keeps no
 * state: the caller passes `selected` and changes it in response to `onPress`.
 */
import { StyleSheet } from 'react-native';

import { Icon, type IconName } from './Icon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';
import { minTouchTarget, radii, spacing, useTheme } from './theme';

export type ChipProps = {
  label: string;
  icon?: IconName;
  selected?: boolean;
  onPress: () => void;
  testID?: string;
};

export function Chip({ label, icon, selected = false, onPress, testID }: ChipProps) {
  const { colors } = useTheme();
  // Both states set a border colour, and the unselected one matches the fill. The 1.5 border is
  // therefore present but unseen, and the chip keeps its size when the selection changes.
  return (
    <PressableScale
      pressedScale={0.96}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      testID={testID}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: colors.accentMuted, borderColor: colors.accent }
          : { backgroundColor: colors.surfaceMuted, borderColor: colors.surfaceMuted },
      ]}
    >
      {icon && <Icon name={icon} size={18} color={selected ? 'accent' : 'text'} />}
      <Text variant="captionStrong" numberOfLines={1}>
        {label}
      </Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    minHeight: minTouchTarget,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    borderWidth: 1.5,
  },
});
