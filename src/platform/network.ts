// The phone's network state: read once, or observed.
import NetInfo from '@react-native-community/netinfo';

/** Either value may be missing (null) until the platform knows it. */
export type NetworkState = {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
};

function toState(raw: { isConnected?: boolean | null; isInternetReachable?: boolean | null }) {
  return {
    isConnected: raw.isConnected ?? null,
    isInternetReachable: raw.isInternetReachable ?? null,
  };
}

export async function readNetworkState(): Promise<NetworkState> {
  return toState(await NetInfo.fetch());
}

/** Calls the listener with each new state; returns the function that stops listening. */
export function onNetworkStateChange(listener: (state: NetworkState) => void): () => void {
  return NetInfo.addEventListener((raw) => listener(toState(raw)));
}

/**
 * Checks whether the internet is reachable against this address instead of the library's own;
 * any answer counts. Android's own verdict (whether the phone confirmed the network's internet)
 * would otherwise decide there. Listeners added before this call are dropped, so it comes first.
 */
export function checkReachabilityAt(url: string): void {
  NetInfo.configure({
    reachabilityUrl: url,
    reachabilityMethod: 'GET',
    reachabilityTest: () => Promise.resolve(true),
    useNativeReachability: false,
  });
}
