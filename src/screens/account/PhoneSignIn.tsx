// The two-step phone sign-in: the cellphone number, then the code the service sends by SMS.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import Animated from 'react-native-reanimated';

import { authApi } from '@/backend';
import type { Account, AccountChoice } from '@/backend/hosted/signIn';
import { account as accountStore } from '@/core/app';
import {
  cannotSend,
  CODE_LENGTH,
  codeDigits,
  formatAsTyped,
  noAccountFor,
  parseCellphone,
  showPhone,
  SIGN_IN_PROBLEMS,
  signInMessage,
  signInProblem,
} from '@/core/signInTexts';
import { Button, Text } from '@/ui';
import { CodeBoxes } from '@/ui/CodeBoxes';
import { fadeIn } from '@/ui/fades';
import { Field } from '@/ui/Field';
import { motion, spacing } from '@/ui/theme';

/** The time after a send before a new code may be asked for. */
export const RESEND_AFTER_MS = 60000;

/**
 * The number, the send time and the account choice exist only in the code step, so they cannot be
 * read before a send has succeeded. The send field numbers the sends and restarts the countdown.
 */
type Step =
  | { kind: 'phone' }
  | { kind: 'code'; phone: string; sentAt: number; to: AccountChoice; send: number };

/**
 * The work in progress. It decides which button shows that it is busy and whether the ways out are
 * closed.
 */
type Action = 'send' | 'sign_up' | 'check' | 'resend';

/**
 * Without onCancel there is no "Not now" button. With onCannotSend, a failure that means no SMS
 * can be sent goes to the caller with the parsed number, in place of an error sentence.
 */
export type PhoneSignInProps = {
  title: string;
  subtitle?: string;
  onSignedIn: (account: Account, switched: boolean) => void;
  onCancel?: () => void;
  account?: AccountChoice;
  onCannotSend?: (phone: string) => void;
  testID: string;
};

