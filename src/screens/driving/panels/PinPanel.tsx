import { useState } from 'react';
import { View } from 'react-native';

import { useDriverStore } from '@/core/app';
import { Button, Text } from '@/ui';
import { CodeBoxes } from '@/ui/CodeBoxes';

import { clock } from '../cancellationTerms';
import { CancelRide, RideTwoTap } from './CancelRide';
import { PickupNote } from './DrivingPanel';
import { GoogleMapsCredit } from './GoogleMapsCredit';
import {
  panelStyles,
  useCountdown,
  useSecondaryAction,
  type SecondaryAction,
} from './panelHelpers';

/** The number of digits of a ride PIN. */
export const PIN_LENGTH = 4;

export type PinBoxesProps = {
  value: string;
  onChange: (pin: string) => void;
  hasError?: boolean;
};

export function PinBoxes({ value, onChange, hasError = false }: PinBoxesProps) {
  return (
    <CodeBoxes
      length={PIN_LENGTH}
      value={value}
      onChange={onChange}
      label="Ride PIN"
      hasError={hasError}
      testID="pin-input"
    />
  );
}

export type NoShowProps = {
  /** The end of free waiting, in milliseconds on the phone's clock. */
  waitEndsAt?: number | null;
  /**
   * Owned by the parent, so that it can see the no-show running and hold back its other buttons.
   */
  noShow: SecondaryAction;
  busy: boolean;
};

/** Free waiting, then "Rider didn’t show"; nothing until the service has said when waiting ends. */
export function NoShow({ waitEndsAt, noShow, busy }: NoShowProps) {
  // Catches both null and undefined.
  if (waitEndsAt == null) return null;
  // A fresh countdown and an unarmed button for each end of waiting.
  return <Waiting key={waitEndsAt} waitEndsAt={waitEndsAt} noShow={noShow} busy={busy} />;
}

/**
 * Split from NoShow so that the countdown hook runs with a real end time and starts afresh when
 * the key changes.
 */
function Waiting({ waitEndsAt, noShow, busy }: NoShowProps & { waitEndsAt: number }) {
  // Without a countdown value, waiting counts as over and the button shows.
  const left = useCountdown(waitEndsAt) ?? 0;
  if (left > 0) {
    return (
      <Text
        variant="captionStrong"
        align="center"
        accessibilityLiveRegion="polite"
        testID="driver-wait-countdown"
      >
        {`Free waiting: ${clock(left)} left`}
      </Text>
    );
  }
  return (
    <RideTwoTap
      action={noShow}
      busy={busy}
      label="Rider didn’t show"
      armedLabel="Tap again: the rider didn’t show"
      variant="secondary"
      testID="rider-no-show"
    />
  );
}

export function PinPanel() {
  const job = useDriverStore((s) => s.job);
  const pinError = useDriverStore((s) => s.pinError);
  const busy = useDriverStore((s) => s.busy);
  const startTrip = useDriverStore((s) => s.startTrip);
  const cancelJob = useDriverStore((s) => s.cancelJob);
  const riderNoShow = useDriverStore((s) => s.riderNoShow);
  const [pin, setPin] = useState('');
  const cancel = useSecondaryAction(cancelJob);
  const noShow = useSecondaryAction(riderNoShow);

  if (!job) return null;
  const practice = job.practicePin != null;
  const showError = pinError !== null && pin === '';
  const sideRunning = cancel.running || noShow.running;

  const start = async () => {
    await startTrip(pin);
    // Empty boxes show the error; any other failure keeps the digits for another try.
    if (useDriverStore.getState().pinError !== null) setPin('');
  };

  return (
    <View style={panelStyles.body}>
      <Text variant="h1" accessibilityRole="header">
        Ask the rider for their PIN
      </Text>
      <Text color="textSecondary" numberOfLines={2}>
        {practice
          ? `Practice ride. The PIN is ${job.practicePin}`
          : `Picking up at ${job.pickup.title}`}
      </Text>
      {!practice && <GoogleMapsCredit places={[job.pickup]} testID="pin-google-credit" />}
      <PickupNote pickup={job.pickup} />
      <PinBoxes value={pin} onChange={setPin} hasError={showError} />
      {showError && (
        <Text
          variant="captionStrong"
          color="danger"
          align="center"
          accessibilityRole="alert"
          testID="pin-error"
        >
          {pinError}
        </Text>
      )}
      <View style={panelStyles.actions}>
        {/* Above "Start trip": the free waiting comes a moment after the panel, and turns into a
            button, and the sheet grows upward, so the buttons below it stay where they were. */}
        {!practice && <NoShow waitEndsAt={job.waitEndsAt} noShow={noShow} busy={busy} />}
        <Button
          label="Start trip"
          testID="start-trip"
          disabled={pin.length < PIN_LENGTH || sideRunning}
          loading={busy && !sideRunning}
          onPress={() => void start()}
        />
        <CancelRide cancel={cancel} busy={busy && !noShow.running} />
      </View>
    </View>
  );
}
