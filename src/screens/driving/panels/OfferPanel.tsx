import { ScrollView, StyleSheet, View } from 'react-native';

import { fees, useDriverStore } from '@/core/app';
import { feesOn } from '@/core/feesStore';
import { collectLine, feeSource } from '@/domain/feeTexts';
import { formatRand } from '@/domain/money';
import { Button, Icon, Text, type IconName } from '@/ui';
import { FitText } from '@/ui/FitText';
import { spacing } from '@/ui/theme';

import { GoogleMapsCredit } from './GoogleMapsCredit';
import { OfferTimer } from './OfferTimer';
import {
  formatKm,
  panelStyles,
  paysWith,
  usePanelMaxHeight,
  useSecondaryAction,
} from './panelHelpers';

export type StopProps = { icon: IconName; title: string; detail: string };

/**
 * Title and detail are plain strings prepared by the caller, so both stops share this layout and
 * differ only in icon and wording. A long title is cut to one line to keep the panel's height
 * steady.
 */
export function Stop({ icon, title, detail }: StopProps) {
  return (
    <View style={panelStyles.row}>
      <View style={styles.stopIcon}>
        <Icon name={icon} size={12} />
      </View>
      <View style={panelStyles.grow}>
        <Text variant="bodyStrong" numberOfLines={1}>
          {title}
        </Text>
        <Text variant="caption" color="textSecondary">
          {detail}
        </Text>
      </View>
    </View>
  );
}

export function OfferPanel() {
  const offer = useDriverStore((s) => s.offer);
  const busy = useDriverStore((s) => s.busy);
  const acceptOffer = useDriverStore((s) => s.acceptOffer);
  const declineOffer = useDriverStore((s) => s.declineOffer);
  // Not before a load has said so: a backend without prepaid fees takes nothing from them. The
  // app may open straight into this panel, before any screen has asked for the fees.
  const feesShown = feesOn(fees.useFees());
  const decline = useSecondaryAction(declineOffer);
  // The countdown, fare and buttons stay on the screen; what lies between them scrolls when large
  // text makes the panel taller than its room.
  const maxHeight = usePanelMaxHeight();

  if (!offer) return null;
  const cash = offer.payment === 'cash';
  return (
    <View style={[panelStyles.body, { maxHeight }]}>
      <OfferTimer key={offer.offerId} expiresAt={offer.expiresAt} />
      <FitText variant="display" accessibilityRole="header" testID="offer-fare" style={styles.fare}>
        {formatRand(offer.fare)}
      </FitText>
      <ScrollView
        style={panelStyles.middle}
        contentContainerStyle={panelStyles.body}
        showsVerticalScrollIndicator={false}
      >
        <View style={panelStyles.row}>
          <Icon name={cash ? 'cash' : 'phone-portrait'} size={20} color="textSecondary" />
          <Text testID="offer-payment">{paysWith(offer.payment)}</Text>
        </View>
        {offer.fee > 0 && feesShown && (
          <Text color="textSecondary" testID="offer-fee">
            {`You keep ${formatRand(offer.fare - offer.fee)} · Zuvo fee ${formatRand(offer.fee)} ${feeSource(offer.payment)}`}
          </Text>
        )}
        {offer.extra ? (
          <Text variant="bodyStrong" testID="offer-extra">
            {collectLine(offer.fare, offer.extra)}
          </Text>
        ) : null}
        <View style={styles.stops}>
          <Stop
            icon="ellipse"
            title={offer.pickup.title}
            detail={`${formatKm(offer.pickupDistanceKm)} to pickup`}
          />
          <Stop
            icon="square"
            title={offer.destination.title}
            detail={`${formatKm(offer.distanceKm)} trip`}
          />
          <GoogleMapsCredit
            places={[offer.pickup, offer.destination]}
            testID="offer-google-credit"
          />
        </View>
      </ScrollView>
      <View style={panelStyles.row}>
        <View style={styles.decline}>
          <Button
            label="Decline"
            variant="secondary"
            testID="offer-decline"
            style={styles.sideBySide}
            loading={decline.running}
            disabled={busy && !decline.running}
            onPress={() => void decline.run()}
          />
        </View>
        <View style={styles.accept}>
          <Button
            label="Accept"
            testID="offer-accept"
            style={styles.sideBySide}
            loading={busy && !decline.running}
            disabled={decline.running}
            onPress={() => void acceptOffer()}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fare: { fontSize: 56, lineHeight: 62, letterSpacing: -1.5 },
  stops: { gap: spacing.xs },
  stopIcon: { width: 20, alignItems: 'center' },
  // The buttons share the row 1:2 from no basis and no minimum width; they sit in plain views
  // because a flex item never shrinks below its own padding, which would skew the ratio.
  decline: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  accept: { flexGrow: 2, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  // A third of a 320-point-wide phone's row leaves "Decline" too little room inside the button's
  // usual side padding.
  sideBySide: { paddingHorizontal: spacing.sm },
});
