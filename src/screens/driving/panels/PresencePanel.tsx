/*
 * Lets a driver go online or offline and shows, around that button, the day's earnings, the
 * prepaid fees and a prompt to add a phone number. The panel takes the phase and the busy flag
 * from the driver store, while the earnings, fees and phone parts each read their own source, so
 * one that is loading or has failed leaves the rest usable. Going online first passes two checks,
 * the background introduction and the precision of the location, and either one can send the
 * driver to the permissions screen instead. Going offline calls the store directly.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { create } from 'zustand';

import { account, fees, trips, useDriverStore } from '@/core/app';
import {
  backgroundStoreLoaded,
  needsBackgroundIntro,
  useBackgroundStore,
} from '@/core/backgroundStore';
import { tripCount } from '@/domain/earnings';
import { cashTripsClosed, NO_CASH_TRIPS, RUNNING_LOW } from '@/domain/feeTexts';
import { formatRand } from '@/domain/money';
import { foregroundPermission } from '@/platform/location';
import { Button, Icon, Skeleton, Text } from '@/ui';
import { FitText } from '@/ui/FitText';
import { PressableScale } from '@/ui/PressableScale';
import { minTouchTarget, radii, spacing, typography, useTheme } from '@/ui/theme';

import { panelStyles } from './panelHelpers';

/**
 * The row opens the earnings screen in every load state, so a driver can still go there when the
 * figure failed to load. The trip count appears only with a ready figure, and any state besides
 * ready and loading shows the failure text.
 */
export function TodayEarnings() {
  const { colors } = useTheme();
  const { load } = trips.useDriverTrips({ reuse: true });
  return (
    <PressableScale
      onPress={() => router.push('/earnings')}
      accessibilityRole="button"
      accessibilityLabel="Today's earnings. Open earnings"
      testID="today-earnings"
      style={[panelStyles.row, styles.moneyRow, { backgroundColor: colors.surfaceMuted }]}
    >
      <View style={panelStyles.grow}>
        <Text variant="caption" color="textSecondary">
          Today
        </Text>
        {load.state === 'ready' ? (
          <FitText variant="price">{formatRand(load.today.total)}</FitText>
        ) : load.state === 'loading' ? (
          // in a slot as high as the figure's line, so the panel keeps its height when it comes
          <View style={styles.figureSlot}>
            <Skeleton width={96} height={28} />
          </View>
        ) : (
          <Text variant="bodyStrong">{"We couldn't load your earnings"}</Text>
        )}
      </View>
      {load.state === 'ready' && (
        <Text variant="captionStrong" color="textSecondary">
          {tripCount(load.today.trips)}
        </Text>
      )}
      <Icon name="chevron-forward" size={20} color="textTertiary" />
    </PressableScale>
  );
}

/**
 * Without prepaid fees (`off`) the line takes no room at all. `idle` counts as loading, so a load
 * that has not begun shows the skeleton and not the failure text.
 */
export function PrepaidFeesLine() {
  const load = fees.useFees();
  if (load.state === 'off') return null;
  if (load.state === 'idle' || load.state === 'loading') {
    return (
      <View
        accessible
        accessibilityLabel="Loading your prepaid fees"
        testID="fees-line-loading"
        style={[panelStyles.row, styles.feesLine]}
      >
        <Skeleton width={168} height={20} />
      </View>
    );
  }

  // Serves as both the visible text and the start of the spoken label, so a screen reader hears
  // the same balance or failure that the row shows.
  const line =
    load.state === 'ready'
      ? `Prepaid fees ${formatRand(load.fees.balance)}`
      : "We couldn't load your prepaid fees";
  // Both flags need a ready load: after a failed one there is no balance to judge, and neither
  // note appears.
  const closed = load.state === 'ready' && cashTripsClosed(load.fees);
  // Closed cash trips outrank a low balance. With both true, only the closed note and its "Top up"
  // button show, so the driver never reads two notes about the same balance.
  const low = load.state === 'ready' && !closed && load.fees.lowBalance;
  return (
    <View style={styles.fees}>
      <PressableScale
        onPress={() => router.push('/fees')}
        accessibilityRole="button"
        accessibilityLabel={`${line}. Open prepaid fees`}
        testID="fees-line"
        style={[panelStyles.row, styles.feesLine]}
      >
        <Icon name="receipt" size={20} color="textSecondary" />
        <Text variant="bodyStrong" style={panelStyles.grow}>
          {line}
        </Text>
        <Icon name="chevron-forward" size={20} color="textTertiary" />
      </PressableScale>
      {closed && (
        <View style={panelStyles.row}>
          <Text
            variant="caption"
            color="textSecondary"
            testID="fees-closed"
            style={panelStyles.grow}
          >
            {NO_CASH_TRIPS}
          </Text>
          <Button
            label="Top up"
            variant="secondary"
            size="md"
            testID="fees-top-up"
            onPress={() => router.push('/top-up')}
          />
        </View>
      )}
      {low && (
        <Text variant="caption" color="textSecondary" testID="fees-low">
          {RUNNING_LOW}
        </Text>
      )}
    </View>
  );
}

