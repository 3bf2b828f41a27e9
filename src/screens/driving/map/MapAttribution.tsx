import { Pressable, StyleSheet, Text as NativeText } from 'react-native';

import { openExternalUrl } from '@/platform/externalLinks';
import { useSafeAreaInsets } from '@/platform/safeArea';
import { MAX_FONT_SCALE } from '@/ui/Text';
import { darkColors, fontFamily, spacing } from '@/ui/theme';

import { MAP_ATTRIBUTION, MAP_ATTRIBUTION_URL } from './mapStyle';

/**
 * Widens the touch area past the 10-point text without moving anything on screen.
 */
const HIT = { top: spacing.xs, right: spacing.xs, bottom: spacing.xs, left: spacing.xs };

/** The map data credit over the top right of the map; it reads the same in both themes. */
export function MapAttribution() {
  // The top inset keeps the link below the status bar or a notch.
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="Map data credits"
      hitSlop={HIT}
      onPress={() => void openExternalUrl(MAP_ATTRIBUTION_URL)}
      style={[styles.link, { top: insets.top + spacing.xxs }]}
    >
      <NativeText maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.text}>
        {MAP_ATTRIBUTION}
      </NativeText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { position: 'absolute', right: spacing.xs },
  text: {
    fontFamily: fontFamily.regular,
    fontSize: 10,
    lineHeight: 14,
    color: darkColors.onCanvasMuted,
    opacity: 0.75,
  },
});
