import { Pressable, StyleSheet, Text as NativeText, View } from 'react-native';

import { openExternalUrl } from '@/platform/externalLinks';
import { useSafeAreaInsets } from '@/platform/safeArea';
import { MAX_FONT_SCALE } from '@/ui/Text';
import { darkColors, fontFamily, spacing } from '@/ui/theme';

import { BESIDE_ACCOUNT } from '../besideAccount';
import { MAP_ATTRIBUTION, MAP_ATTRIBUTION_URL } from './mapStyle';

// Large text wraps the credit between names, never between a "©" and its name.
const KEPT_WITH_NAMES = MAP_ATTRIBUTION.replaceAll('© ', '©\u00A0');

/**
 * Widens the touch area past the 10-point text without moving anything on screen.
 */
const HIT = { top: spacing.xs, right: spacing.xs, bottom: spacing.xs, left: spacing.xs };

/** The map data credit over the top right of the map; it reads the same in both themes. */
export function MapAttribution() {
  const insets = useSafeAreaInsets();
  return (
    // The link is as wide as its text; large text wraps before it reaches the account button.
    <View pointerEvents="box-none" style={[styles.room, { top: insets.top + spacing.xxs }]}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Map data credits"
        hitSlop={HIT}
        onPress={() => void openExternalUrl(MAP_ATTRIBUTION_URL)}
      >
        <NativeText maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.text}>
          {KEPT_WITH_NAMES}
        </NativeText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  room: { position: 'absolute', left: BESIDE_ACCOUNT, right: spacing.xs, alignItems: 'flex-end' },
  text: {
    textAlign: 'right',
    fontFamily: fontFamily.regular,
    fontSize: 10,
    lineHeight: 14,
    color: darkColors.onCanvasMuted,
    opacity: 0.75,
  },
});
