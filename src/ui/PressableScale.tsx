/*
 * A pressable that shrinks slightly while held and returns to full size on release. Press events
 * set one shared scale value, which the animated style reads without a new render.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useReducedMotion } from '@/platform/reducedMotion';

import { motion } from './theme';

/**
 * A plain Pressable cannot take an animated style, hence the wrapper.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export type PressableScaleProps = Omit<PressableProps, 'style' | 'children'> & {
  pressedScale?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export function PressableScale({
  pressedScale = 0.98,
  style,
  onPressIn,
  onPressOut,
  children,
  ...rest
}: PressableScaleProps) {
  const reduceMotion = useReducedMotion();
  const scale = useSharedValue(1);
  const scaleStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  const moveTo = (to: number) => {
    // Under reduced motion the scale still changes, but in one jump.
    scale.set(reduceMotion ? to : withTiming(to, { duration: motion.pressMs }));
  };
  // The caller's handler is taken out of `rest` and called here, so it adds to the scaling instead
  // of replacing it.
  const handlePressIn = (event: GestureResponderEvent) => {
    moveTo(pressedScale);
    onPressIn?.(event);
  };
  const handlePressOut = (event: GestureResponderEvent) => {
    moveTo(1);
    onPressOut?.(event);
  };

  return (
    <AnimatedPressable
      {...rest}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      style={[style, scaleStyle]}
    >
      {children}
    </AnimatedPressable>
  );
}
