import type { LayoutChangeEvent } from 'react-native';
import Animated from 'react-native-reanimated';

import { useDriverStore } from '@/core/app';
import type { DriverPhase } from '@/core/driverReducer';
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
 * the second touch of a double tap must not press what took the first button's place.
 */
export function PhasePanel({ onHeight }: PhasePanelProps) {
  const panel = useDriverStore((s) => panelKeyOf(s.phase));
  return (
    <SharedPressGuard>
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
