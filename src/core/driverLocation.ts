// The phone's location watch for the driver store, over the phone and the background store.
import { positionToReport, useBackgroundStore } from '@/core/backgroundStore';
import { createLocationWatch, type StartWatch } from '@/core/locationWatch';
import { currentAppState, onAppStateChange } from '@/platform/appState';
import { watchReadings } from '@/platform/location';

export const watchDriverLocation: StartWatch = createLocationWatch({
  now: () => Date.now(),
  appState: currentAppState,
  onAppStateChange,
  watchPosition: watchReadings,
  backgroundStatus: () => useBackgroundStore.getState().status,
  onBackgroundStatus: (listener) =>
    useBackgroundStore.subscribe((state, previous) => {
      if (state.status !== previous.status) listener(state.status);
    }),
  positionToReport,
});
