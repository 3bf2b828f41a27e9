// Today's and this week's earnings, the fees on them, the cancellation credits and the trips.
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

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
import { radii, spacing, useTheme } from '@/ui/theme';

import { goBack } from './goBack';
import { LoadFailed, LoadingPlaceholder, PlaceholderRows } from './LoadStates';

export function EarningsScreen() {
  const { load, retry } = tripsStore.useDriverTrips();
  const feesLoad = feesStore.useFees();
  const [shownAt] = useState(() => Date.now());

  const feesShown = feesOn(feesLoad);
  const credits = feesLoad.state === 'ready' ? cancellationCredits(feesLoad.fees) : [];
  const creditSums = credits.length > 0 ? summariseCredits(credits, shownAt) : null;

  let body;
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
    const feeSums = feesShown ? load.fees : null;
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
                right={<Text variant="h2">{signedRand(credit.amount)}</Text>}
              />
            ))}
          </View>
        )}
        <Text variant="h2" accessibilityRole="header" style={styles.section}>
          Trips
        </Text>
      </View>
    );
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

  return (
    <Screen title="Earnings" onClose={goBack} closeIcon="arrow-back">
      {body}
    </Screen>
  );
}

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
  creditSum?: number;
  testID: string;
};

function Bucket({ title, bucket, feeSum, creditSum, testID }: BucketProps) {
  const { colors } = useTheme();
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
      <Text variant="display">{formatRand(bucket.total)}</Text>
      <View style={styles.parts}>
        <Part icon="cash" amount={bucket.cash} label="Cash to collect" />
        <Part icon="phone-portrait" amount={bucket.inApp} label="Paid in the app" />
      </View>
      {feeSum !== undefined && (
        <View testID={`${testID}-fees`} style={styles.parts}>
          <Part icon="receipt" amount={feeSum} label="Zuvo fees" />
          <Part icon="trending-up" amount={bucket.total - feeSum} label="You keep" />
        </View>
      )}
      {creditSum !== undefined && creditSum !== 0 && (
        <View testID={`${testID}-credits`} style={styles.parts}>
          <Part icon="time" amount={creditSum} label="Cancellation credits" />
        </View>
      )}
    </Card>
  );
}

function Part({ icon, amount, label }: { icon: IconName; amount: number; label: string }) {
  return (
    <View style={styles.part}>
      <Icon name={icon} size={18} color="textSecondary" />
      <View style={styles.partText}>
        <Text variant="captionStrong">{formatRand(amount)}</Text>
        <Text variant="tiny" color="textSecondary">
          {label}
        </Text>
      </View>
    </View>
  );
}

function TripRow({ trip, feesShown, testID }: { trip: Trip; feesShown: boolean; testID: string }) {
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
          <Text variant="h2">{formatRand(trip.fare)}</Text>
          {feesShown && (
            <Text variant="tiny" color="textSecondary" testID={`${testID}-kept`}>
              {`You kept ${formatRand(trip.fare - trip.fee)}`}
            </Text>
          )}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  header: { gap: spacing.md, paddingBottom: spacing.xs },
  section: { marginTop: spacing.sm },
  // a muted card lies flat on the page
  bucket: { gap: spacing.sm, boxShadow: [] },
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  parts: { flexDirection: 'row', gap: spacing.md },
  part: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  // large text wraps within its half of the row instead of running into the other half
  partText: { flexShrink: 1 },
  tripRight: { alignItems: 'flex-end' },
  credit: { marginTop: spacing.md },
});
