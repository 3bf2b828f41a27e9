// Adds a phone number to the account this phone already uses.
import type { Account } from '@/backend/hosted/signIn';
import { useDriverStore } from '@/core/app';
import { showPhone } from '@/core/signInTexts';
import { goBack } from '@/screens/money/goBack';

import { PhoneSignIn } from './PhoneSignIn';
import { SignInLayout } from './SignInLayout';

export const PHONE_SAVED = 'Your phone number is saved. It gets you back into this account.';

/**
 * With a phone the sentence carries its local form, so +27821234567 reads as 082 123 4567; null or
 * an empty string reads as "your number".
 */
export function phoneSignedInElsewhere(phone: string | null): string {
  const number = phone ? showPhone(phone) : 'your number';
  return `This phone is now signed in to the Zuvo account that has ${number}.`;
}

export function PhoneScreen() {
  // Leaves the screen first and does not wait for the account change. The catch stands before the
  // then, so a failed change still ends in the notice; swapped, a failure would skip it.
  const signedIn = (account: Account, switched: boolean) => {
    const notice = switched ? phoneSignedInElsewhere(account.phone) : PHONE_SAVED;
    goBack();
    const { accountChanged, showNotice } = useDriverStore.getState();
    void accountChanged()
      .catch(() => undefined)
      .then(() => showNotice(notice));
  };

  return (
    <SignInLayout onBack={goBack}>
      <PhoneSignIn
        title="Add your phone number"
        subtitle="Then your number gets you back into this account, even on a new phone. We'll send you an SMS with a code."
        onSignedIn={signedIn}
        onCancel={goBack}
        testID="driver-phone-sign-in"
      />
    </SignInLayout>
  );
}
