/*
 * Draws its children on a raised, rounded panel. The same style serves both forms, and the
 * presence of `onPress` alone decides between a plain view and a scaling button.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { PressableScale } from './PressableScale';
import { radii, shadows, spacing, useTheme } from './theme';

export type CardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  padded?: boolean;
  testID?: string;
};

export function Card({ children, style, onPress, padded = true, testID }: CardProps) {
  const { colors } = useTheme();
  // `style` comes last, so a caller can override the radius, shadow, fill or padding.
  const look: StyleProp<ViewStyle> = [
    {
      borderRadius: radii.lg,
      boxShadow: shadows.soft,
      backgroundColor: colors.surfaceRaised,
      padding: padded ? spacing.lg : 0,
    },
    style,
  ];
  if (!onPress) {
    return (
      <View testID={testID} style={look}>
        {children}
      </View>
    );
  }
  return (
    <PressableScale onPress={onPress} accessibilityRole="button" testID={testID} style={look}>
      {children}
    </PressableScale>
  );
}
