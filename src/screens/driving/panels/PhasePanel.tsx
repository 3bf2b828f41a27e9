import { useIsFocused } from 'expo-router';
import type { LayoutChangeEvent } from 'react-native';
import Animated from 'react-native-reanimated';

import { useDriverStore } from '@/core/app';
import type { DriverPhase, DriverState } from '@/core/driverReducer';
import { fadeIn, fadeOut } from '@/ui/fades';
import { SharedPressGuard } from '@/ui/pressGuard';
import { motion } from '@/ui/theme';

import { DrivingPanel } from './DrivingPanel';
import { OfferPanel } from './OfferPanel';
import { PinPanel } from './PinPanel';
import { PresencePanel } from './PresencePanel';
import { TripDonePanel } from './TripDonePanel';

export type PanelKey = 'presence' | 'offer' | 'pickup' | 'pin' | 'trip' | 'done';

const PANEL_KEYS: Record<DriverPhase, PanelKey> = {
  offline: 'presence',
  online: 'presence',
  offer: 'offer',
  to_pickup: 'pickup',
  at_pickup: 'pin',
  on_trip: 'trip',
  trip_done: 'done',
};

export function panelKeyOf(phase: string): PanelKey {
  return Object.prototype.hasOwnProperty.call(PANEL_KEYS, phase)
    ? PANEL_KEYS[phase as DriverPhase]
    : 'presence';
}

/** What the panel shows, as far as a touch meant for something else could press it. */
function panelShows(state: Pick<DriverState, 'phase' | 'offer'>): string {
  return state.phase === 'offer' ? `offer ${state.offer?.offerId ?? ''}` : state.phase;
}

function Panel({ panel }: { panel: PanelKey }) {
  switch (panel) {
    case 'presence':
      return <PresencePanel />;
    case 'offer':
      return <OfferPanel />;
    case 'pickup':
      return <DrivingPanel leg="pickup" />;
    case 'pin':
      return <PinPanel />;
    case 'trip':
      return <DrivingPanel leg="trip" />;
    case 'done':
      return <TripDonePanel />;
  }
}

export type PhasePanelProps = {
  /** Called with the height, in points, of the panel on show at each of its layouts. */
  onHeight: (height: number) => void;
};

/**
 * The panel of the store's phase. A new panel fades in over the old one fading out, and starts
 * with fresh state; going online or offline keeps the one presence panel. Every panel's buttons
 * share one repeat guard: a ride step answered at once puts the next panel under the finger, and
 * the second touch of a double tap must not press what took the first button's place. The guard
 * also holds for a moment whenever the panel shows something new (a phase, another offer) and
 * when the map comes back from a screen above it.
 */
export function PhasePanel({ onHeight }: PhasePanelProps) {
  const panel = useDriverStore((s) => panelKeyOf(s.phase));
  const shows = useDriverStore(panelShows);
  const focused = useIsFocused();
  return (
    <SharedPressGuard shows={focused ? shows : ''}>
      <Animated.View
        key={panel}
        entering={fadeIn(motion.sheetMs)}
        exiting={fadeOut(motion.pressMs)}
        onLayout={(event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height)}
      >
        <Panel panel={panel} />
      </Animated.View>
    </SharedPressGuard>
  );
}
