// The first thing the router mounts: the splash screen while the fonts load, the driver store's
// start, the two app-wide hooks, then the stack (or, in a build without its settings, only the
// not-set-up screen).
import { useBackgroundRequests } from '@/core/backgroundStartup';
import { useDriverStore } from '@/core/app';
import { BUILD_IS_SET_UP } from '@/core/config';
import { ICON_FONT, TEXT_FONTS, useFontsReady } from '@/platform/fonts';
import { hideSplash, holdSplash } from '@/platform/splash';
import { useBackToMap } from '@/ui/backToMap';
import { OfflineBanner } from '@/ui';
import { brand, ThemeProvider } from '@/ui/theme';
import { Stack } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { NotSetUpScreen } from './NotSetUpScreen';

export const SPLASH_FADE_MS = 700;

export const APP_FONTS = { ...ICON_FONT, ...TEXT_FONTS };

/** A screen opened directly by its address sits above the home route. */
export const unstable_settings = { anchor: 'index' };

holdSplash(SPLASH_FADE_MS);

const subscribeToDriver = useDriverStore.subscribe;

export function DriverLayout() {
  const fontsReady = useFontsReady(APP_FONTS);
  useBackToMap(subscribeToDriver);
  useBackgroundRequests();

  const started = useRef(false);
  useEffect(() => {
    if (started.current || !BUILD_IS_SET_UP) return;
    started.current = true;
    void useDriverStore.getState().init();
  }, []);

  useEffect(() => {
    if (fontsReady) hideSplash();
  }, [fontsReady]);

  if (!fontsReady) return null;
  return (
    <GestureHandlerRootView style={styles.root}>
      <ThemeProvider>
        {BUILD_IS_SET_UP ? (
          <>
            <Stack screenOptions={{ headerShown: false, contentStyle: styles.content }} />
            <OfflineBanner />
          </>
        ) : (
          <NotSetUpScreen app="Zuvo Driver" />
        )}
      </ThemeProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.navy },
  content: { backgroundColor: brand.navy },
});
