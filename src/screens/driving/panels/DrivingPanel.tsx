/*
 * Shows the current leg of a ride, towards the pickup or the destination, with the buttons that
 * belong to it. Everything shown comes from the driver store, and the buttons call the store's
 * actions. The store's busy flag and the cancel action's own running flag together decide which
 * button shows progress and which are blocked.
 */
import { View } from 'react-native';

import { useDriverStore } from '@/core/app';
import { pickupNoteOf, type Place } from '@/domain/places';
import { Button, Skeleton, Text } from '@/ui';

import { CancelRide } from './CancelRide';
import { formatKm, legMinutes, panelStyles, useSecondaryAction } from './panelHelpers';

/** The rider's note on the pickup, shown on every panel of the ride. */
export function PickupNote({ pickup }: { pickup: Place }) {
  const note = pickupNoteOf(pickup);
  // A missing or empty note shows nothing, not a bare label.
  if (!note) return null;
  return (
    <Text variant="caption" color="textSecondary" testID="pickup-note">
      {`Pickup note: ${note}`}
    </Text>
  );
}

export type DrivingPanelProps = { leg: 'pickup' | 'trip' };

export function DrivingPanel({ leg }: DrivingPanelProps) {
  const job = useDriverStore((s) => s.job);
  // Renamed because leg is already the prop. Until the store has a value, a skeleton stands in for
  // the minutes and distance.
  const legLeft = useDriverStore((s) => s.leg);
  const busy = useDriverStore((s) => s.busy);
  // Holds a ride id, not a flag: the PIN button appears only if it matches the current job, so a
  // refusal on another ride does not bring it up.
  const arriveRefusedFor = useDriverStore((s) => s.arriveRefusedFor);
  const arrive = useDriverStore((s) => s.arrive);
  const riderIsHere = useDriverStore((s) => s.riderIsHere);
  const completeTrip = useDriverStore((s) => s.completeTrip);
  const cancelJob = useDriverStore((s) => s.cancelJob);
  const cancel = useSecondaryAction(cancelJob);

  // Must stay below the hooks, since React needs the same hooks in each render whether or not
  // there is a job.
  if (!job) return null;
  const toPickup = leg === 'pickup';
  const place = toPickup ? job.pickup : job.destination;
  return (
    <View style={panelStyles.body}>
      <View>
        <Text variant="caption" color="textSecondary">
          {toPickup ? 'Pick up at' : 'Drop off at'}
        </Text>
        <Text variant="h1" accessibilityRole="header" numberOfLines={2}>
          {place.title}
        </Text>
      </View>
      <PickupNote pickup={job.pickup} />
      {legLeft ? (
        <Text variant="price" testID="leg-summary">
          {`${legMinutes(legLeft.durationSeconds)} min · ${formatKm(legLeft.distanceKm)}`}
        </Text>
      ) : (
        <Skeleton width={180} height={36} />
      )}
      {toPickup ? (
        <View style={panelStyles.actions}>
          {/* Above "I've arrived": the sheet keeps to the bottom of the screen and grows upward,
              so the driver's next try at "I've arrived" finds it where it was. */}
          {arriveRefusedFor === job.rideId && (
            <Button
              label="Rider is with me: enter PIN"
              variant="secondary"
              size="md"
              testID="rider-is-here"
              disabled={busy || cancel.running}
              onPress={riderIsHere}
            />
          )}
          <Button
            label="I've arrived"
            testID="arrived"
            loading={busy && !cancel.running}
            disabled={cancel.running}
            onPress={() => void arrive()}
          />
          <CancelRide cancel={cancel} busy={busy} />
        </View>
      ) : (
        <View style={panelStyles.actions}>
          <Button
            label="Complete trip"
            testID="complete-trip"
            loading={busy}
            onPress={() => void completeTrip()}
          />
        </View>
      )}
    </View>
  );
}
