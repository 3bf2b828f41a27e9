import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { OFFER_MS } from '@/core/driverReducer';
import { plural } from '@/domain/plural';
import { useReducedMotion } from '@/platform/reducedMotion';
import { Text } from '@/ui';
import { radii, spacing, useTheme } from '@/ui/theme';

const TICK_MS = 1000;

const leftUntil = (deadline: number, now: number) => Math.max(0, deadline - now);
const fractionOf = (leftMs: number) => Math.min(1, leftMs / OFFER_MS);

export function secondsLeftLine(seconds: number): string {
  return seconds > 0 ? `${plural(seconds, 'second')} left` : "Time's up";
}

export type OfferTimerProps = {
  /** The answer deadline, in milliseconds on the phone's clock; OFFER_MS from now when absent. */
  expiresAt: number | undefined;
  now?: () => number;
};

/**
 * The time left to answer: a bar that glides to empty (or, under reduced motion, steps once a
 * second) and a line of whole seconds. It only shows: the store closes the offer when it expires.
 */
export function OfferTimer({ expiresAt: given, now = Date.now }: OfferTimerProps) {
  const { colors } = useTheme();
  const reduced = useReducedMotion();
  const [fallback] = useState(() => now() + OFFER_MS);
  const expiresAt = given ?? fallback;
  const [leftMs, setLeftMs] = useState(() => leftUntil(expiresAt, now()));
  const fill = useSharedValue(fractionOf(leftMs));

  // Keeps ticking after 0: the bar and line only follow the clock until the store ends the offer.
  useEffect(() => {
    const timer = setInterval(() => setLeftMs(leftUntil(expiresAt, now())), TICK_MS);
    return () => clearInterval(timer);
  }, [expiresAt, now]);

  // A new deadline restarts the glide from where the fill stands, over the new time left.
  useEffect(() => {
    const left = leftUntil(expiresAt, now());
    if (reduced) {
      fill.value = fractionOf(left);
      return;
    }
    fill.value = withTiming(0, { duration: left, easing: Easing.linear });
    return () => cancelAnimation(fill);
  }, [expiresAt, reduced, fill, now]);

  const glide = useAnimatedStyle(() => ({ width: `${fill.value * 100}%` }));
  const seconds = Math.ceil(leftMs / 1000);

  return (
    <View style={styles.column}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Time left to answer"
        aria-valuemin={0}
        aria-valuemax={OFFER_MS / 1000}
        aria-valuenow={seconds}
        testID="offer-timer"
        style={[styles.track, { backgroundColor: colors.surfaceMuted }]}
      >
        {reduced ? (
          <View
            testID="offer-timer-fill"
            style={[
              styles.fill,
              { backgroundColor: colors.text, width: `${fractionOf(leftMs) * 100}%` },
            ]}
          />
        ) : (
          <Animated.View
            testID="offer-timer-fill"
            style={[styles.fill, { backgroundColor: colors.text }, glide]}
          />
        )}
      </View>
      <Text variant="caption" color="textSecondary">
        {secondsLeftLine(seconds)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.xxs },
  track: { height: 8, borderRadius: radii.pill, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radii.pill },
});
