// The network library's own script over a stand-in of its Android module, which always sends a
// reachability flag of its own: the platform's "validated" mark, false on a network whose
// internet the phone could not confirm.
import { checkReachabilityAt, onNetworkStateChange, readNetworkState } from './network';

jest.unmock('@react-native-community/netinfo');
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: {
    configure: jest.fn(), // the Android module has no configure: the library calls it on iOS only
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    getCurrentState: jest.fn(async () => ({
      type: 'wifi',
      isConnected: true,
      isInternetReachable: false,
      details: { isConnectionExpensive: false, ssid: null, bssid: null, ipAddress: '10.0.0.7' },
    })),
  },
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('on a network without internet whose own server answers, the internet counts as reachable', async () => {
  const asked: string[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
    asked.push(String(url));
    return new Response(null, { status: 200 });
  });
  checkReachabilityAt('http://10.0.0.2:8787/v1/health');
  const seen: (boolean | null)[] = [];
  const stop = onNetworkStateChange((state) => seen.push(state.isInternetReachable));
  await jest.advanceTimersByTimeAsync(0);

  expect(asked).toContain('http://10.0.0.2:8787/v1/health');
  expect(seen.at(-1)).toBe(true);
  await expect(readNetworkState()).resolves.toEqual({
    isConnected: true,
    isInternetReachable: true,
  });
  stop();
});
