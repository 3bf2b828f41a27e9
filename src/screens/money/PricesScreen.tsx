// The driver's own price card: zones with a flat price each, what is added after the last zone,
// where distances count from, and a note; with what two example trips would cost.
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { driverApi } from '@/backend';
import { useDriverStore } from '@/core/app';
import { formatRand } from '@/domain/money';
import { DEFAULT_NODE, NODES } from '@/domain/nodes';
import { plainNumber } from '@/domain/plainNumber';
import { type RateCard, resolveTariff } from '@/domain/tariffs';
import { Button, Chip, Icon, Screen, Skeleton, Text } from '@/ui';
import { Field } from '@/ui/Field';
import { PressableScale } from '@/ui/PressableScale';
import { minTouchTarget, radii, spacing, useTheme } from '@/ui/theme';

import { goBack } from './goBack';
import { LoadFailed, LoadingPlaceholder } from './LoadStates';
import {
  addDecimals,
  cardFromValues,
  exampleFare,
  nextZone,
  type PricesValues,
  proposalFromTariff,
  readRateCard,
  validateRateCard,
  valuesFromCard,
} from './rateCard';

export const SAVED = 'Saved. Thank you, this helps Zuvo set fair prices.';
export const SAVE_FAILED = "We couldn't save your prices. Check your signal and try again.";

/**
 * `saved: null` is a read that succeeded and found no card, which is kept apart from `failed`:
 * only the first leads to the sample form, while a failure offers a retry and no form.
 */
type CardLoad =
  { state: 'loading' } | { state: 'ready'; saved: RateCard | null } | { state: 'failed' };

/**
 * Only loads and chooses the starting card. PricesForm is mounted once the answer is in, because
 * it copies its card into state on first render and would not pick up a later one.
 */
export function PricesScreen() {
  const node = useDriverStore((s) => s.profile?.node);
  const [load, setLoad] = useState<CardLoad>({ state: 'loading' });
  // The newest request; leaving the screen makes every answer stale.
  const latest = useRef(0);

  // Each request takes the next number and its answer counts only while that number is still the
  // newest. If a retry raises the counter from 1 to 2, a late answer to request 1 is dropped. The
  // empty dependency list keeps `ask` the same function, so the effect below runs on mount and not
  // on each render.
  const ask = useCallback(() => {
    const mine = ++latest.current;
    driverApi.getRateCard().then(
      (answer) => {
        // The raw answer goes through readRateCard first, and its result alone decides between the
        // driver's own card and the sample.
        if (mine === latest.current) setLoad({ state: 'ready', saved: readRateCard(answer) });
      },
      () => {
        if (mine === latest.current) setLoad({ state: 'failed' });
      },
    );
  }, []);

  useEffect(() => {
    ask();
    return () => {
      latest.current += 1;
    };
  }, [ask]);

  if (load.state === 'ready') {
    // Without a profile `node` is undefined and matches no entry, so the default town is used,
    // just as for an id that NODES does not hold.
    const town = NODES.find((n) => n.id === node) ?? DEFAULT_NODE;
    return load.saved ? (
      <PricesForm card={load.saved} />
    ) : (
      <PricesForm card={proposalFromTariff(resolveTariff(town))} sampleOf={town.name} />
    );
  }
  return (
    <Screen title="My prices" scroll onClose={goBack} closeIcon="arrow-back">
      {load.state === 'failed' ? (
        <LoadFailed
          heading="We couldn't load your prices"
          onRetry={() => {
            // `ask` does not touch the load state until an answer comes, so without this line the
            // failure message would stay up during the retry.
            setLoad({ state: 'loading' });
            ask();
          }}
          testID="prices-retry"
        />
      ) : (
        <LoadingPlaceholder label="Loading your prices" testID="prices-skeleton">
          <Skeleton width="90%" />
          {[0, 1, 2].map((block) => (
            <Skeleton key={block} height={56} radius={radii.md} />
          ))}
        </LoadingPlaceholder>
      )}
    </Screen>
  );
}

export type PricesFormProps = {
  /** Taken once, when the form first shows. */
  card: RateCard;
  /** The town's name when the card is that town's sample. */
  sampleOf?: string;
};

/**
 * The fields hold text, and the card, its problem and the examples are worked out from that text
 * on each render. `typedProblem` is therefore current at once and hides the examples, while
 * `problem` is what the driver is told, set by a save and cleared by the next edit.
 */
