// A photo of the driver or of the car, with the buttons that take or choose a new one.
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { pickPhoto } from '@/core/photoCapture';
import type { PhotoSource, PickedImage } from '@/domain/photos';
import { Button, Text } from '@/ui';
import { spacing } from '@/ui/theme';

/**
 * The caller keeps the photo and draws the preview; this component only reports a picked image.
 * onPickEnd is called for a cancelled or failed pick too.
 */
export type PhotoFieldProps = {
  kind: 'driver' | 'vehicle';
  preview: ReactNode;
  hasPhoto: boolean;
  onPicked: (image: PickedImage) => void;
  /** The step's problem sentence. */
  error?: string | null;
  /** Waited for before the picker opens. */
  onPickStart?: () => Promise<void> | void;
  onPickEnd?: () => void;
};

export function PhotoField({
  kind,
  preview,
  hasPhoto,
  onPicked,
  error,
  onPickStart,
  onPickEnd,
}: PhotoFieldProps) {
  // The pick's own problem, kept apart from the caller's error so that clearing one does not lose
  // the other.
  const [failure, setFailure] = useState<string | null>(null);

  // The order matters: onPickStart is awaited so the caller can finish its work before the picker
  // opens, and onPickEnd runs before onPicked hands over the image. A cancelled pick changes
  // nothing beyond clearing the old failure.
  const pick = async (source: PhotoSource) => {
    setFailure(null);
    await onPickStart?.();
    const result = await pickPhoto(kind, source);
    onPickEnd?.();
    if (result.status === 'picked') onPicked(result.image);
    else if (result.status === 'failed') setFailure(result.message);
  };

  // The pick's failure hides the step's error. Once the next pick clears it, the step's error
  // shows again.
  const message = failure ?? error;
  return (
    <View style={styles.column}>
      <View style={styles.preview}>{preview}</View>
      {message ? (
        <Text
          color="danger"
          align="center"
          accessibilityRole="alert"
          testID={`${kind}-photo-message`}
        >
          {message}
        </Text>
      ) : null}
      <Button
        label={hasPhoto ? 'Take another photo' : 'Take a photo'}
        variant="secondary"
        icon="camera"
        onPress={() => void pick('camera')}
        testID={`${kind}-photo-camera`}
      />
      <Button
        label="Choose from your photos"
        variant="secondary"
        icon="images"
        onPress={() => void pick('library')}
        testID={`${kind}-photo-library`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  preview: { alignItems: 'center', paddingVertical: spacing.xs },
});
