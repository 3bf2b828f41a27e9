import { RIDE_ARMING_MS, TwoTapButton, useTwoTap } from '@/ui/twoTap';

import type { SecondaryAction } from './panelHelpers';

export type CancelRideProps = {
  cancel: SecondaryAction;
  /** Whether the store counts as busy for this button. */
  busy: boolean;
};

/** "Cancel ride" in two taps: the first arms it for a few seconds, the second cancels. */
export function CancelRide({ cancel, busy }: CancelRideProps) {
  const tap = useTwoTap({ onConfirm: () => void cancel.run(), lapseMs: RIDE_ARMING_MS });
  return (
    <TwoTapButton
      tap={tap}
      label="Cancel ride"
      armedLabel="Tap again to cancel the ride"
      variant="ghost"
      size="md"
      loading={cancel.running}
      disabled={busy && !cancel.running}
      testID="cancel-job"
    />
  );
}
