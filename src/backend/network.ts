// Whether the phone is known to be offline, for retry loops and the offline banner.
import { useEffect, useState } from 'react';

import { onNetworkStateChange, readNetworkState, type NetworkState } from '@/platform/network';

/** Offline only when the platform says so: a state not known yet does not count. */
export function saysOffline(state: NetworkState | null | undefined): boolean {
  return state?.isConnected === false || state?.isInternetReachable === false;
}

/** True only when the network state says offline; a failed read gives false. */
export async function isKnownOffline(): Promise<boolean> {
  try {
    return saysOffline(await readNetworkState());
  } catch {
    return false;
  }
}

/** True unless the network state says offline; the screen is drawn again on every change. */
export function useIsOnline(): boolean {
  const [state, setState] = useState<NetworkState | null>(null);
  useEffect(() => onNetworkStateChange(setState), []);
  return !saysOffline(state);
}
