// The splash screen over the app's start.
import * as SplashScreen from 'expo-splash-screen';

/** Keeps the splash screen up and sets how it goes; a phone that refuses is ignored. */
export function holdSplash(fadeMs: number): void {
  try {
    SplashScreen.preventAutoHideAsync().catch(() => {});
    SplashScreen.setOptions({ duration: fadeMs, fade: true });
  } catch {
    // no splash screen to hold
  }
}

export function hideSplash(): void {
  try {
    SplashScreen.hideAsync().catch(() => {});
  } catch {
    // already gone
  }
}
