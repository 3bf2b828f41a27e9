// The five-step registration form: for a new driver, and to edit a stored registration.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import type { Profile } from '@/backend/records';
import { useDriverStore } from '@/core/app';
import { photoFromBeforeRestart } from '@/core/photoCapture';
import { clearDraft, type RegisterDraft, saveDraft, takeDraft } from '@/core/registrationDraft';
import { showPhone } from '@/domain/phone';
import type { PickResult } from '@/domain/photos';
import {
  formFromProfile,
  type RegistrationForm,
  STEPS,
  stepProblems,
  toRegistration,
} from '@/domain/registration';
import { Button, Screen, Skeleton } from '@/ui';
import { Notice } from '@/ui/Notice';
import { radii, spacing, useTheme } from '@/ui/theme';
import { onBackPress } from '@/platform/backButton';

import { goBack } from '@/screens/money/goBack';

import { type PhotoFailure, ProgressBar, STEP_BODIES } from './RegisterSteps';
import { useStillShown } from './stillShown';

/**
 * Steps count from 0, so five titles make the last step 4; "Finish" and the store's notice appear
 * on that step alone.
 */
const LAST_STEP = STEPS.length - 1;

export type RegisterScreenProps = {
  /** A "+27" number to start a new driver's form with. */
  phone?: string;
  /** Called after a successful registration in place of going home. */
  onComplete?: () => void;
};

/**
 * The form copies the profile into its own state when it mounts, so it isn't mounted while a first
 * load is running: its fields would start without the stored details. A reload with a profile
 * already in the store skips the placeholders, which keeps the form mounted and the typed text in
 * place.
 */
export function RegisterScreen({ phone, onComplete }: RegisterScreenProps) {
  const profile = useDriverStore((s) => s.profile);
  const loading = useDriverStore((s) => s.profileStatus === 'loading');
  if (loading && !profile) {
    return (
      <Screen title={STEPS[0]}>
        <View
          testID="register-loading"
          accessible
          accessibilityLabel="Loading your details"
          style={styles.column}
        >
          {[0, 1, 2].map((bar) => (
            <Skeleton key={bar} height={56} radius={radii.md} />
          ))}
        </View>
      </Screen>
    );
  }
  return <RegisterForm profile={profile} phone={phone} onComplete={onComplete} />;
}

type Resumed = { draft: RegisterDraft; photo: PickResult | null };

/**
 * The draft comes first because its `picking` says which photo to ask for. Without a draft the
 * answer is null and no photo is looked up.
 */
async function takeResumed(): Promise<Resumed | null> {
  const draft = await takeDraft();
  if (!draft) return null;
  return { draft, photo: await photoFromBeforeRestart(draft.picking) };
}

/** The draft's form over the profile's, and the first step before the draft's that needs work. */
function resumedForm({ draft, photo }: Resumed, profile: Profile | null) {
  // Any result other than "picked" becomes null, and that null is written over the photo being
  // picked. The preview then falls back to the stored photo, if the profile has one.
  const image = photo?.status === 'picked' ? photo.image : null;
  // The later spread wins: what the driver typed into the draft replaces the profile's value, and
  // the profile fills fields the draft lacks.
  const form: RegistrationForm = { ...formFromProfile(profile), ...draft.form };
  if (draft.picking === 'driver') form.photo = image;
  else form.vehiclePhoto = image;
  // A draft from step 3 opens at 3 when steps 0 to 2 have no problems, but at 1 when step 1 has
  // one. The draft's own step isn't checked here, as the driver may have been halfway through it.
  let step = 0;
  while (step < draft.step && Object.keys(stepProblems(step, form, profile)).length === 0) {
    step += 1;
  }
  return { form, step };
}

export type RegisterFormProps = {
  profile: Profile | null;
  onComplete?: () => void;
  phone?: string;
};

