/*
 * Turns a profile load status into a full screen: a skeleton of the driving map, a message with a
 * retry button, or a set-up notice. It keeps no state of its own. The retry goes through the
 * driver store, and the screen changes only when the parent passes a new status.
 */
import { StyleSheet, View } from 'react-native';

import { useDriverStore } from '@/core/app';
import type { ProfileLoad } from '@/core/driverStore';
import { MapCanvasSkeleton } from '@/screens/driving/DriverMapScreen';
import { Button, Sheet, Skeleton, Text } from '@/ui';
import { radii, spacing, useTheme } from '@/ui/theme';

import { CentredMessage } from './CentredMessage';

/** The build setting that names the own server's address. */
export const SERVER_URL_SETTING = 'EXPO_PUBLIC_ZUVO_SERVER_URL';

export type StartupProps = { status: ProfileLoad };

/** What the home route shows while it holds no profile: loading, unreachable or not set up. */
export function Startup({ status }: StartupProps) {
  // The order matters only for the last case: a status that is neither "loading" nor "unreachable"
  // falls through to the set-up notice. The home screen redirects a "ready" status without a
  // profile before it gets here.
  if (status === 'loading') return <LoadingForm />;
  if (status === 'unreachable') {
    return (
      <CentredMessage
        title="Can't reach Zuvo. We'll keep trying."
        text="Check your signal. This screen will change by itself when Zuvo is back."
      >
        <Button
          label="Try again"
          variant="secondary"
          testID="home-retry"
          style={styles.stretch}
          onPress={() => void useDriverStore.getState().init()}
        />
      </CentredMessage>
    );
  }
  // No retry is offered here, as the notice asks for a new copy of the app or a start with the
  // setting named below.
  return (
    <CentredMessage
      title="Zuvo Driver isn't set up yet"
      text="This copy of the app doesn't know where to find Zuvo. Please ask the Zuvo team for a new one."
    >
      <Text variant="tiny" color="onCanvasMuted" align="center">
        {`For the team: start the app with ${SERVER_URL_SETTING} set.`}
      </Text>
    </CentredMessage>
  );
}

// The driving map with its panel still empty.
function LoadingForm() {
  const { colors } = useTheme();
  // `accessible` groups the blocks into one element, so a screen reader announces the label once
  // instead of stepping through empty shapes.
  return (
    <View testID="home-loading" style={[styles.screen, { backgroundColor: colors.canvas }]}>
      <MapCanvasSkeleton />
      <Sheet>
        <View accessible accessibilityLabel="Loading Zuvo Driver" style={styles.blocks}>
          <Skeleton width="60%" height={28} />
          <Skeleton width="85%" height={16} />
          <Skeleton height={72} radius={radii.md} />
          <Skeleton height={56} radius={radii.md} />
        </View>
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  blocks: { gap: spacing.sm },
  stretch: { alignSelf: 'stretch' },
});
