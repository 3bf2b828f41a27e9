import { StyleSheet } from 'react-native';

import { useDriverStore } from '@/core/app';
import { useSafeAreaInsets } from '@/platform/safeArea';
import { Notice } from '@/ui/Notice';
import { spacing } from '@/ui/theme';

/** The driver store's notice, floating over the bottom of a screen above the safe area. */
export function StoreNotice() {
  const notice = useDriverStore((s) => s.notice);
  const clearNotice = useDriverStore((s) => s.clearNotice);
  const insets = useSafeAreaInsets();
  return (
    <Notice
      notice={notice}
      clearNotice={clearNotice}
      style={[styles.notice, { bottom: insets.bottom + spacing.lg }]}
    />
  );
}

const styles = StyleSheet.create({
  notice: { position: 'absolute', left: spacing.lg, right: spacing.lg },
});
