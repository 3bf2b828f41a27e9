/*
 * Draws a placeholder block in the skeleton base colour, hidden from screen readers, with a
 * shimmer over it.
 */
import { View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { Shimmer } from './Shimmer';
import { radii, useTheme } from './theme';

export type SkeletonProps = {
  width?: DimensionValue;
  height?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Skeleton({
  width = '100%',
  height = 16,
  radius = radii.sm,
  style,
  testID,
}: SkeletonProps) {
  const { colors } = useTheme();
  // The clip keeps the shimmer, which shifts up to a full width either way, inside the block's
  // rounded corners.
  return (
    <View
      testID={testID}
      aria-hidden
      style={[
        { width, height, borderRadius: radius, backgroundColor: colors.skeletonBase },
        { overflow: 'hidden' },
        style,
      ]}
    >
      <Shimmer base={colors.skeletonBase} highlight={colors.skeletonHighlight} />
    </View>
  );
}