export function PhoneSignIn({
  title,
  subtitle,
  onSignedIn,
  onCancel,
  account = 'this',
  onCannotSend,
  testID,
}: PhoneSignInProps) {
  const [step, setStep] = useState<Step>({ kind: 'phone' });
  const [typed, setTyped] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The number that was refused for having no account; while it is set, the sign-up button is
  // offered for exactly this number.
  const [signUpPhone, setSignUpPhone] = useState<string | null>(null);
  const [running, setRunning] = useState<Action | null>(null);
  // Set synchronously, so a second tap before the next render starts nothing.
  const guard = useRef(false);
  // Counts successful sends. It is a ref because only the copy stored in the step has to cause a
  // render.
  const sends = useRef(0);

  // Allows one piece of work at a time: a call made while another runs is dropped, not queued. The
  // finally opens the guard again however the work ends; otherwise one failure would lock the
  // form.
  async function run(action: Action, work: () => Promise<void>): Promise<void> {
    if (guard.current) return;
    guard.current = true;
    setRunning(action);
    try {
      await work();
    } finally {
      guard.current = false;
      setRunning(null);
    }
  }

  // Changes nothing until the service has answered, so a failed send leaves the step and its
  // countdown as they were. It leaves the error alone too: callers clear it beforehand, and the
  // expired-code path needs it to stay.
  async function send(phone: string, to: AccountChoice): Promise<void> {
    const { sentAt } = await authApi.sendCode(phone, { account: to });
    setCode('');
    setSignUpPhone(null);
    sends.current += 1;
    setStep({ kind: 'code', phone, sentAt, to, send: sends.current });
  }

  const sendCode = () =>
    run('send', async () => {
      // An unreadable number ends here, before any request is made.
      const phone = parseCellphone(typed);
      if (!phone) {
        setError(SIGN_IN_PROBLEMS.bad_phone);
        return;
      }
      setError(null);
      setSignUpPhone(null);
      try {
        await send(phone, account);
      } catch (failure) {
        // Comes before the error is set, so a handed-over failure shows no sentence.
        if (onCannotSend && cannotSend(failure)) {
          onCannotSend(phone);
          return;
        }
        setError(signInMessage(failure));
        // Only "existing" can be widened by signing up, so other choices get just the sentence.
        if (account === 'existing' && noAccountFor(failure)) setSignUpPhone(phone);
      }
    });

  const signUp = (phone: string) =>
    run('sign_up', async () => {
      setError(null);
      try {
        // This choice is stored in the step, so later resends keep it too.
        await send(phone, 'existing_or_new');
      } catch (failure) {
        setError(signInMessage(failure));
      }
    });

  const sendAgain = (phone: string, to: AccountChoice) =>
    run('resend', async () => {
      setError(null);
      try {
        await send(phone, to);
      } catch (failure) {
        setError(signInMessage(failure));
      }
    });

  // Takes the digits as an argument because the code state still holds the previous text when the
  // sixth digit arrives.
  const check = (phone: string, to: AccountChoice, digits: string) =>
    run('check', async () => {
      setError(null);
      try {
        const answer = await authApi.verifyCode(phone, digits);
        // The store is updated before the callback, so the caller already finds the new account
        // there.
        accountStore.setAccount(answer.account);
        onSignedIn(answer.account, answer.switched);
      } catch (failure) {
        setCode('');
        setError(signInMessage(failure));
        // Other failures stop here and wait for new digits. An expired code goes on to a new send
        // within the same run.
        if (signInProblem(failure) !== 'code_expired') return;
        // The expired-code sentence stays over the new send until a digit is typed.
        setRunning('resend');
        try {
          // Calls send directly, because sendAgain goes through run and the guard this check still
          // holds would drop it.
          await send(phone, to);
        } catch (again) {
          setError(signInMessage(again));
        }
      }
    });

  // Shared by both steps and disabled during work, so the user cannot leave while a send or a
  // check is under way.
  const cancel = onCancel && (
    <Button
      label="Not now"
      variant="ghost"
      onPress={onCancel}
      disabled={running !== null}
      testID="sign-in-cancel"
    />
  );

  if (step.kind === 'phone') {
    return (
      <Animated.View
        key="phone"
        entering={fadeIn(motion.sheetMs)}
        testID={testID}
        style={styles.step}
      >
        <Text variant="display" accessibilityRole="header">
          {title}
        </Text>
        {subtitle && <Text color="textSecondary">{subtitle}</Text>}
        <Field
          label="Your cellphone number"
          value={typed}
          onChangeText={(text) => {
            // Typing makes the last answer out of date, so the sentence and the sign-up offer go
            // together with the old text.
            setTyped(formatAsTyped(text));
            setError(null);
            setSignUpPhone(null);
          }}
          onSubmitEditing={() => void sendCode()}
          testID="phone-number"
          placeholder="072 555 0134"
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          autoFocus
          maxLength={32}
          returnKeyType="send"
          error={error ?? undefined}
          errorTestID="sign-in-error"
          hint="A South African cellphone number, like 072 555 0134"
        />
        <Button
          label="Send code"
          onPress={() => void sendCode()}
          loading={running === 'send'}
          testID="send-code"
        />
        {signUpPhone && (
          <Button
            label="New to Zuvo? Sign up"
            variant="secondary"
            onPress={() => void signUp(signUpPhone)}
            loading={running === 'sign_up'}
            testID="sign-up-instead"
          />
        )}
        {cancel}
      </Animated.View>
    );
  }

  const { phone, to } = step;
  return (
    <Animated.View key="code" entering={fadeIn(motion.sheetMs)} testID={testID} style={styles.step}>
      <Text variant="h1" accessibilityRole="header">
        Enter the code
      </Text>
      <Text color="textSecondary">
        {`We sent a ${CODE_LENGTH}-digit code by SMS to ${showPhone(phone)}.`}
      </Text>
      <CodeBoxes
        length={CODE_LENGTH}
        value={code}
        onChange={(text) => {
          const digits = codeDigits(text);
          setCode(digits);
          // Only an actual digit clears the sentence; an empty change leaves the reason for the
          // failure readable.
          if (digits.length > 0) setError(null);
          // Starts the check without a press. If another action is running, the guard drops it.
          if (digits.length === CODE_LENGTH) void check(phone, to, digits);
        }}
        label="SMS code"
        oneTimeCode
        hasError={error !== null && code === ''}
        testID="code-input"
      />
      {error && (
        <Text
          variant="captionStrong"
          color="danger"
          align="center"
          accessibilityRole="alert"
          testID="sign-in-error"
        >
          {error}
        </Text>
      )}
      <Button
        label="Confirm"
        onPress={() => void check(phone, to, code)}
        loading={running === 'check'}
        disabled={code.length < CODE_LENGTH || running === 'resend'}
        testID="confirm-code"
      />
      <Resend
        key={step.send}
        sentAt={step.sentAt}
        onResend={() => void sendAgain(phone, to)}
        sending={running === 'resend'}
      />
      <Button
        label="Use a different number"
        variant="ghost"
        onPress={() => {
          // The typed number is left alone, so the user can correct it. The error and digits
          // belong to the old send and are cleared.
          setError(null);
          setCode('');
          setStep({ kind: 'phone' });
        }}
        disabled={running !== null}
        testID="change-number"
      />
      {cancel}
    </Animated.View>
  );
}

/** The seconds left before a new code may be asked for: whole seconds, rounded up. */
export function secondsLeft(sentAt: number, now: number): number {
  // Example: sent at 0 and read at 58,500 ms, 1,500 ms remain, which gives 2.
  return Math.max(0, Math.ceil((sentAt + RESEND_AFTER_MS - now) / 1000));
}

/**
 * Mounted anew for each send through its key, so the clock state starts fresh even if two sends
 * carry the same sentAt.
 */
function Resend({
  sentAt,
  onResend,
  sending,
}: {
  sentAt: number;
  onResend: () => void;
  sending: boolean;
}) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A wait that is already over needs no timer.
    if (Date.now() >= sentAt + RESEND_AFTER_MS) return;
    const timer = setInterval(() => {
      const at = Date.now();
      // The time is stored before the timer stops, so the last tick still renders and swaps the
      // text for the button.
      setNow(at);
      if (at >= sentAt + RESEND_AFTER_MS) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [sentAt]);

  const left = secondsLeft(sentAt, now);
  if (left > 0) {
    return (
      <Text variant="caption" color="textSecondary" align="center" testID="resend-wait">
        {`No SMS? You can ask for a new code in ${left} second${left === 1 ? '' : 's'}.`}
      </Text>
    );
  }
  return (
    <Button
      label="Send a new code"
      variant="secondary"
      onPress={onResend}
      loading={sending}
      testID="resend-code"
    />
  );
}

const styles = StyleSheet.create({
  step: { gap: spacing.md },
});
