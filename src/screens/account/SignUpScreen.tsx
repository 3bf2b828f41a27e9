// "/register": a new driver signs in with a phone number first where this build offers it, then
// registers; a driver who signed back in to a stored registration goes straight home.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { account as accountStore, useDriverStore } from '@/core/app';
import { Skeleton } from '@/ui';
import { radii, spacing } from '@/ui/theme';

import { PhoneSignIn } from './PhoneSignIn';
import { RegisterScreen } from './RegisterScreen';
import { SignInLayout } from './SignInLayout';
import { StoreNotice } from './StoreNotice';

export const ACCOUNT_POLL_MS = 5000;

function Loading() {
  return (
    <SignInLayout>
      <View testID="sign-up-loading" accessible accessibilityLabel="Loading" style={styles.column}>
        <Skeleton width="70%" height={32} />
        <Skeleton width="90%" height={16} />
        <Skeleton height={64} radius={radii.md} />
        <Skeleton height={56} radius={radii.md} />
      </View>
    </SignInLayout>
  );
}

/**
 * Picks one view per render from the profile, the account and what happened on this screen. The
 * early returns below depend on their order.
 */
export function SignUpScreen() {
  const profile = useDriverStore((s) => s.profile);
  const profileStatus = useDriverStore((s) => s.profileStatus);
  const { account, available, refresh } = accountStore.useAccount();
  const [signedIn, setSignedIn] = useState(false);
  const [reloading, setReloading] = useState(false);
  // The number that no code could be sent to; once set, it opens the form without a confirmed
  // account.
  const [unsent, setUnsent] = useState<string | null>(null);
  // An unreachable profile counts as busy because a null profile then does not prove that the
  // driver has no registration.
  const busy = reloading || profileStatus === 'loading' || profileStatus === 'unreachable';

  useEffect(() => {
    // Polls only while the account is unknown; the first answer changes the dependencies and the
    // clean-up stops the timer.
    if (!available || account !== null) return;
    const timer = setInterval(() => void refresh(), ACCOUNT_POLL_MS);
    return () => clearInterval(timer);
  }, [available, account, refresh]);

  // Needs a sign-in made on this screen, so a driver who arrives with a profile gets
  // RegisterScreen and is not redirected.
  const backHome = signedIn && profile !== null && !busy;
  useEffect(() => {
    if (backHome) router.replace('/');
  }, [backHome]);

  const onSignedIn = () => {
    setSignedIn(true);
    // Set together with signedIn, so no render sees a signed-in driver with no profile and nothing
    // loading, which would flash the form. A failed accountChanged clears it too, or the
    // placeholders would never leave.
    setReloading(true);
    void useDriverStore
      .getState()
      .accountChanged()
      .catch(() => undefined)
      .then(() => setReloading(false));
  };

  if (signedIn && (profile || busy)) return <Loading />;
  if (profile || !available) return <RegisterScreen />;
  if (account === null) return <Loading />;
  // Must come before the anonymous check: the account is still anonymous after a failed send, and
  // the driver would be left at the sign-in.
  if (unsent !== null) return <RegisterScreen phone={unsent} />;
  if (!account.isAnonymous) return <RegisterScreen phone={account.phone ?? undefined} />;
  // a phone the service signed out lands here with the store's notice saying so
  return (
    <View style={styles.fill}>
      <SignInLayout>
        <PhoneSignIn
          title="Sign in with your phone number"
          subtitle="Your cellphone number is your Zuvo Driver account. We'll send you an SMS with a code."
          testID="driver-sign-in"
          account="this"
          onSignedIn={onSignedIn}
          onCannotSend={setUnsent}
        />
      </SignInLayout>
      <StoreNotice />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.md },
  fill: { flex: 1 },
});
