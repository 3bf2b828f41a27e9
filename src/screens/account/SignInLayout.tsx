/*
 * Frames a sign-in form: a header with the logo and an optional back button, above a rounded sheet
 * that scrolls the children. The safe-area insets are added to the header's top padding and to the
 * end of the scrolled content, so the sheet's colour still runs to the bottom edge. The back
 * button exists only when the caller passes onBack, so a first step leaves it out.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { useSafeAreaInsets } from '@/platform/safeArea';
import { Icon, Logo } from '@/ui';
import { PressableScale } from '@/ui/PressableScale';
import { minTouchTarget, radii, spacing, useTheme } from '@/ui/theme';

/** The page of every sign-in step: the wordmark on the canvas over a sheet that holds the form. */
export function SignInLayout({ children, onBack }: { children: ReactNode; onBack?: () => void }) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // With keyboardShouldPersistTaps set to handled, a button in the form receives its tap while the
  // keyboard is open; by default that first tap would just close the keyboard.
  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={[styles.page, { backgroundColor: colors.canvas }]}
    >
      <View style={[styles.header, { paddingTop: insets.top + spacing.xs }]}>
        {onBack && (
          <PressableScale
            pressedScale={0.9}
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Go back"
            style={styles.back}
          >
            <Icon name="arrow-back" size={28} color="onCanvas" />
          </PressableScale>
        )}
        <Logo width={112} />
      </View>
      <View style={[styles.sheet, { backgroundColor: colors.surface }]}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          contentContainerStyle={{
            padding: spacing.lg,
            paddingBottom: insets.bottom + spacing.lg,
          }}
        >
          {children}
        </ScrollView>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The 28 wide icon is centred in a larger touch target, so the negative left margin on back shifts
 * the target outwards to offset the blank beside the icon. The sheet hides its overflow so that
 * scrolled content is cut at the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: minTouchTarget,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
  },
  back: {
    width: minTouchTarget,
    height: minTouchTarget,
    marginLeft: -(spacing.xs + spacing.xxs),
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: {
    flex: 1,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    overflow: 'hidden',
  },
});
