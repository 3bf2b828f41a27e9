// The driver's prepaid fees: the balance, which cash trips it covers, the fee rule, the way to top
// up and the recent activity.
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { fees as feesStore } from '@/core/app';
import {
  ACTIVITY_DATE,
  activityIcon,
  activityTitle,
  cashTripsClosed,
  coverage,
  feeRuleLine,
  HOW_FEES_WORK,
  RUNNING_LOW,
  signedRand,
} from '@/domain/feeTexts';
import { formatRand } from '@/domain/money';
import type { PrepaidFees } from '@/domain/prepaidFees';
import { Button, ListRow, Screen, Skeleton, Text } from '@/ui';
import { FitText } from '@/ui/FitText';
import { radii, spacing } from '@/ui/theme';

import { goBack } from './goBack';
import { LoadFailed, LoadingPlaceholder, PlaceholderRows } from './LoadStates';
import { FeesOff, TestModeNote } from './MoneyNotes';

/**
 * Only the body follows the load state. The Screen around it is the same in all of them, so the
 * title and the back arrow stay usable while the fees load, fail or are off. The store is asked
 * with `fresh: true` here, while the top-up screen calls the same hook without it.
 */
export function FeesScreen() {
  const load = feesStore.useFees({ fresh: true });

  let body;
  switch (load.state) {
    case 'ready':
      body = <Fees fees={load.fees} />;
      break;
    // The retry only starts a load and drops its promise. Nothing is set by hand here: the body
    // changes when the hook reports another state.
    case 'failed':
      body = (
        <LoadFailed
          heading="We couldn't load your prepaid fees"
          onRetry={() => void feesStore.loadFees()}
          testID="fees-retry"
        />
      );
      break;
    case 'off':
      body = <FeesOff testID="fees-off" />;
      break;
    // Any state not named above lands here, so a state added to the store shows the skeleton until
    // it gets a case of its own.
    default:
      body = <FeesSkeleton />;
  }

  return (
    <Screen title="Prepaid fees" scroll onClose={goBack} closeIcon="arrow-back">
      {body}
    </Screen>
  );
}

/**
 * The blocks follow the order of Fees: caption, balance, coverage line, rule, button, activity
 * rows. A change to that layout needs the same change here, or the content jumps when it arrives.
 */
function FeesSkeleton() {
  return (
    <LoadingPlaceholder label="Loading your prepaid fees" testID="fees-skeleton">
      <Skeleton width={120} height={16} />
      <Skeleton width={150} height={56} />
      <Skeleton width="70%" height={20} />
      <Skeleton height={44} />
      <Skeleton height={56} radius={radii.md} />
      <PlaceholderRows count={3} lineWidths={['60%', '40%']} amountHeight={20} />
    </LoadingPlaceholder>
  );
}

/**
 * Draws fees that are already loaded and holds no state of its own. Activity rows keep the order
 * of the array, with the entry's id as React key and the position in the testID. An amount above 0
 * is drawn in the success colour; zero and negative amounts keep the plain text colour.
 */
export function Fees({ fees }: { fees: PrepaidFees }) {
  return (
    <View style={styles.column}>
      {fees.testMode && <TestModeNote testID="fees-test-mode" />}
      <View style={styles.balance}>
        <Text variant="caption" color="textSecondary">
          Your prepaid fees
        </Text>
        <FitText variant="display" testID="fees-balance">
          {formatRand(fees.balance)}
        </FitText>
        <Text variant="bodyStrong" testID="fees-coverage">
          {coverage(fees)}
        </Text>
        {/* Closed cash trips are already told to top up by the coverage line. */}
        {fees.lowBalance && !cashTripsClosed(fees) && (
          <Text color="textSecondary" testID="fees-low">
            {RUNNING_LOW}
          </Text>
        )}
      </View>
      <Text color="textSecondary" testID="fees-rule">
        {`${feeRuleLine(fees.feeRule)} ${HOW_FEES_WORK}`}
      </Text>
      <Button label="Top up" onPress={() => router.push('/top-up')} testID="fees-top-up" />
      <View>
        <Text variant="h2" accessibilityRole="header" style={styles.section}>
          Recent activity
        </Text>
        {fees.activity.length === 0 ? (
          <Text color="textSecondary" testID="fees-no-activity">
            Nothing yet. Your top-ups and fees will show here.
          </Text>
        ) : (
          fees.activity.map((entry, index) => (
            <ListRow
              key={entry.id}
              testID={`fees-activity-${index}`}
              icon={activityIcon(entry)}
              title={activityTitle(entry)}
              subtitle={ACTIVITY_DATE.format(entry.at)}
              right={
                <FitText variant="bodyStrong" color={entry.amount > 0 ? 'success' : 'text'}>
                  {signedRand(entry.amount)}
                </FitText>
              }
            />
          ))
        )}
      </View>
    </View>
  );
}

/**
 * Spacing comes from `gap`, so a note that is not rendered leaves no empty space behind.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  balance: { gap: spacing.xs },
  section: { marginBottom: spacing.xs },
});
