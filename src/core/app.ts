// The app's one set of stores and the background location task. The entry loads this module before
// anything else, so that a task delivery that wakes the app finds the task defined and the driver
// store being loaded.
import { authApi, driverApi, location, routing } from '@/backend';
import {
  createBackgroundLocation,
  handleTaskDelivery,
  LOCATION_TASK,
  offerWatchDeps,
} from '@/core/background';
import {
  backgroundStoreLoaded,
  forgetBackgroundReport,
  noteBackgroundReport,
  positionToReport,
  useBackgroundStore,
} from '@/core/backgroundStore';
import { createAccountStore } from '@/core/accountStore';
import { BUILD_IS_SET_UP, DEMO_TOOLS, IS_DEMO, PRACTICE_DRIVING } from '@/core/config';
import { createDocumentsStore } from '@/core/documentsStore';
import { watchDriverLocation } from '@/core/driverLocation';
import { createDriverStore } from '@/core/driverStore';
import { createFeesStore } from '@/core/feesStore';
import { createOfferWatch } from '@/core/offerWatch';
import { createPushSync } from '@/core/pushSync';
import { createUseTopUp } from '@/core/topUpFlow';
import { createTripsStore } from '@/core/tripsStore';
import { isAppInFront, onAppStateChange } from '@/platform/appState';
import {
  defineLocationTask,
  locationServicesOn,
  locationTaskStarted,
  startLocationTask,
  stopLocationTask,
  taskManagerAvailable,
} from '@/platform/backgroundLocation';
import {
  dismissNotification,
  ensureChannel,
  keepNotificationsSilentInFront,
  notificationsAllowed,
  showNow,
  shownNotifications,
} from '@/platform/notifications';
import { storage } from '@/platform/storage';

export const trips = createTripsStore({ api: driverApi });
export const fees = createFeesStore({ api: driverApi });
export const documents = createDocumentsStore({ api: driverApi });
export const push = createPushSync(driverApi);
export const account = createAccountStore(authApi);
export const useTopUp = createUseTopUp({
  api: driverApi,
  loadFees: fees.loadFees,
  allowLoopbackHttp: IS_DEMO,
});

/**
 * The driver store reaches the other stores through `sides`. Their methods are read while this
 * object is built, so those stores have to be created above it.
 */
export const useDriverStore = createDriverStore({
  api: driverApi,
  routing,
  positions: location,
  watch: watchDriverLocation,
  reportGate: positionToReport,
  isAppInFront,
  // Looks up Date.now at each call, so a clock replaced after loading is followed too.
  now: () => Date.now(),
  storage,
  settings: {
    practiceDriving: PRACTICE_DRIVING,
    demoTools: DEMO_TOOLS,
    buildIsSetUp: BUILD_IS_SET_UP,
  },
  sides: {
    rememberTrip: trips.rememberTrip,
    forgetTrips: trips.forgetTrips,
    refreshFees: fees.refreshFees,
    forgetFees: fees.forgetFees,
    refreshDocuments: documents.refreshDocuments,
    forgetDocuments: documents.forgetDocuments,
    forgetPushToken: push.forgetPushToken,
    // Clears before reading again, because a failed read keeps whatever account is held: without
    // the first step the old number would remain after a failure. Where phone sign-in is not
    // available, the refresh resolves at once and the account stays null.
    forgetAccount: () => {
      account.setAccount(null);
      return account.refreshAccount();
    },
  },
});

// The watch and background location need each other: the watch stops background location when
// the service has the driver neither online nor on a ride, and stopping resets the watch.
let stopBackground: () => Promise<void> = async () => {};

export const watch = createOfferWatch(
  offerWatchDeps({
    now: () => Date.now(),
    isAppActive: isAppInFront,
    api: driverApi,
    // Read afresh at each call, so the watch sees the present job and position instead of those
    // held at start-up.
    driver: () => useDriverStore.getState(),
    noteReport: noteBackgroundReport,
    shownNotifications,
    showNow,
    dismissNotification,
    // The arrow reads the variable when the watch asks for a stop; passing stopBackground itself
    // would hand over the empty placeholder for good.
    stop: () => stopBackground(),
  }),
);

const backgroundLocation = createBackgroundLocation({
  watch,
  taskManagerAvailable,
  ensureChannel,
  notificationsAllowed,
  startLocationTask,
  locationServicesOn,
  locationTaskStarted,
  stopLocationTask,
  setStatus: (status) => useBackgroundStore.getState().setStatus(status),
  forgetReport: forgetBackgroundReport,
  onAppStateChange,
});
// From here on a stop asked by the watch reaches background location; before this line it would
// resolve without doing anything.
stopBackground = backgroundLocation.stopBackgroundUpdates;

export const { startBackgroundUpdates, stopBackgroundUpdates } = backgroundLocation;
export { LOCATION_TASK };

// Placed after the watch exists, since the handler is given it here. A delivery waits for both
// stores in turn; backgroundStoreLoaded is awaited as a value, not called, so later deliveries do
// not begin that load again.
defineLocationTask(LOCATION_TASK, (delivery) =>
  handleTaskDelivery(
    delivery,
    async () => {
      await useDriverStore.loaded();
      await backgroundStoreLoaded;
    },
    watch,
  ),
);
keepNotificationsSilentInFront();
