// What each step of the registration form shows.
import { StyleSheet, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { NODES } from '@/domain/nodes';
import type { PickedImage } from '@/domain/photos';
import {
  type RegistrationField,
  type RegistrationForm,
  STEPS,
  type StepProblems,
} from '@/domain/registration';
import { Avatar, Chip, Text, VehiclePhoto } from '@/ui';
import { Field } from '@/ui/Field';
import { radii, spacing, useTheme } from '@/ui/theme';

import { PhotoField } from './PhotoField';

/**
 * `kind` ties the message to one photo step, so a refused car photo is not reported under the
 * driver's own.
 */
export type PhotoFailure = { kind: 'driver' | 'vehicle'; message: string };

/**
 * Shared by both photo steps and the summary, so a change of wording shows in all three.
 */
export const RIDERS_SEE = "Riders see your photo and your car so they know it's you.";

/**
 * One shape for all the steps, so `RegisterForm` can render whichever body is current without
 * knowing which it is. The bodies here keep no form state of their own: they read `form` and hand
 * changes back.
 */
export type StepProps = {
  form: RegistrationForm;
  /**
   * Null for a new driver. The steps here use it for the stored photos.
   */
  profile: Profile | null;
  /** The problems to show: empty until the driver has pressed "Continue" on this step. */
  shown: StepProblems;
  /**
   * Pass just the fields that changed. The patch is merged over the newest form, so two quick
   * changes do not undo each other.
   */
  change: (patch: Partial<RegistrationForm>) => void;
  /** Why the photo kept over a restart was refused, if it was. */
  resumedFailure: PhotoFailure | null;
  /** The draft kept while the picker is open, and its end. */
  pickStart: (kind: 'driver' | 'vehicle') => Promise<void>;
  /**
   * Must follow `pickStart` after a cancelled or failed pick too. Until it is called, the draft
   * stays on the phone and `RegisterForm` does not resume on a profile change.
   */
  pickEnd: () => void;
};

/** The new photo, else the stored one. */
const driverPhoto = ({ form, profile }: StepProps) => form.photo?.uri ?? profile?.photoUrl;
/**
 * With a null profile the whole chain stops at `profile?.`, so `vehicle` is not read and the
 * result is undefined.
 */
const carPhoto = ({ form, profile }: StepProps) =>
  form.vehiclePhoto?.uri ?? profile?.vehicle.photoUrl;

/**
 * White, Toyota and Quest give "White Toyota Quest". With all three empty, the joining spaces are
 * trimmed away and the result is an empty string, which callers replace with "Your car".
 */
export function carLabel(form: RegistrationForm): string {
  return [form.colour, form.make, form.model].join(' ').trim();
}

/**
 * `step` counts from 0 but is shown from 1. On step 1 the text is "Step 2 of 5" and the segments 0
 * and 1 are coloured, so the current step counts as reached.
 */
export function ProgressBar({ step }: { step: number }) {
  const { colors } = useTheme();
  // Serves as both the visible caption and the spoken label, which keeps the two the same.
  const text = `Step ${step + 1} of ${STEPS.length}`;
  return (
    <View style={styles.progress}>
      <View
        testID="register-progress"
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={text}
        aria-valuemin={1}
        aria-valuemax={STEPS.length}
        aria-valuenow={step + 1}
        style={styles.segments}
      >
        {STEPS.map((title, index) => (
          <View
            key={title}
            style={[
              styles.segment,
              { backgroundColor: index <= step ? colors.accent : colors.surfaceMuted },
            ]}
          />
        ))}
      </View>
      <Text variant="caption" color="textSecondary">
        {text}
      </Text>
    </View>
  );
}

/**
 * Texts go into the form exactly as typed, and tidying is left to `toRegistration`. The town's
 * problem is drawn here with its own alert role because the chips are not a `Field`, which takes
 * its message through `error`.
 */
function AboutYou({ form, shown, change }: StepProps) {
  return (
    <>
      <Field
        label="Name and surname"
        placeholder="Thandi Baloyi"
        autoCapitalize="words"
        autoComplete="name"
        value={form.name}
        onChangeText={(name) => change({ name })}
        error={shown.name}
        testID="reg-name"
      />
      <Field
        label="Cellphone number"
        placeholder="082 123 4567"
        hint="A South African number, like 082 123 4567"
        keyboardType="phone-pad"
        autoComplete="tel"
        value={form.phone}
        onChangeText={(phone) => change({ phone })}
        error={shown.phone}
        testID="reg-phone"
      />
      <View style={styles.towns}>
        <Text variant="captionStrong" color="textSecondary">
          Which town do you work from?
        </Text>
        <View style={styles.chips}>
          {NODES.map((town) => (
            <Chip
              key={town.id}
              label={town.name}
              selected={form.node === town.id}
              onPress={() => change({ node: town.id })}
              testID={`reg-town-${town.id}`}
            />
          ))}
        </View>
        {shown.node && (
          <Text variant="caption" color="danger" accessibilityRole="alert">
            {shown.node}
          </Text>
        )}
      </View>
      <Field
        label="Years driving"
        placeholder="5"
        keyboardType="number-pad"
        maxLength={2}
        value={form.years}
        onChangeText={(years) => change({ years })}
        error={shown.years}
        testID="reg-years"
      />
    </>
  );
}

/** A photo step: the driver's own (kind "driver", into `photo`) or the car's (into `vehiclePhoto`). */
function PhotoStep(props: StepProps & { kind: 'driver' | 'vehicle' }) {
  // For the message under the photo, the step's own problem comes before a refusal kept from a
  // restart, and the refusal is used only when its kind matches this step.
  const { kind, form, shown, change, resumedFailure, pickStart, pickEnd } = props;
  const driver = kind === 'driver';
  // Decides both the preview and `hasPhoto`, so a photo stored earlier counts as one even when
  // nothing new was picked.
  const source = driver ? driverPhoto(props) : carPhoto(props);
  return (
    <>
      <Text>
        {driver ? RIDERS_SEE : `${RIDERS_SEE} Stand back so the whole car is in the picture.`}
      </Text>
      <PhotoField
        kind={kind}
        preview={
          driver ? (
            <Avatar source={source} name={form.name} size={168} testID="reg-photo-preview" />
          ) : (
            <VehiclePhoto
              source={source}
              label={carLabel(form) || 'Your car'}
              width={280}
              testID="reg-vehicle-preview"
            />
          )
        }
        hasPhoto={Boolean(source)}
        onPicked={(image: PickedImage) =>
          change(driver ? { photo: image } : { vehiclePhoto: image })
        }
        error={
          (driver ? shown.photo : shown.vehiclePhoto) ??
          (resumedFailure?.kind === kind ? resumedFailure.message : null)
        }
        onPickStart={() => pickStart(kind)}
        onPickEnd={pickEnd}
      />
    </>
  );
}

/**
 * `RegisterForm` passes no `kind`, so these two wrappers fix it. They are made once, outside any
 * render: a wrapper made during a render would be a new component type each time, and React would
 * mount the photo field afresh.
 */
const YourPhoto = (props: StepProps) => <PhotoStep {...props} kind="driver" />;
const CarPhoto = (props: StepProps) => <PhotoStep {...props} kind="vehicle" />;

/**
 * `field` serves as the form's key, the problem's key and the end of the test id, as in
 * "reg-make". The plate is not in the table because it needs capitals and a length limit.
 */
const CAR_FIELDS: readonly {
  /**
   * `Extract` keeps these tied to the real field names: if one is dropped from
   * `RegistrationField`, its row below no longer compiles.
   */
  field: Extract<RegistrationField, 'make' | 'model' | 'colour'>;
  label: string;
  placeholder: string;
}[] = [
  { field: 'make', label: 'Make', placeholder: 'Toyota' },
  { field: 'model', label: 'Model', placeholder: 'Quest' },
  { field: 'colour', label: 'Colour', placeholder: 'White' },
];

/**
 * The plate is put in capitals as it changes, so "htk 482 l" is kept as "HTK 482 L".
 * `autoCapitalize` alone is not enough, since it only guides the on-screen keyboard and does not
 * change pasted text.
 */
function YourCar({ form, shown, change }: StepProps) {
  return (
    <>
      {CAR_FIELDS.map(({ field, label, placeholder }) => (
        <Field
          key={field}
          label={label}
          placeholder={placeholder}
          autoCapitalize="words"
          value={form[field]}
          onChangeText={(text) => change({ [field]: text })}
          error={shown[field]}
          testID={`reg-${field}`}
        />
      ))}
      <Field
        label="Number plate"
        placeholder="HTK 482 L"
        autoCapitalize="characters"
        maxLength={12}
        value={form.plate}
        onChangeText={(plate) => change({ plate: plate.toUpperCase() })}
        error={shown.plate}
        testID="reg-plate"
      />
    </>
  );
}

export function summaryLine(form: RegistrationForm): string {
  // `form.node` holds a town's id, so the name is looked up. The fallback keeps the word
  // "undefined" out of the line when no town matches.
  const town = NODES.find((node) => node.id === form.node)?.name ?? '';
  const years = form.years.trim();
  // Compares text, not a number: "1" gives "1 year", while "01" gives "01 years".
  return `${town}, driving ${years} year${years === '1' ? '' : 's'}`;
}

/**
 * Shows the form without changing it. Photos come through the same helpers as on the photo steps,
 * so a new pick is shown here in place of the stored one.
 */
function CheckAndFinish(props: StepProps) {
  const { form } = props;
  // Used as it is for the visible line, but an empty one falls back to "Your car" as the picture's
  // label.
  const car = carLabel(form);
  return (
    <>
      <View style={styles.summary}>
        <Avatar source={driverPhoto(props)} name={form.name} size={72} />
        <View style={styles.summaryText}>
          <Text variant="h2" numberOfLines={2}>
            {form.name.trim()}
          </Text>
          <Text color="textSecondary">{form.phone.trim()}</Text>
          <Text color="textSecondary">{summaryLine(form)}</Text>
        </View>
      </View>
      <View style={styles.summary}>
        <VehiclePhoto source={carPhoto(props)} label={car || 'Your car'} width={96} />
        <View style={styles.summaryText}>
          <Text numberOfLines={2}>{car}</Text>
          <Text variant="h2">{form.plate.trim()}</Text>
        </View>
      </View>
      <Text color="textSecondary">{RIDERS_SEE}</Text>
    </>
  );
}

/**
 * The order must match `STEPS`, because `RegisterForm` uses one index for the title, the problems
 * and the body. A saved draft also holds that index, so moving a step changes where an older draft
 * comes back.
 */
export const STEP_BODIES = [AboutYou, YourPhoto, YourCar, CarPhoto, CheckAndFinish] as const;

/**
 * `flex: 1` on a segment shares the bar's width equally, so it needs no change when the number of
 * steps does.
 */
const styles = StyleSheet.create({
  progress: { gap: spacing.xs },
  segments: { flexDirection: 'row', gap: spacing.xxs },
  segment: { flex: 1, height: 6, borderRadius: radii.pill },
  towns: { gap: spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  summary: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  summaryText: { flex: 1, gap: spacing.xxs },
});
