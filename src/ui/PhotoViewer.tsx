/*
 * Shows one photo enlarged in a modal card with its title and an optional detail. It holds no open
 * state: the backdrop, the Close button and the system's back request all call `onClose`, and the
 * owner must then set `visible` to false.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useWindowSize } from '@/platform/windowSize';

import { Avatar } from './Avatar';
import { Button } from './Button';
import type { PhotoSource } from './PhotoFrame';
import { Text } from './Text';
import { radii, shadows, useTheme } from './theme';
import { VehiclePhoto } from './VehiclePhoto';

export type PhotoViewerProps = {
  visible: boolean;
  onClose: () => void;
  /**
   * Any text is accepted, and every value other than `person` is drawn as a car photo. The `string
   * & {}` form keeps `person` as an editor suggestion.
   */
  kind: 'person' | (string & {});
  source: PhotoSource | undefined;
  title: string;
  detail?: string;
};

/**
 * Leaves 80 points across and 240 down for the rest of the card and its surroundings. A 360 by 640
 * window gives min(280, 400, 420) = 280.
 */
export function photoViewerSide(window: { width: number; height: number }): number {
  return Math.min(window.width - 80, window.height - 240, 420);
}

export function PhotoViewer({ visible, onClose, kind, source, title, detail }: PhotoViewerProps) {
  const { colors } = useTheme();
  const side = photoViewerSide(useWindowSize());
  // The centring view covers the backdrop, so it needs `box-none` to let touches beside the card
  // reach it. Screen readers skip the backdrop and close with the button.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <Pressable
        testID="photo-viewer-backdrop"
        accessible={false}
        onPress={onClose}
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View
          accessibilityViewIsModal
          style={[
            styles.card,
            { backgroundColor: colors.surfaceRaised, boxShadow: shadows.floating },
          ]}
        >
          {kind === 'person' ? (
            <Avatar source={source} name={title} size={side} testID="photo-viewer-photo" />
          ) : (
            <VehiclePhoto source={source} label={title} width={side} testID="photo-viewer-photo" />
          )}
          <Text variant="h2" align="center">
            {title}
          </Text>
          {detail ? (
            <Text variant="h2" color="textSecondary" align="center">
              {detail}
            </Text>
          ) : null}
          <Button
            label="Close"
            variant="secondary"
            onPress={onClose}
            testID="photo-viewer-close"
            style={styles.close}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { padding: 16, gap: 16, borderRadius: radii.lg, alignItems: 'center' },
  close: { alignSelf: 'stretch' },
});
