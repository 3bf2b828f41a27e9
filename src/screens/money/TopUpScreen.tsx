// Adding money to the prepaid fees: choose an amount and a way to pay, pay, and see how it ended.
import { StyleSheet, View } from 'react-native';
import Animated from 'react-native-reanimated';

import type { TopUp } from '@/backend/driverApi';
import { fees as feesStore, useTopUp } from '@/core/app';
import { amountsFor } from '@/core/topUpFlow';
import { minimumFor, TOP_UP_METHODS } from '@/domain/feeTexts';
import { formatRand } from '@/domain/money';
import type { PrepaidFees } from '@/domain/prepaidFees';
import { Button, Chip, Icon, ListRow, Screen, Sheet, Skeleton, Text } from '@/ui';
import { fadeIn, fadeOut } from '@/ui/fades';
import { FitText } from '@/ui/FitText';
import { motion, radii, spacing, useTheme } from '@/ui/theme';

import { goBack } from './goBack';
import { LoadFailed, LoadingPlaceholder } from './LoadStates';
import { FeesOff, TestModeNote } from './MoneyNotes';

/**
 * Loads the fees first, because useTopUp needs them and a hook can't be called conditionally; the
 * flow is therefore a component of its own, mounted only once the fees are ready. It returns early
 * since TopUpFlow brings its own Screen, and wrapping it in the one below would give two headers.
 * If the load ever leaves 'ready', TopUpFlow unmounts and its component state goes with it.
 */
export function TopUpScreen() {
  const load = feesStore.useFees();
  if (load.state === 'ready') return <TopUpFlow fees={load.fees} />;

  let body;
  if (load.state === 'failed') {
    body = (
      <LoadFailed
        heading="We couldn't load your prepaid fees"
        headingVariant="h2"
        onRetry={() => void feesStore.loadFees()}
        testID="top-up-retry"
      />
    );
  } else if (load.state === 'off') body = <FeesOff testID="top-up-off" />;
  else body = <TopUpSkeleton />;

  return (
    <Screen title="Top up" scroll onClose={goBack} closeIcon="arrow-back">
      {body}
    </Screen>
  );
}

/**
 * Mirrors the form: a heading with three chips, a heading with three method rows, then the pay
 * button. It uses the form's own chips style, so the chips wrap alike in both.
 */
function TopUpSkeleton() {
  return (
    <LoadingPlaceholder label="Loading" testID="top-up-skeleton">
      <Skeleton width={140} height={26} />
      <View style={styles.chips}>
        {[0, 1, 2].map((chip) => (
          <Skeleton key={chip} width={88} height={48} radius={radii.pill} />
        ))}
      </View>
      <Skeleton width={120} height={26} />
      {[0, 1, 2].map((row) => (
        <Skeleton key={row} height={64} radius={radii.sm} />
      ))}
      <Skeleton height={56} radius={radii.md} />
    </LoadingPlaceholder>
  );
}

/** The flow's error line. */
export function Problem({ sentence }: { sentence: string }) {
  // The form and the test sheet both use this line under one testID. The form leaves it out during
  // the 'test' step, so an error shows once, on the sheet in front.
  return (
    <Text variant="caption" color="danger" accessibilityRole="alert" testID="top-up-error">
      {sentence}
    </Text>
  );
}

/**
 * An id without an entry in TOP_UP_METHODS gives an empty label instead of throwing.
 */
const methodLabel = (id: string) => TOP_UP_METHODS.find((m) => m.id === id)?.label ?? '';

/**
 * useTopUp owns the step, the choices and the error; this component turns the current step into a
 * body and passes presses back to the flow. Steps that carry a payment show the amount and method
 * from `step.topUp`, not from the form's current choice.
 */
