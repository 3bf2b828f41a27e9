import { Redirect } from 'expo-router';

import { useDriverStore } from '@/core/app';
import { StatusScreen } from '@/screens/account/ReviewStatusScreen';
import { DriverMap } from '@/screens/driving/DriverMapScreen';

import { Startup } from './Startup';

/**
 * The bottom of the stack: chooses from the driver store what the driver sees, and chooses again
 * on every change of what it reads.
 */
export function HomeScreen() {
  const profile = useDriverStore((s) => s.profile);
  const profileStatus = useDriverStore((s) => s.profileStatus);
  const idle = useDriverStore((s) => s.phase === 'offline' || s.phase === 'online');

  // The account has no driver profile. Redirect acts only while this screen is the focused one,
  // so a screen above it (the account screen after sign-out) takes the driver back here first.
  if (!profile && profileStatus === 'ready') return <Redirect href="/register" />;
  if (!profile) return <Startup status={profileStatus} />;
  // An approval withdrawn during a ride keeps the map until the ride is over.
  if (profile.status === 'approved' || !idle) return <DriverMap profile={profile} />;
  return <StatusScreen profile={profile} status={profile.status} />;
}
