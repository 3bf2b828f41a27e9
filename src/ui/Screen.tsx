/*
 * Lays out a page as two stacked areas: a canvas-coloured header with the title and optional
 * controls, and a rounded surface panel below it that takes the remaining height. The safe-area
 * insets are split between them, the top one padding the header and the bottom one padding the
 * content. The caller chooses whether the content scrolls, and both choices use the same padding.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useSafeAreaInsets } from '@/platform/safeArea';

import { Icon, type IconName } from './Icon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';
import { minTouchTarget, radii, spacing, useTheme } from './theme';

/**
 * `onClose` decides whether the button exists; `closeIcon` alone shows nothing. Any icon other
 * than 'close' makes the button's spoken label "Go back".
 */
export type ScreenProps = {
  title: string;
  children?: ReactNode;
  scroll?: boolean;
  onClose?: () => void;
  closeIcon?: IconName;
  headerRight?: ReactNode;
};

/**
 * With `headerRight` but no `onClose`, an empty View stands in for the button, because
 * `space-between` would put a lone child at the left edge.
 */
export function Screen({
  title,
  children,
  scroll = false,
  onClose,
  closeIcon = 'close',
  headerRight,
}: ScreenProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // The bottom inset is added to the normal spacing, so an inset of 0 still leaves `spacing.lg`
  // under the content.
  const contentPadding = { padding: spacing.lg, paddingBottom: insets.bottom + spacing.lg };

  return (
    <View style={[styles.screen, { backgroundColor: colors.canvas }]}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.xs }]}>
        {(onClose || headerRight) && (
          <View style={styles.headerRow}>
            {onClose ? (
              <PressableScale
                pressedScale={0.9}
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel={closeIcon === 'close' ? 'Close' : 'Go back'}
                style={styles.close}
              >
                <Icon name={closeIcon} size={28} color="onCanvas" />
              </PressableScale>
            ) : (
              <View />
            )}
            {headerRight}
          </View>
        )}
        <Text variant="display" color="onCanvas" numberOfLines={2} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={[styles.body, { backgroundColor: colors.surface }]}>
        {scroll ? (
          <ScrollView
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
            contentContainerStyle={contentPadding}
          >
            {children}
          </ScrollView>
        ) : (
          <View style={[styles.fill, contentPadding]}>{children}</View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
  headerRow: {
    minHeight: minTouchTarget,
    marginBottom: spacing.xs,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // shifted so the glyph lines up with the title's left edge
  close: {
    width: minTouchTarget,
    height: minTouchTarget,
    marginLeft: -(spacing.xs + spacing.xxs),
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: {
    flex: 1,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    overflow: 'hidden',
  },
  fill: { flex: 1 },
});
