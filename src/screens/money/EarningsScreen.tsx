// Today's and this week's earnings, the fees on them, the cancellation credits and the trips.
import { useState } from 'react';
import { FlatList, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Trip } from '@/backend/records';
import { fees as feesStore, trips as tripsStore } from '@/core/app';
import { feesOn } from '@/core/feesStore';
import { type EarningsBucket, tripCount } from '@/domain/earnings';
import {
  ACTIVITY_DATE,
  cancellationCredits,
  signedRand,
  summariseCredits,
} from '@/domain/feeTexts';
import { formatRand } from '@/domain/money';
import { holdsGoogleData } from '@/domain/places';
import { Card, Icon, type IconName, ListRow, Screen, Skeleton, Text } from '@/ui';
import { FitText } from '@/ui/FitText';
import { useLargeText } from '@/ui/largeText';
import { radii, spacing, useTheme } from '@/ui/theme';

import { goBack } from './goBack';
import { LoadFailed, LoadingPlaceholder, PlaceholderRows } from './LoadStates';

/**
 * Joins two independent loads. The trips alone decide whether the skeleton, the failure message or
 * the list appears; the fees only add figures to the list, so a slow or failed fees load never
 * blocks the earnings.
 */
export function EarningsScreen() {
  const { load, retry } = tripsStore.useDriverTrips();
  const feesLoad = feesStore.useFees();
  // The lazy initialiser takes the time once, at mount, so every later render sums the credits
  // against the same moment. A screen left open past midnight keeps the day it was opened on for
  // these sums.
  const [shownAt] = useState(() => Date.now());

  const feesShown = feesOn(feesLoad);
  // Only a ready load carries the fees record the credits are read from. Whether fee figures are
  // shown is a separate decision, made by feesOn above from the whole load.
  const credits = feesLoad.state === 'ready' ? cancellationCredits(feesLoad.fees) : [];
  // With no credits this stays null, the buckets receive undefined and their credit line is left
  // out.
  const creditSums = credits.length > 0 ? summariseCredits(credits, shownAt) : null;

  let body;
  // The order of the checks narrows the type: today, week, fees and trips are read only in the
  // last branch, once loading and failed are ruled out.
  if (load.state === 'loading') body = <EarningsSkeleton />;
  else if (load.state === 'failed') {
    body = (
      <LoadFailed
        heading="We couldn't load your earnings"
        line="Check your signal and try again. Your trips are safe."
        onRetry={retry}
        testID="earnings-retry"
      />
    );
  } else {
    // Null here turns into an undefined feeSum in each bucket, which hides the fee rows. A sum of
    // 0 is passed on and shown, so "no fees yet" stays distinct from "fees not shown".
    const feeSums = feesShown ? load.fees : null;
    // Passed to the list as its header instead of being placed above it, so the buckets and
    // credits scroll away with the trips. It also stays visible when there are no trips and the
    // empty text appears below it.
    const header = (
      <View style={styles.header}>
        <Bucket
          title="Today"
          bucket={load.today}
          feeSum={feeSums?.today}
          creditSum={creditSums?.today}
          testID="earnings-today"
        />
        <Bucket
          title="This week"
          bucket={load.week}
          feeSum={feeSums?.week}
          creditSum={creditSums?.week}
          testID="earnings-week"
        />
        {credits.length > 0 && (
          <View testID="earnings-credits">
            <Text variant="h2" accessibilityRole="header" style={styles.section}>
              Cancellation credits
            </Text>
            {credits.map((credit, index) => (
              <ListRow
                key={credit.id}
                testID={`earnings-credit-${index}`}
                icon="time"
                title="A rider cancelled late or didn't show"
                subtitle={`${ACTIVITY_DATE.format(credit.at)} · Added to your prepaid fees`}
                right={<FitText variant="h2">{signedRand(credit.amount)}</FitText>}
              />
            ))}
          </View>
        )}
        <Text variant="h2" accessibilityRole="header" style={styles.section}>
          Trips
        </Text>
      </View>
    );
    // One trip whose destination still holds Google data is enough for the credit, shown once
    // below the last row. An empty list gives false.
    const googleCredit = load.trips.some((trip) => holdsGoogleData(trip.destination));
    body = (
      <FlatList
        data={load.trips}
        keyExtractor={(trip) => trip.id}
        renderItem={({ item, index }) => (
          <TripRow trip={item} feesShown={feesShown} testID={`earnings-trip-${index}`} />
        )}
        initialNumToRender={10}
        windowSize={7}
        showsVerticalScrollIndicator={false}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <Text color="textSecondary" testID="earnings-empty">
            No trips yet. Go online and your trips will show up here.
          </Text>
        }
        ListFooterComponent={
          googleCredit ? (
            <Text
              variant="tiny"
              color="textSecondary"
              testID="earnings-google-credit"
              style={styles.credit}
            >
              Google Maps
            </Text>
          ) : null
        }
      />
    );
  }

  // The frame is the same for each state, so the title and the close button remain usable while
  // loading and after a failure.
  return (
    <Screen title="Earnings" onClose={goBack} closeIcon="arrow-back">
      {body}
    </Screen>
  );
}

/**
 * Follows the layout of the loaded screen, two blocks for the two buckets and then rows for trips,
 * so less moves when the data arrives.
 */
