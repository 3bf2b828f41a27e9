import { Redirect } from 'expo-router';

/** The old profile address leads to the account screen. */
export function ProfileRedirect() {
  return <Redirect href="/account" />;
}