export function TopUpFlow({ fees }: { fees: PrepaidFees }) {
  const flow = useTopUp(fees);
  const { step } = flow;
  const { colors } = useTheme();

  let body;
  switch (step.kind) {
    // Three steps share the form. While paying, its button turns to loading in place, and during a
    // test payment it stays visible under the scrim with its choices intact.
    case 'choose':
    case 'paying':
    case 'test':
      body = <TopUpForm fees={fees} flow={flow} />;
      break;
    // The button is only a progress sign: a loading Button ignores taps, so its handler has
    // nothing to do.
    case 'checking':
      body = (
        <View testID="top-up-checking" style={styles.column}>
          <Text variant="h1" accessibilityRole="header">
            Checking your payment
          </Text>
          <Text color="textSecondary">
            {`${formatRand(step.topUp.amount)} by ${methodLabel(step.topUp.method)}. This takes a few seconds once you have approved it.`}
          </Text>
          <Button label="Checking" loading onPress={() => {}} testID="top-up-checking-button" />
        </View>
      );
      break;
    // "Check again" keeps the driver in the flow, while "Close" only leaves the screen and tells
    // the flow nothing.
    case 'waiting':
      body = (
        <View testID="top-up-waiting" style={styles.column}>
          <Text variant="h1" accessibilityRole="header">
            Your bank hasn&apos;t answered yet
          </Text>
          <Text color="textSecondary">
            If you approved the payment, your prepaid fees will update by themselves. You can close
            this.
          </Text>
          <Button label="Check again" onPress={flow.checkAgain} testID="top-up-check-again" />
          <Button label="Close" variant="ghost" onPress={goBack} testID="top-up-close" />
        </View>
      );
      break;
    // The balance can be null even though the payment succeeded. The sentence then ends after the
    // added amount rather than showing a made-up balance.
    case 'done':
      body = (
        <View style={styles.column}>
          <Icon name="checkmark-circle" size={56} color="success" />
          <Text
            variant="h1"
            accessibilityRole="header"
            accessibilityLiveRegion="polite"
            testID="top-up-done"
          >
            {`${formatRand(step.topUp.amount)} added.${
              step.balance === null ? '' : ` Your prepaid fees: ${formatRand(step.balance)}.`
            }`}
          </Text>
          <Button label="Done" onPress={goBack} testID="top-up-finish" />
        </View>
      );
      break;
    // Only the status 'expired' has its own heading; every other status that reaches this step
    // gets the general one.
    case 'failed':
      body = (
        <View style={styles.column}>
          <Text variant="h1" accessibilityRole="header" testID="top-up-failed">
            {step.topUp.status === 'expired'
              ? 'That payment ran out of time'
              : "That payment didn't go through"}
          </Text>
          <Text color="textSecondary">
            Nothing was added to your prepaid fees. You can try again.
          </Text>
          <Button label="Try again" onPress={flow.tryAgain} testID="top-up-try-again" />
          <Button label="Not now" variant="ghost" onPress={goBack} testID="top-up-not-now" />
        </View>
      );
      break;
  }

  // The test sheet is a sibling of Screen inside a filling View, so its scrim covers the header
  // too and does not scroll with the form. The key inside decides what is remounted. 'paying' and
  // 'test' map to 'choose', which keeps one form mounted through all three. Other steps get fresh
  // controls: 'waiting' and 'failed' have the same shape, so without the key React could reuse a
  // Button along with its guard against quick repeat presses, and that guard could swallow the
  // first press on the new step.
  return (
    <View style={styles.fill}>
      <Screen title="Top up" scroll onClose={goBack} closeIcon="arrow-back">
        {/* Each step its own controls: a press on one step's button says nothing of the next's. */}
        <View key={step.kind === 'paying' || step.kind === 'test' ? 'choose' : step.kind}>
          {body}
        </View>
      </Screen>
      {step.kind === 'test' && (
        <Animated.View
          entering={fadeIn(motion.sheetMs)}
          exiting={fadeOut(motion.pressMs)}
          accessibilityViewIsModal
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]}
        >
          <Sheet>
            <TestSheet
              topUp={step.topUp}
              answering={step.answering}
              error={flow.error}
              flow={flow}
            />
          </Sheet>
        </Animated.View>
      )}
    </View>
  );
}

/**
 * Derived from the hook, so a change to what useTopUp returns reaches the form and the sheet as
 * type errors.
 */
type Flow = ReturnType<typeof useTopUp>;

/**
 * Both the offered amounts and the minimum depend on the method, so choosing another method can
 * change the chips above it. Amounts are in cents and only the testID divides them: 5000 becomes
 * `top-up-amount-50`. Pay needs an amount, so null disables it and leaves the label without a
 * figure. It is also disabled during 'test', when the answer has to come from the sheet.
 */
function TopUpForm({ fees, flow }: { fees: PrepaidFees; flow: Flow }) {
  const { step, amount, method, error } = flow;
  return (
    <View style={styles.column}>
      {fees.testMode && <TestModeNote testID="top-up-test-mode" />}
      <Text variant="h2" accessibilityRole="header">
        How much?
      </Text>
      <View style={styles.chips}>
        {amountsFor(fees, method).map((offered) => (
          <Chip
            key={offered}
            label={formatRand(offered)}
            selected={offered === amount}
            onPress={() => flow.chooseAmount(offered)}
            testID={`top-up-amount-${offered / 100}`}
          />
        ))}
      </View>
      <Text variant="caption" color="textSecondary" testID="top-up-minimum">
        {`The least you can top up is ${formatRand(minimumFor(fees, method))}.`}
      </Text>
      <Text variant="h2" accessibilityRole="header">
        Pay with
      </Text>
      <View>
        {TOP_UP_METHODS.map((row) => (
          <ListRow
            key={row.id}
            icon={row.icon}
            title={row.label}
            subtitle={row.description}
            selected={row.id === method}
            right={<View />}
            onPress={() => flow.chooseMethod(row.id)}
            testID={`top-up-method-${row.id}`}
          />
        ))}
      </View>
      {error !== null && step.kind !== 'test' && <Problem sentence={error} />}
      <Button
        label={amount === null ? 'Pay' : `Pay ${formatRand(amount)}`}
        loading={step.kind === 'paying'}
        disabled={amount === null || step.kind === 'test'}
        onPress={flow.pay}
        testID="top-up-pay"
      />
    </View>
  );
}

/**
 * `answering` has three values: true while an approval is being sent, false while a decline is,
 * and null when neither is.
 */
type TestSheetProps = {
  topUp: TopUp;
  answering: boolean | null;
  error: string | null;
  flow: Flow;
};

/**
 * The button that was pressed shows loading and the other is disabled, so a second, opposite
 * answer can't be given meanwhile. The comparisons with true and false must stay strict:
 * `!answering` would treat null like false and disable Approve before anything was pressed.
 */
function TestSheet({ topUp, answering, error, flow }: TestSheetProps) {
  return (
    <View testID="top-up-test-sheet" style={styles.column}>
      <FitText variant="display" accessibilityRole="header">
        {formatRand(topUp.amount)}
      </FitText>
      <Text variant="bodyStrong" color="textSecondary">
        {methodLabel(topUp.method)}
      </Text>
      <Text>Test payment. No real money moves.</Text>
      {error !== null && <Problem sentence={error} />}
      <Button
        label="Approve"
        loading={answering === true}
        disabled={answering === false}
        onPress={flow.approve}
        testID="top-up-approve"
      />
      <Button
        label="Decline"
        variant="secondary"
        loading={answering === false}
        disabled={answering === true}
        onPress={flow.decline}
        testID="top-up-decline"
      />
    </View>
  );
}

/**
 * Chips wrap onto another line when they don't fit the width, with the same gap between lines as
 * between chips.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
});
