/*
 * Draws a button as a repeat-guarded PressableScale that holds either an icon with a label or a
 * shimmering bar. buttonLook turns the variant and the disabled state into colour tokens, and
 * Button resolves them against the current theme and adds the dimensions from SIZES. Loading
 * blocks presses just as disabled does, but it is not passed to buttonLook, so a loading button
 * keeps its variant's colours.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { lightImpact } from '@/platform/haptics';

import { FitText } from './FitText';
import { Icon, type IconName } from './Icon';
import { PressableScale } from './PressableScale';
import { Shimmer } from './Shimmer';
import {
  minTouchTarget,
  radii,
  shadows,
  spacing,
  useTheme,
  type ColorToken,
  type TextVariant,
} from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost';
export type ButtonSize = 'lg' | 'md';

/**
 * Height is fixed per size, so swapping the label for the loading bar leaves it unchanged. The
 * bar's width comes from here too and does not follow the label's length.
 */
const SIZES: Record<
  ButtonSize,
  { height: number; radius: number; label: TextVariant; barWidth: number }
> = {
  lg: { height: 56, radius: radii.md, label: 'bodyStrong', barWidth: 96 },
  md: { height: minTouchTarget, radius: radii.sm, label: 'captionStrong', barWidth: 64 },
};

/**
 * Holds token names rather than colours, so buttonLook needs no theme. A null background is drawn
 * as transparent.
 */
type Look = { background: ColorToken | null; label: ColorToken; shadow: boolean };

/**
 * Disabled is decided before the variant: a disabled primary gets surfaceMuted, textTertiary and
 * no shadow, the same as a disabled secondary. A ghost stays without a background in both states.
 */
export function buttonLook(variant: ButtonVariant, disabled: boolean): Look {
  if (disabled) {
    return {
      background: variant === 'ghost' ? null : 'surfaceMuted',
      label: 'textTertiary',
      shadow: false,
    };
  }
  switch (variant) {
    case 'primary':
      return { background: 'accent', label: 'onAccent', shadow: true };
    case 'secondary':
      return { background: 'surfaceMuted', label: 'text', shadow: false };
    case 'ghost':
      return { background: null, label: 'text', shadow: false };
  }
}

export type ButtonProps = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  disabled?: boolean;
  loading?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  size = 'lg',
  disabled = false,
  loading = false,
  icon,
  style,
  testID,
  accessibilityLabel = label,
}: ButtonProps) {
  const { colors } = useTheme();
  const dims = SIZES[size];
  const look = buttonLook(variant, disabled);
  // PressableScale returns on disabled before it asks the guard, so a tap while loading does not
  // start the repeat interval.
  const inactive = disabled || loading;

  // Reached only by a press that the repeat guard accepted (the button's own, or the one shared
  // around it) while the button is active.
  const handlePress = () => {
    if (variant === 'primary') lightImpact();
    onPress();
  };

  // The caller's style comes last and can override the height, colours and shadow. The accessible
  // name sits on the pressable, so it remains while the bar replaces the label; with testID "save"
  // the bar is found as "save-shimmer".
  return (
    <PressableScale
      repeatGuard
      onPress={handlePress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={inactive}
      aria-busy={loading}
      testID={testID}
      style={[
        styles.row,
        {
          height: dims.height,
          borderRadius: dims.radius,
          backgroundColor: look.background ? colors[look.background] : 'transparent',
        },
        look.shadow && { boxShadow: shadows.soft },
        style,
      ]}
    >
      {loading ? (
        <View
          testID={testID && `${testID}-shimmer`}
          aria-hidden
          style={[styles.bar, { width: dims.barWidth, backgroundColor: colors[look.label] }]}
        >
          <Shimmer
            base={colors[look.label]}
            highlight={variant === 'primary' ? colors.onCanvas : colors.surface}
          />
        </View>
      ) : (
        <>
          {icon && <Icon name={icon} size={20} color={look.label} />}
          <FitText variant={dims.label} color={look.label} style={styles.label}>
            {label}
          </FitText>
        </>
      )}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.lg,
  },
  // A label too long for the button at the phone's text size is drawn smaller, never cut short.
  label: { flexShrink: 1, minWidth: 0 },
  bar: { height: 10, borderRadius: radii.pill, opacity: 0.3, overflow: 'hidden' },
});
