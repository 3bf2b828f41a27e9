import { StyleSheet, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { useIsOnline } from '@/backend/network';
import { useSafeAreaInsets } from '@/platform/safeArea';

import { fadeIn, fadeOut } from './fades';
import { Icon } from './Icon';
import { Text } from './Text';
import { darkColors, minTouchTarget, motion, radii, shadows, spacing } from './theme';

// Kept clear of the header buttons at both sides.
const SIDE_INSET = spacing.md + minTouchTarget + spacing.xs;

export function OfflineBanner() {
  const online = useIsOnline();
  const insets = useSafeAreaInsets();
  // The strip stays, empty while online, so that the pill itself is what leaves and fades out.
  return (
    <View pointerEvents="none" style={[styles.strip, { top: insets.top + spacing.xs }]}>
      {!online && (
        <Animated.View
          entering={fadeIn(motion.sheetMs)}
          exiting={fadeOut(motion.sheetMs)}
          accessible
          accessibilityRole="alert"
          accessibilityLabel="No connection"
          accessibilityLiveRegion="polite"
          style={styles.pill}
        >
          <Icon name="cloud-offline" size={16} color="onCanvasMuted" />
          <Text variant="tiny" color="onCanvas" numberOfLines={1}>
            No connection
          </Text>
        </Animated.View>
      )}
    </View>
  );
}

// The pill is dark in both modes: it reads the dark palette directly.
const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: SIDE_INSET,
    right: SIDE_INSET,
    alignItems: 'center',
    zIndex: 10,
    elevation: 10,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: darkColors.surfaceRaised,
    boxShadow: shadows.floating,
  },
});
