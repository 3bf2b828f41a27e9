/*
 * Draws a pin over the centre of its parent and animates it between resting and lifted. One shared
 * value, lift, runs from 0 to 1 and drives both the pin's height and its shadow, so the two can't
 * drift apart.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { brand, darkColors, motion } from '@/ui/theme';

const PIN_WIDTH = 30;
/**
 * The head's 30 and the stem's 14 add up to this height; change them together, or the tip leaves
 * the centre.
 */
const PIN_HEIGHT = 44;
const LIFT_POINTS = 16;

/** A pin whose tip marks the centre of its parent; it lifts while a point is being chosen. */
export function DropPin({ lifted }: { lifted: boolean }) {
  // Starting at the current state means a pin mounted already lifted doesn't animate up first.
  const lift = useSharedValue(lifted ? 1 : 0);

  // Lifting is a short timed move; the drop is a lightly damped spring, so the pin overshoots a
  // little before it settles.
  useEffect(() => {
    lift.set(
      lifted
        ? withTiming(1, { duration: motion.pressMs, easing: Easing.out(Easing.quad) })
        : withSpring(0, { damping: 15, stiffness: 220, mass: 0.8 }),
    );
  }, [lifted, lift]);

  const pinStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: -LIFT_POINTS * lift.value }],
  }));
  // Fully lifted, the shadow is at 0.55 opacity and 1.5 times its size.
  const shadowStyle = useAnimatedStyle(() => ({
    opacity: 1 - 0.45 * lift.value,
    transform: [{ scale: 1 + 0.5 * lift.value }],
  }));

  return (
    <View testID="drop-pin" pointerEvents="none" style={styles.layer}>
      <Animated.View style={[styles.shadow, shadowStyle]} />
      <Animated.View style={[styles.pin, pinStyle]}>
        <View style={styles.head}>
          <View style={styles.dot} />
        </View>
        <View style={styles.stem} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  shadow: {
    position: 'absolute',
    width: 14,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: darkColors.scrim,
  },
  // The pin's tip, the stem's foot, sits on the centre.
  pin: {
    position: 'absolute',
    width: PIN_WIDTH,
    height: PIN_HEIGHT,
    top: '50%',
    marginTop: -PIN_HEIGHT,
    alignItems: 'center',
  },
  head: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: brand.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: brand.navy },
  stem: {
    width: 3,
    height: 14,
    backgroundColor: brand.orange,
    borderBottomLeftRadius: 1.5,
    borderBottomRightRadius: 1.5,
  },
});
