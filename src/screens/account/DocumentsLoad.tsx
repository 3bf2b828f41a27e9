// What the documents screen and the review-status card show while the documents load, and when
// they could not be loaded.
import { View } from 'react-native';

import { documents } from '@/core/app';
import { Button, Skeleton, Text } from '@/ui';
import { spacing } from '@/ui/theme';

export function DocumentsLoadFailed() {
  return (
    <>
      <Text accessibilityRole="alert">{"We couldn't load your documents."}</Text>
      <Button
        label="Try again"
        variant="secondary"
        onPress={() => void documents.loadDocuments()}
        testID="documents-retry"
      />
    </>
  );
}

/** Four placeholders in one block that accessibility reads as a whole. */
export function DocumentsLoading({
  height,
  radius,
  gap = spacing.md,
}: {
  height: number;
  radius: number;
  gap?: number;
}) {
  return (
    <View
      testID="documents-loading"
      accessible
      accessibilityLabel="Loading your documents"
      style={{ gap }}
    >
      {[0, 1, 2, 3].map((placeholder) => (
        <Skeleton key={placeholder} height={height} radius={radius} />
      ))}
    </View>
  );
}