export function RegisterForm({ profile, onComplete, phone }: RegisterFormProps) {
  const { colors } = useTheme();
  const register = useDriverStore((s) => s.register);
  const notice = useDriverStore((s) => s.notice);
  const clearNotice = useDriverStore((s) => s.clearNotice);

  const [form, setForm] = useState<RegistrationForm>(() => {
    const start = formFromProfile(profile);
    return !profile && phone ? { ...start, phone: showPhone(phone) } : start;
  });
  const [step, setStep] = useState(0);
  const [showProblems, setShowProblems] = useState(false);
  // Why the photo that the picker kept over a restart was not taken, until the next pick starts.
  const [resumedFailure, setResumedFailure] = useState<PhotoFailure | null>(null);
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);

  const shownAt = useStillShown();

  // A resume taken from the phone but overtaken by a newer one (the profile changed meanwhile)
  // is handed on to that one: the draft and the picker's photo can only be taken once.
  const taking = useRef<Promise<Resumed | null> | null>(null);
  const resumes = useRef(0);
  // While this form's own picker is open the draft on the phone is that pick's, not one left by
  // an ended app: a profile change meanwhile must not take it and put the form back to it.
  const picking = useRef(false);
  useEffect(() => {
    if (picking.current) return;
    const mine = ++resumes.current;
    const take = (taking.current ??= takeResumed());
    void take.then((resumed) => {
      if (mine !== resumes.current || !shownAt.current) return;
      taking.current = null;
      if (!resumed) return;
      const next = resumedForm(resumed, profile);
      setForm(next.form);
      setStep(next.step);
      setShowProblems(false);
      const { photo, draft } = resumed;
      setResumedFailure(
        photo?.status === 'failed' ? { kind: draft.picking, message: photo.message } : null,
      );
    });
  }, [profile, shownAt]);

  const problems = stepProblems(step, form, profile);
  const shown = showProblems ? problems : {};

  const goToStep = (next: number) => {
    setStep(next);
    setShowProblems(false);
  };

  useEffect(() => {
    if (step === 0) return;
    return onBackPress(() => {
      setStep((now) => Math.max(0, now - 1));
      setShowProblems(false);
      return true;
    });
  }, [step]);

  const carryOn = () => {
    if (Object.keys(problems).length > 0) setShowProblems(true);
    else goToStep(step + 1);
  };

  const finish = async () => {
    const registration = toRegistration(form, profile);
    if (!registration || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const done = await register(registration).catch(() => false);
    sendingNow.current = false;
    if (shownAt.current) setSending(false);
    if (!done) return;
    if (onComplete) onComplete();
    else router.dismissTo('/');
  };

  const back = step > 0 ? () => goToStep(step - 1) : profile ? goBack : undefined;
  const Body = STEP_BODIES[step] ?? STEP_BODIES[0];

  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={[styles.fill, { backgroundColor: colors.canvas }]}
    >
      <Screen title={STEPS[step] ?? STEPS[0]} scroll onClose={back} closeIcon="arrow-back">
        <View style={styles.column}>
          <ProgressBar step={step} />
          <Body
            form={form}
            profile={profile}
            shown={shown}
            change={(patch) => setForm((now) => ({ ...now, ...patch }))}
            resumedFailure={resumedFailure}
            pickStart={(kind) => {
              picking.current = true;
              setResumedFailure(null);
              return saveDraft(form, step, kind);
            }}
            pickEnd={() => {
              picking.current = false;
              void clearDraft();
            }}
          />
          {step === LAST_STEP && <Notice notice={notice} clearNotice={clearNotice} />}
          {step < LAST_STEP ? (
            <Button label="Continue" onPress={carryOn} testID="register-continue" />
          ) : (
            <Button
              label={profile ? 'Save changes' : 'Finish'}
              loading={sending}
              onPress={() => void finish()}
              testID="register-finish"
            />
          )}
        </View>
      </Screen>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { gap: spacing.lg },
});
