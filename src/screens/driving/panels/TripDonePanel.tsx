import { ScrollView, View } from 'react-native';

import { fees, useDriverStore } from '@/core/app';
import { feesOn } from '@/core/feesStore';
import { takenFromPrepaid } from '@/domain/feeTexts';
import { formatRand } from '@/domain/money';
import { Button, Text } from '@/ui';
import { FitText } from '@/ui/FitText';

import { GoogleMapsCredit } from './GoogleMapsCredit';
import { panelStyles, usePanelMaxHeight } from './panelHelpers';

export function TripDonePanel() {
  const trip = useDriverStore((s) => s.lastTrip);
  const dismissTrip = useDriverStore((s) => s.dismissTrip);
  // Not before a load has said so: a backend without prepaid fees takes nothing from them. The
  // app may open straight into this panel, before any screen has asked for the fees.
  const feesShown = feesOn(fees.useFees());
  // The amount and "Done" stay on the screen; the lines between them scroll when large text makes
  // the panel taller than its room.
  const maxHeight = usePanelMaxHeight();

  const done = (
    <View style={panelStyles.actions}>
      <Button label="Done" testID="trip-done" onPress={dismissTrip} />
    </View>
  );

  if (!trip) {
    return (
      <View style={panelStyles.body}>
        <Text variant="h1" align="center" accessibilityRole="header">
          Trip complete
        </Text>
        {done}
      </View>
    );
  }

  const extra = trip.extra ?? 0;
  const showsFee = trip.feeFrom === 'prepaid' && (trip.fee > 0 || extra > 0) && feesShown;
  return (
    <View style={[panelStyles.body, { maxHeight }]}>
      <FitText
        variant="display"
        align="center"
        accessibilityRole="header"
        testID="trip-done-amount"
        lines={3}
      >
        {trip.paidInApp
          ? `${formatRand(trip.fare)} paid in the app`
          : `Collect ${formatRand(trip.fare + extra)} cash`}
      </FitText>
      <ScrollView
        style={panelStyles.middle}
        contentContainerStyle={panelStyles.body}
        showsVerticalScrollIndicator={false}
      >
        {extra > 0 && !trip.paidInApp && (
          <Text color="textSecondary" align="center" testID="trip-done-extra">
            {`${formatRand(trip.fare)} fare + ${formatRand(extra)} from this rider's earlier cancellation`}
          </Text>
        )}
        {showsFee && (
          <Text variant="bodyStrong" align="center" testID="trip-done-fee">
            {takenFromPrepaid(trip.fee, extra)}
          </Text>
        )}
        <Text color="textSecondary" align="center" numberOfLines={2}>
          {`Dropped off at ${trip.destination.title}`}
        </Text>
        <GoogleMapsCredit
          places={[trip.destination]}
          align="center"
          testID="trip-done-google-credit"
        />
      </ScrollView>
      {done}
    </View>
  );
}