function EarningsSkeleton() {
  return (
    <LoadingPlaceholder label="Loading your earnings" testID="earnings-skeleton">
      <Skeleton height={168} radius={radii.lg} />
      <Skeleton height={168} radius={radii.lg} />
      <PlaceholderRows count={4} lineWidths={['70%', '50%']} amountHeight={22} />
    </LoadingPlaceholder>
  );
}

type BucketProps = {
  title: string;
  bucket: EarningsBucket;
  /** Given (also when 0) while fees are shown. */
  feeSum?: number;
  /**
   * Unlike feeSum, a 0 here hides the line just as undefined does.
   */
  creditSum?: number;
  testID: string;
};

/**
 * Shows one period's total, its split into cash and in-app payments, and the optional fee and
 * credit rows. Amounts are in cents: a total of 9000 with a feeSum of 900 shows "You keep" as
 * 8100, R81. Credits stay out of that figure, because they are added to the prepaid fees and not
 * to the earnings.
 */
function Bucket({ title, bucket, feeSum, creditSum, testID }: BucketProps) {
  const { colors } = useTheme();
  // Large text leaves half a card too narrow for an amount: each part takes a line of its own.
  const large = useLargeText();
  const parts = large ? styles.partsStacked : styles.parts;
  // The flex share splits the width evenly in a row. In the stacked column it would act on the
  // height instead, so it is left out there.
  const part = large ? null : styles.half;
  return (
    <Card testID={testID} style={[styles.bucket, { backgroundColor: colors.surfaceMuted }]}>
      <View style={styles.headRow}>
        <Text variant="bodyStrong" color="textSecondary" accessibilityRole="header">
          {title}
        </Text>
        <Text variant="caption" color="textSecondary">
          {tripCount(bucket.trips)}
        </Text>
      </View>
      <FitText variant="display">{formatRand(bucket.total)}</FitText>
      <View style={parts}>
        <Part icon="cash" amount={bucket.cash} label="Cash to collect" style={part} />
        <Part icon="phone-portrait" amount={bucket.inApp} label="Paid in the app" style={part} />
      </View>
      {feeSum !== undefined && (
        <View testID={`${testID}-fees`} style={parts}>
          <Part icon="receipt" amount={feeSum} label="Zuvo fees" style={part} />
          <Part icon="trending-up" amount={bucket.total - feeSum} label="You keep" style={part} />
        </View>
      )}
      {creditSum !== undefined && creditSum !== 0 && (
        <View testID={`${testID}-credits`} style={parts}>
          <Part icon="time" amount={creditSum} label="Cancellation credits" style={part} />
        </View>
      )}
    </Card>
  );
}

type PartProps = { icon: IconName; amount: number; label: string; style: StyleProp<ViewStyle> };

/**
 * The caller's style carries only the width share, so the part itself need not know whether it
 * sits in a row or in a stack.
 */
function Part({ icon, amount, label, style }: PartProps) {
  return (
    <View style={[styles.part, style]}>
      <Icon name={icon} size={18} color="textSecondary" />
      <View style={styles.partText}>
        <FitText variant="captionStrong">{formatRand(amount)}</FitText>
        <Text variant="tiny" color="textSecondary">
          {label}
        </Text>
      </View>
    </View>
  );
}

/**
 * With fees shown, a fare of 4500 and a fee of 450 give "You kept R40.50". A fee of 0 gets its own
 * wording in the subtitle, and the kept amount then equals the fare. trip.extra enters neither
 * figure.
 */
function TripRow({ trip, feesShown, testID }: { trip: Trip; feesShown: boolean; testID: string }) {
  // paidInApp picks both this wording and the row's icon, so the two have to change together.
  let subtitle = `${ACTIVITY_DATE.format(trip.completedAt)} · ${trip.paidInApp ? 'Paid in the app' : 'Cash'}`;
  if (feesShown) {
    subtitle += trip.fee > 0 ? ` · Zuvo fee ${formatRand(trip.fee)}` : ' · No Zuvo fee';
  }
  return (
    <ListRow
      testID={testID}
      icon={trip.paidInApp ? 'phone-portrait' : 'cash'}
      title={trip.destination.title}
      subtitle={subtitle}
      right={
        <View style={styles.tripRight}>
          <FitText variant="h2">{formatRand(trip.fare)}</FitText>
          {feesShown && (
            <FitText variant="tiny" color="textSecondary" testID={`${testID}-kept`}>
              {`You kept ${formatRand(trip.fare - trip.fee)}`}
            </FitText>
          )}
        </View>
      }
    />
  );
}

/**
 * `half` belongs with `parts` and is left out with `partsStacked`; Bucket chooses the pair from
 * the large-text setting.
 */
const styles = StyleSheet.create({
  header: { gap: spacing.md, paddingBottom: spacing.xs },
  section: { marginTop: spacing.sm },
  // a muted card lies flat on the page
  bucket: { gap: spacing.sm, boxShadow: [] },
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  parts: { flexDirection: 'row', gap: spacing.md },
  partsStacked: { gap: spacing.sm },
  part: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  half: { flex: 1 },
  // the label wraps within its part instead of running into the other half
  partText: { flexShrink: 1 },
  tripRight: { alignItems: 'flex-end' },
  credit: { marginTop: spacing.md },
});
