import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button, Screen, Text } from '@/ui';
import { spacing } from '@/ui/theme';

// Back to the home route already below, or in place of this page when there is none: a plain
// replace would leave a second home route, with a second map, on the stack.
function backToMap(): void {
  router.dismissTo('/');
}

export function NotFoundScreen() {
  return (
    <Screen title="Wrong turn">
      <View style={styles.body}>
        <Text color="textSecondary">
          We can&apos;t find that page. Let&apos;s get you back on the map.
        </Text>
        <Button label="Back to the map" icon="map" testID="go-home" onPress={backToMap} />
      </View>
    </Screen>
  );
}

export function NotFoundRoute() {
  return <NotFoundScreen />;
}

const styles = StyleSheet.create({ body: { gap: spacing.lg } });
