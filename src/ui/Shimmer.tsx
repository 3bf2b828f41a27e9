/*
 * Sweeps a highlight gradient across the parent it fills. Layout supplies the width, which lets
 * the frame callback run; each frame writes an offset to a shared value, and the animated style
 * turns that into a translation.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useFrameCallback,
  useSharedValue,
} from 'react-native-reanimated';

import { useReducedMotion } from '@/platform/reducedMotion';

import { motion } from './theme';

/**
 * Sideways shift of the gradient at a frame time. The phase comes from the frame clock itself, so
 * every shimmer on screen sweeps in step whenever it appeared.
 */
export function shimmerOffset(frameTimeMs: number, width: number): number {
  'worklet';
  const phase = (frameTimeMs % motion.shimmerMs) / motion.shimmerMs;
  // Maps the phase from 0..1 to -width..width: at width 200, phase 0 gives -200, 0.5 gives 0 and
  // 0.75 gives 100.
  return (2 * phase - 1) * width;
}

export type ShimmerProps = {
  base: string;
  highlight: string;
  testID?: string;
};

export function Shimmer({ base, highlight, testID }: ShimmerProps) {
  const reduceMotion = useReducedMotion();
  const [width, setWidth] = useState(0);
  const offset = useSharedValue(0);
  // Registered inactive; the effect below switches it on and off.
  const frames = useFrameCallback((frame) => {
    offset.set(shimmerOffset(frame.timestamp, width));
  }, false);

  // At width 0 every offset would be 0, so the callback waits for layout, and the opacity hides
  // the gradient meanwhile.
  const running = !reduceMotion && width > 0;
  useEffect(() => {
    frames.setActive(running);
  }, [frames, running]);

  const sweep = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));

  if (reduceMotion) return null;
  return (
    <Animated.View
      testID={testID}
      pointerEvents="none"
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={[StyleSheet.absoluteFill, { opacity: width > 0 ? 1 : 0 }, sweep]}
    >
      <LinearGradient
        colors={[base, highlight, base]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
      />
    </Animated.View>
  );
}
