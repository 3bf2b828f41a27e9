// Keeps the driver's attention on the ride: a buzz for every new offer, and the screen stack back
// on the map whenever a ride phase begins.
import { router } from 'expo-router';
import { useEffect } from 'react';

import type { DriverPhase } from '@/core/driverReducer';
import { successNotification } from '@/platform/haptics';

/** The phases that bring the stack back to the map; "trip_done" is outside a ride here. */
export const RETURN_TO_MAP_PHASES: readonly DriverPhase[] = [
  'offer',
  'to_pickup',
  'at_pickup',
  'on_trip',
];

/** The part of the driver store's state this hook reads. */
export type BackToMapState = {
  phase: DriverPhase;
  offer: { offerId: string } | null;
};

/** The driver store's `subscribe`: each change with the new and the previous state. */
export type SubscribeToRide = (
  listener: (state: BackToMapState, previous: BackToMapState) => void,
) => () => void;

export type ScreenStack = {
  canDismiss(): boolean;
  dismissTo(path: '/'): void;
};

const appStack: ScreenStack = {
  canDismiss: () => router.canDismiss(),
  dismissTo: (path) => router.dismissTo(path),
};

export function backToMapReaction(
  state: BackToMapState,
  previous: BackToMapState,
): { buzz: boolean; toMap: boolean } {
  const newOffer =
    state.phase === 'offer' &&
    (previous.phase !== 'offer' || state.offer?.offerId !== previous.offer?.offerId);
  const rideBegins =
    RETURN_TO_MAP_PHASES.includes(state.phase) && !RETURN_TO_MAP_PHASES.includes(previous.phase);
  return { buzz: newOffer, toMap: rideBegins };
}

/** Mounted once, by the root layout, for the life of the app. */
export function useBackToMap(subscribe: SubscribeToRide, stack: ScreenStack = appStack): void {
  useEffect(
    () =>
      subscribe((state, previous) => {
        const { buzz, toMap } = backToMapReaction(state, previous);
        if (buzz) successNotification();
        if (toMap && stack.canDismiss()) stack.dismissTo('/');
      }),
    [subscribe, stack],
  );
}
