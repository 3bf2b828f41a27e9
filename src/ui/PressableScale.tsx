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

import { pressableTouch, pressMoment, usePressGuard } from './pressGuard';
import { motion } from './theme';

/**
 * A plain Pressable cannot take an animated style, hence the wrapper.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export type PressableScaleProps = Omit<PressableProps, 'style' | 'children'> & {
  pressedScale?: number;
  /** Drops a press within the repeat interval of the last one, also outside a shared guard. */
  repeatGuard?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export function PressableScale({
  pressedScale = 0.98,
  repeatGuard = false,
  style,
  onPress,
  onPressIn,
  onPressOut,
  disabled,
  children,
  ...rest
}: PressableScaleProps) {
  const reduceMotion = useReducedMotion();
  const guard = usePressGuard(repeatGuard);
  const scale = useSharedValue(1);
  const scaleStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  const moveTo = (to: number) => {
    scale.set(reduceMotion ? to : withTiming(to, { duration: motion.pressMs }));
  };
  // A press that the guard will refuse does not sink: it must not look taken.
  const handlePressIn = (event: GestureResponderEvent) => {
    pressableTouch.began();
    if (!guard || guard.accepts(pressMoment())) moveTo(pressedScale);
    onPressIn?.(event);
  };
  const handlePressOut = (event: GestureResponderEvent) => {
    pressableTouch.lifted();
    moveTo(1);
    onPressOut?.(event);
  };
  // A press of a disabled pressable never reaches the guard, so it cannot hold back the next one.
  const handlePress = (event: GestureResponderEvent) => {
    if (disabled || (guard && !guard.take(pressMoment()))) return;
    onPress?.(event);
  };

  return (
    <AnimatedPressable
      {...rest}
      disabled={disabled}
      onPress={onPress && handlePress}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      style={[style, scaleStyle]}
    >
      {children}
    </AnimatedPressable>
  );
}
