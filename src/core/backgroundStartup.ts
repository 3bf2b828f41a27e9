// Loaded with the root layout: hands the phone's push parts over, follows push-token changes and
// ties background location, push sign-in and the offer notification to the driver store.
import { projectIdOf } from '@/backend/pushRegistration';
import {
  push,
  startBackgroundUpdates,
  stopBackgroundUpdates,
  useDriverStore,
  watch,
} from '@/core/app';
import {
  REQUESTS_CHANNEL_SPEC,
  subscribeBackgroundReactions,
  wantsBackground,
} from '@/core/background';
import { forgetBackgroundReport } from '@/core/backgroundStore';
import { createUseBackgroundRequests } from '@/core/backgroundRequests';
import { appConfig } from '@/platform/appConfig';
import { isAppInFront, onAppStateChange } from '@/platform/appState';
import { askAlwaysLocation } from '@/platform/backgroundLocation';
import {
  askNotificationPermission,
  clearLastTapped,
  devicePushToken,
  ensureChannel,
  lastTappedData,
  notificationsAllowed,
  onNotificationReceived,
  onNotificationTapped,
  onPushTokenChange,
} from '@/platform/notifications';
import { router } from 'expo-router';

export { LOCATION_TASK, startBackgroundUpdates, stopBackgroundUpdates } from '@/core/app';
export { wantsBackground };

// A build without Android's device push (no google-services file) carries no project id, so every
// sync is off rather than a token request that the phone refuses.
push.handPhonePartsToPush({
  projectId: projectIdOf(appConfig()),
  platform: 'android',
  allowed: notificationsAllowed,
  pushTokenFor: devicePushToken,
});
onPushTokenChange(() => void push.pushTokenChanged());

subscribeBackgroundReactions(useDriverStore, {
  startBackgroundUpdates,
  stopBackgroundUpdates,
  syncPushToken: push.syncPushToken,
  pushSignedIn: push.pushSignedIn,
  onAppOffer: watch.onAppOffer,
});

/** Creates the channel and asks for notifications; any failure counts as not allowed. */
export async function askForNotifications(): Promise<boolean> {
  try {
    await ensureChannel(REQUESTS_CHANNEL_SPEC);
    return await askNotificationPermission();
  } catch {
    return false;
  }
}

/** Asks for location while in use and then, only if granted, all the time. */
export async function askForAlwaysLocation(): Promise<boolean> {
  try {
    return await askAlwaysLocation();
  } catch {
    return false;
  }
}

export const useBackgroundRequests = createUseBackgroundRequests({
  store: useDriverStore,
  clearLastTapped,
  canGoBack: () => router.canGoBack(),
  dismissToRoot: () => router.dismissTo('/'),
  lastTappedData,
  onNotificationTapped,
  onNotificationReceived,
  onAppStateChange,
  isAppInFront,
  takeDown: watch.takeDown,
  forgetBackgroundReport,
});
