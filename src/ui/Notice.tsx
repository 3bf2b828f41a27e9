/*
 * Shows one text in a rounded box and asks the text's owner to remove it after a fixed time.
 * Nothing here hides the box by itself: the timer calls `clearNotice`, and the box leaves once the
 * owner passes null or an empty text.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';

import { fadeIn, fadeOut } from './fades';
import { Text } from './Text';
import { motion, radii, shadows, spacing, useTheme, type ColorToken } from './theme';

export const NOTICE_MS = 4000;

const LOOKS: Record<'page' | 'map', { background: ColorToken; text: ColorToken }> = {
  page: { background: 'text', text: 'surface' },
  map: { background: 'onCanvas', text: 'canvas' },
};

export type NoticeProps = {
  /** The driver store's `notice`. */
  notice: string | null;
  /** The driver store's `clearNotice`. */
  clearNotice: () => void;
  over?: 'page' | 'map';
  style?: StyleProp<ViewStyle>;
};

/** The driver store's one notice, cleared 4000 ms after each new text. */
export function Notice({ notice, clearNotice, over = 'page', style }: NoticeProps) {
  const { colors } = useTheme();
  // The ref lets a running timer call the newest `clearNotice` without that function being a
  // dependency, so a parent passing a new function on each render does not restart the wait.
  const clear = useRef(clearNotice);
  useEffect(() => {
    clear.current = clearNotice;
  });

  // Keyed on the text alone: the same text set again does not restart the timer.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => clear.current(), NOTICE_MS);
    // A text replaced after 3000 ms drops its timer here, so the new one still gets its full 4000
    // ms.
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  const look = LOOKS[over];
  return (
    <Animated.View
      entering={fadeIn(motion.sheetMs)}
      exiting={fadeOut(motion.sheetMs)}
      style={[
        styles.box,
        { backgroundColor: colors[look.background], boxShadow: shadows.soft },
        style,
      ]}
    >
      <Text
        variant="captionStrong"
        color={look.text}
        align="center"
        accessibilityRole="alert"
        testID="driver-notice"
      >
        {notice}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: radii.md },
});
