import { useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { useReducedMotion } from '@/platform/reducedMotion';
import { useSafeAreaInsets } from '@/platform/safeArea';

import { motion, radii, shadows, spacing, useTheme } from './theme';

/** The sheet's frame around its content: 12 above the grabber, 4 of grabber, 16 below it, 16 below. */
export const SHEET_FRAME = spacing.sm + 4 + spacing.md + spacing.md;

export type SheetProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * The layout takes each new content height at once; the visible panel glides to it, except the
 * first time and under reduced motion. The content keeps to the panel's bottom edge while it
 * glides, so a line that comes or goes above the buttons moves none of them under the finger.
 */
export function Sheet({ children, style }: SheetProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();
  const [measured, setMeasured] = useState<number | null>(null);
  // A ref, since only the layout handler reads it and changing it needs no render.
  const measuredOnce = useRef(false);
  const panelHeight = useSharedValue(0);
  const panelStyle = useAnimatedStyle(() => ({ height: panelHeight.value }));

  const onContentLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    // Must be read before the flag is set on the next line, or the first measurement would glide
    // up from 0.
    const glide = measuredOnce.current && !reduceMotion;
    measuredOnce.current = true;
    panelHeight.set(
      glide
        ? withTiming(height, { duration: motion.sheetMs, easing: Easing.out(Easing.cubic) })
        : height,
    );
    setMeasured(height);
  };

  return (
    <View style={[styles.space, measured !== null && { height: measured }, style]}>
      <Animated.View
        style={[
          styles.panel,
          { backgroundColor: colors.surface, boxShadow: shadows.sheet },
          panelStyle,
        ]}
      >
        <View
          onLayout={onContentLayout}
          style={[styles.content, { paddingBottom: insets.bottom + spacing.md }]}
        >
          <View aria-hidden style={[styles.grabber, { backgroundColor: colors.border }]} />
          {children}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { marginTop: 'auto', alignSelf: 'stretch' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    overflow: 'hidden',
  },
  content: { position: 'absolute', bottom: 0, left: 0, right: 0, paddingHorizontal: spacing.lg },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radii.pill,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
});