export function PricesForm({ card, sampleOf }: PricesFormProps) {
  const { colors } = useTheme();
  // Kept as strings so that half-typed input such as '2,' or an empty field stays as it is while
  // the driver types.
  const [values, setValues] = useState<PricesValues>(() => valuesFromCard(card));
  const [problem, setProblem] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  // Raised by every edit: a save's answer about a card since edited says nothing of the new one.
  const edits = useRef(0);

  // The form's fields and buttons change `values` through here, which keeps the edit counter and
  // the two result lines in step with them. A setter called directly would leave "Saved" standing
  // over a card that was not saved.
  const edit = (change: Partial<PricesValues>) => {
    edits.current += 1;
    setValues((before) => ({ ...before, ...change }));
    setProblem(null);
    setSaved(false);
  };
  // Builds a new zones array in which only the zone at `index` is copied and changed. `edit`
  // merges at the top level only, so it needs the complete array.
  const editZone = (index: number, change: Partial<PricesValues['zones'][number]>) =>
    edit({ zones: values.zones.map((zone, i) => (i === index ? { ...zone, ...change } : zone)) });

  const typed = cardFromValues(values);
  const typedProblem = validateRateCard(typed);

  // A card with a problem stops here and never reaches the backend. Otherwise the card of this
  // render is sent, and the answer is reported only if no edit came in meanwhile.
  const save = async () => {
    if (typedProblem !== null) {
      setProblem(typedProblem);
      return;
    }
    // Suppose this reads 3 and the driver changes a price while the save runs, making it 4. The
    // answer is then about the older card, and neither the saved line nor the failure line is
    // shown.
    const editsBefore = edits.current;
    setProblem(null);
    setSaving(true);
    let ok = true;
    try {
      await driverApi.saveRateCard(typed);
    } catch {
      // Whatever the reason for the rejection, the driver gets the one SAVE_FAILED sentence. The
      // typed values are not touched, so pressing save again sends them once more.
      ok = false;
    }
    // Must come before the edits check: that check returns early, and the button would otherwise
    // keep loading after an edit made during the save.
    setSaving(false);
    if (edits.current !== editsBefore) return;
    if (ok) setSaved(true);
    else setProblem(SAVE_FAILED);
  };

  const lastZone = typed.bands[typed.bands.length - 1];
  // One step past the last zone, so the second example applies the after-zone rule exactly once: a
  // last zone of 2.5 km with steps of 0.5 km gives 3 km. It is shown only for a card without a
  // problem, so the 0 just covers a card with no zones.
  const farKm = lastZone ? addDecimals(lastZone.upToKm, typed.beyond.everyKm) : 0;

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <Screen title="My prices" scroll onClose={goBack} closeIcon="arrow-back">
        <View style={styles.column}>
          <Text>
            This tells Zuvo how you charge. Riders still see the town&apos;s prices for now.
          </Text>
          {sampleOf !== undefined && (
            <Text variant="caption" color="textSecondary" testID="prices-sample-note">
              {`These are the sample prices for ${sampleOf}. Change them to how you charge.`}
            </Text>
          )}

          <Text variant="h2" accessibilityRole="header">
            Zones
          </Text>
          {values.zones.map((zone, index) => {
            // The last remaining zone cannot be removed, so the form keeps at least one, and "Add
            // a zone" has a zone to build its proposal on.
            const alone = values.zones.length === 1;
            return (
              <View key={index} testID={`zone-${index}`} style={styles.zone}>
                <NumberField
                  label="Up to (km)"
                  value={zone.km}
                  onChange={(km) => editZone(index, { km })}
                  maxLength={5}
                  testID={`zone-km-${index}`}
                />
                <NumberField
                  label="Price (R)"
                  value={zone.rand}
                  onChange={(rand) => editZone(index, { rand })}
                  maxLength={7}
                  testID={`zone-rand-${index}`}
                />
                <PressableScale
                  onPress={() => edit({ zones: values.zones.filter((_, i) => i !== index) })}
                  disabled={alone}
                  accessibilityRole="button"
                  accessibilityLabel={`Remove zone ${index + 1}`}
                  aria-disabled={alone}
                  testID={`zone-remove-${index}`}
                  style={styles.remove}
                >
                  <Icon name="trash" size={22} color={alone ? 'textTertiary' : 'text'} />
                </PressableScale>
              </View>
            );
          })}
          <Button
            label="Add a zone"
            icon="add"
            variant="secondary"
            onPress={() => edit({ zones: [...values.zones, nextZone(values.zones.at(-1))] })}
            testID="zone-add"
          />

          <Text variant="h2" accessibilityRole="header">
            After the last zone
          </Text>
          <View style={styles.zone}>
            <NumberField
              label="Add (R)"
              value={values.add}
              onChange={(add) => edit({ add })}
              maxLength={7}
              testID="beyond-add"
            />
            <NumberField
              label="For every (km)"
              value={values.everyKm}
              onChange={(everyKm) => edit({ everyKm })}
              maxLength={5}
              testID="beyond-km"
            />
          </View>

          <Text variant="h2" accessibilityRole="header">
            Where do you measure from?
          </Text>
          <View style={styles.chips}>
            <Chip
              label="Where I pick up"
              selected={values.radiusFrom === 'pickup'}
              onPress={() => edit({ radiusFrom: 'pickup' })}
              testID="origin-pickup"
            />
            <Chip
              label="The taxi rank in town"
              selected={values.radiusFrom === 'node_centre'}
              onPress={() => edit({ radiusFrom: 'node_centre' })}
              testID="origin-node_centre"
            />
          </View>

          <Field
            label="Anything else about how you charge?"
            value={values.note}
            onChangeText={(note) => edit({ note })}
            multiline
            maxLength={280}
            placeholder="Night trips, luggage, gravel roads"
            testID="prices-note"
          />

          {typedProblem === null && (
            <View
              testID="prices-example"
              style={[styles.example, { backgroundColor: colors.surfaceMuted }]}
            >
              {typed.bands.map((band, index) => (
                <Text key={index} color="textSecondary">
                  {`Up to ${plainNumber(band.upToKm)} km: ${formatRand(band.fare)}`}
                </Text>
              ))}
              <Text color="textSecondary">
                {`After that, add ${formatRand(typed.beyond.add)} for every ${plainNumber(typed.beyond.everyKm)} km`}
              </Text>
              <Text variant="h2">{`A 7 km trip would cost ${formatRand(exampleFare(typed, 7))}`}</Text>
              <Text variant="bodyStrong">
                {`A ${plainNumber(farKm)} km trip would cost ${formatRand(exampleFare(typed, farKm))}`}
              </Text>
            </View>
          )}

          {problem !== null && (
            <Text
              variant="bodyStrong"
              color="danger"
              accessibilityRole="alert"
              testID="prices-problem"
            >
              {problem}
            </Text>
          )}
          {saved && (
            <Text
              variant="bodyStrong"
              color="success"
              accessibilityRole="alert"
              testID="prices-saved"
            >
              {SAVED}
            </Text>
          )}
          <Button
            label="Save my prices"
            loading={saving}
            onPress={() => void save()}
            testID="prices-save"
          />
        </View>
      </Screen>
    </KeyboardAvoidingView>
  );
}

type NumberFieldProps = {
  label: string;
  /**
   * The text exactly as typed. It becomes a number in cardFromValues, not here.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Limits characters, not size; the separator counts too. The distance fields pass 5 and the
   * price fields 7.
   */
  maxLength: number;
  testID: string;
};

/**
 * The wrapper has flex: 1, so two of these in a row share the width evenly beside the fixed-width
 * remove button. The decimal pad may offer a comma as its separator, depending on the device's
 * region, so the text can arrive as '25,5'.
 */
function NumberField({ label, value, onChange, maxLength, testID }: NumberFieldProps) {
  return (
    <View style={styles.grow}>
      <Field
        label={label}
        value={value}
        onChangeText={onChange}
        keyboardType="decimal-pad"
        maxLength={maxLength}
        testID={testID}
      />
    </View>
  );
}

/**
 * In `zone`, flex-end lines the remove button up with the bottom edge of the fields beside it.
 * `remove` is as wide as the smallest touch target, so the 22-point icon is not the whole area to
 * hit.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { gap: spacing.md },
  zone: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  grow: { flex: 1 },
  remove: {
    width: minTouchTarget,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  example: { gap: spacing.xxs, padding: spacing.md, borderRadius: radii.md },
});