/** Once dismissed, the phone card stays away until the app starts again; never stored. */
export const usePhoneCardStore = create<{ dismissed: boolean }>(() => ({ dismissed: false }));

/**
 * The dismissal sits in a module-level store because the panel unmounts when an offer or a ride
 * replaces it, and component state would bring the card back afterwards. The close button is a
 * sibling of the pressable text, not inside it, so dismissing the card does not also open the
 * phone screen.
 */
export function PhoneCard() {
  const { colors } = useTheme();
  const { account: current, available } = account.useAccount();
  const dismissed = usePhoneCardStore((s) => s.dismissed);
  // An account that is still null fails the `isAnonymous` test as well, so the card waits for a
  // known anonymous account and does not flash up for a driver who has a number.
  if (!available || !current?.isAnonymous || dismissed) return null;
  return (
    <View
      testID="phone-card"
      style={[panelStyles.row, styles.card, { backgroundColor: colors.surfaceMuted }]}
    >
      <PressableScale
        onPress={() => router.push('/phone')}
        accessibilityRole="button"
        accessibilityLabel="Add your phone number to keep your account"
        testID="phone-card-open"
        style={[panelStyles.row, panelStyles.grow]}
      >
        <Icon name="phone-portrait" size={22} />
        <View style={panelStyles.grow}>
          <Text variant="bodyStrong">Add your phone number to keep your account</Text>
          <Text variant="caption" color="textSecondary">
            If you lose this phone, your number gets you back in.
          </Text>
        </View>
      </PressableScale>
      <PressableScale
        onPress={() => usePhoneCardStore.setState({ dismissed: true })}
        accessibilityRole="button"
        accessibilityLabel="Not now"
        testID="phone-card-dismiss"
        style={styles.close}
      >
        <Icon name="close" size={22} color="textSecondary" />
      </PressableScale>
    </View>
  );
}

/** Approximate location places the car kilometres off: the permissions ask for precise again. */
async function onlyApproximateLocation(): Promise<boolean> {
  // A permission read that throws counts as not approximate, so a failed read does not keep the
  // driver from going online; `startDriving` then carries on to `goOnline`.
  try {
    return (await foregroundPermission()).approximate;
  } catch {
    return false;
  }
}

/**
 * Every phase but `online` reads as offline here. The selectors return plain booleans for the
 * phase and the background status, so the panel renders again when an answer flips, not at each
 * change of the underlying state.
 */
export function PresencePanel() {
  const online = useDriverStore((s) => s.phase === 'online');
  const busy = useDriverStore((s) => s.busy);
  const credit = useDriverStore((s) => s.credit);
  const goOnline = useDriverStore((s) => s.goOnline);
  const goOffline = useDriverStore((s) => s.goOffline);
  const limited = useBackgroundStore((s) => s.status === 'limited');

  // The order matters: the introduction flag must be loaded before it is read, or a cold start
  // could act on a value that storage has yet to replace.
  const startDriving = async () => {
    // The stored introduction flag may still be loading just after a cold start.
    await backgroundStoreLoaded;
    // The location is read only when no introduction is due, since either reason leads to the same
    // screen. That branch ends without calling `goOnline`, so the driver stays offline for now.
    if (needsBackgroundIntro() || (await onlyApproximateLocation())) router.push('/permissions');
    else await goOnline();
  };

  return (
    <View style={panelStyles.body}>
      <PhoneCard />
      <View>
        <Text variant="h1" accessibilityRole="header">
          {online ? "You're online" : "You're offline"}
        </Text>
        <Text color="textSecondary">
          {online ? 'Waiting for requests' : 'Go online when you are ready to drive.'}
        </Text>
      </View>
      {credit !== null && (
        <Text variant="bodyStrong" testID="credit-line">
          {credit}
        </Text>
      )}
      {online && limited && (
        <Text variant="captionStrong" testID="keep-open">
          Keep Zuvo Driver open to get requests.
        </Text>
      )}
      <View style={styles.money}>
        <TodayEarnings />
        <PrepaidFeesLine />
      </View>
      {online ? (
        <Button
          label="Go offline"
          variant="secondary"
          testID="go-offline"
          loading={busy}
          onPress={() => void goOffline()}
        />
      ) : (
        <Button
          label="Go online"
          testID="go-online"
          loading={busy}
          onPress={() => void startDriving()}
        />
      )}
    </View>
  );
}

/**
 * `feesLine` gives the loading skeleton and the loaded row the same minimum height, so the buttons
 * below do not shift when the balance arrives. `figureSlot` does the same for the earnings figure.
 */
const styles = StyleSheet.create({
  money: { gap: spacing.xs },
  moneyRow: { padding: spacing.md, borderRadius: radii.md },
  figureSlot: { height: typography.price.lineHeight, justifyContent: 'center' },
  fees: { gap: spacing.xxs },
  feesLine: { minHeight: minTouchTarget },
  card: { borderRadius: radii.md, paddingLeft: spacing.md, paddingVertical: spacing.xs },
  close: {
    width: minTouchTarget,
    height: minTouchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
