/*
 * Checks one rule for being offline in three settings: as a pure function of a state, as a single
 * read, and as a hook that follows later changes. NetInfo stands in as a jest mock, and the tests
 * queue one-time behaviour on it, so that behaviour has to be queued before the code under test
 * reads or subscribes.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { isKnownOffline, saysOffline, useIsOnline } from './network';

const netInfo = NetInfo as jest.Mocked<typeof NetInfo>;

describe('offline test', () => {
  // An unknown (null) value never counts as offline. One definite false is enough: connected true
  // with reachable false says offline, and so does connected false with reachable null.
  test.each([
    [null, false],
    [{ isConnected: null, isInternetReachable: null }, false],
    [{ isConnected: true, isInternetReachable: true }, false],
    [{ isConnected: true, isInternetReachable: null }, false],
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: false, isInternetReachable: null }, true],
  ])('%j says offline: %s', (state, offline) => {
    expect(saysOffline(state)).toBe(offline);
  });
});

describe('isKnownOffline', () => {
  test('reads the state once', async () => {
    netInfo.fetch.mockResolvedValueOnce({ isConnected: false, isInternetReachable: null } as never);
    await expect(isKnownOffline()).resolves.toBe(true);
  });

  test('a failed read does not say offline', async () => {
    netInfo.fetch.mockRejectedValueOnce(new Error('no module'));
    await expect(isKnownOffline()).resolves.toBe(false);
  });
});

describe('useIsOnline', () => {
  function Probe() {
    return <Text testID="online">{String(useIsOnline())}</Text>;
  }

  test('is online until a state arrives, then follows each change', () => {
    let listener: ((state: unknown) => void) | undefined;
    const stop = jest.fn();
    // Set before render because the hook subscribes in an effect; capturing the listener lets the
    // test push states by hand.
    netInfo.addEventListener.mockImplementationOnce((l) => {
      listener = l as (state: unknown) => void;
      return stop;
    });
    const view = render(<Probe />);
    expect(screen.getByTestId('online')).toHaveTextContent('true');
    act(() => listener!({ isConnected: true, isInternetReachable: false }));
    expect(screen.getByTestId('online')).toHaveTextContent('false');
    act(() => listener!({ isConnected: true, isInternetReachable: true }));
    expect(screen.getByTestId('online')).toHaveTextContent('true');
    // Unmounting runs the effect's cleanup, which must end the subscription.
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
