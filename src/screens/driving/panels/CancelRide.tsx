import type { ButtonVariant } from '@/ui';
import { RIDE_ARMING_MS, TwoTapButton, useTwoTap } from '@/ui/twoTap';

import type { SecondaryAction } from './panelHelpers';

export type RideTwoTapProps = {
  action: SecondaryAction;
  /** Whether the store counts as busy for this button. */
  busy: boolean;
  label: string;
  armedLabel: string;
  variant: ButtonVariant;
  testID: string;
};

/** A ride step in two taps: the first arms the button for a few seconds, the second runs it. */
export function RideTwoTap({ action, busy, ...button }: RideTwoTapProps) {
  const tap = useTwoTap({ onConfirm: () => void action.run(), lapseMs: RIDE_ARMING_MS });
  return (
    <TwoTapButton
      {...button}
      tap={tap}
      size="md"
      loading={action.running}
      disabled={busy && !action.running}
    />
  );
}

export type CancelRideProps = { cancel: SecondaryAction; busy: boolean };

export function CancelRide({ cancel, busy }: CancelRideProps) {
  return (
    <RideTwoTap
      action={cancel}
      busy={busy}
      label="Cancel ride"
      armedLabel="Tap again to cancel the ride"
      variant="ghost"
      testID="cancel-job"
    />
  );
}
