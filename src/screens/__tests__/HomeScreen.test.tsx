/*
 * Checks which screen the home route shows for a given profile, profile status and driving phase.
 * The driver store is replaced by a small zustand store, and the map and status screens by stubs
 * that print one line of text. A test puts state into that store, renders the home route in a test
 * router and then reads the text or the path that results. State set before the render needs no
 * act, while changes under a mounted screen go through setStore. The store outlives a test, so
 * beforeEach puts its fields back.
 */
import '../../../test/ui/kitMocks';

import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Profile } from '@/backend/records';
import type { DriverPhase } from '@/core/driverReducer';
import type { ProfileLoad } from '@/core/driverStore';
import { HomeScreen } from '@/screens/HomeScreen';

// Jest lifts this call above the imports, so the factory has to load zustand with its own require.
// Being a real zustand store, the mock re-renders the screen when its state changes.
jest.mock('@/core/app', () => {
  const { create } = require('zustand');
  return {
    useDriverStore: create(() => ({
      profile: null,
      profileStatus: 'loading',
      phase: 'offline',
      init: jest.fn(async () => {}),
    })),
  };
});
jest.mock('@/screens/driving/DriverMapScreen', () => {
  const { Text: MockText, View } = require('react-native');
  return {
    // Printing the profile's name shows that the home route handed the profile on, not just that
    // it chose the map.
    DriverMap: ({ profile }: { profile: Profile }) => (
      <MockText>{`map of ${profile.name}`}</MockText>
    ),
    MapCanvasSkeleton: () => <View testID="map-canvas-skeleton" />,
  };
});
jest.mock('@/screens/account/ReviewStatusScreen', () => {
  const { Text: MockText } = require('react-native');
  return {
    StatusScreen: ({ status }: { status: string }) => <MockText>{`status ${status}`}</MockText>,
  };
});

/**
 * The same store instance that HomeScreen imports, so state set here reaches the screen.
 */
const { useDriverStore } = jest.requireMock('@/core/app');

/**
 * The cast lets a two-field object pass as a Profile; the stubs above read nothing beyond name and
 * status.
 */
const profile = (status: Profile['status']) => ({ name: 'Thandi', status }) as Profile;

function setStore(
  fields: Partial<{ profile: Profile | null; profileStatus: ProfileLoad; phase: DriverPhase }>,
) {
  // setState merges: fields left out keep their value. act lets the mounted screen finish
  // re-rendering before the next assertion.
  act(() => useDriverStore.setState(fields));
}

function start(initialUrl = '/') {
  return renderRouter(
    {
      index: HomeScreen,
      register: () => <Text>register route</Text>,
      account: () => <Text>account route</Text>,
    },
    { initialUrl },
  );
}

beforeEach(() => {
  // init is not named here, so the merge keeps the same mock function from test to test; that is
  // why its calls are cleared separately below.
  useDriverStore.setState({ profile: null, profileStatus: 'loading', phase: 'offline' });
  (useDriverStore.getState().init as jest.Mock).mockClear();
});

test('no profile after an answered read: the registration route, never the start-up screen', () => {
  useDriverStore.setState({ profileStatus: 'ready' });
  start();
  expect(screen).toHavePathname('/register');
  expect(screen.getByText('register route')).toBeTruthy();
  expect(screen.queryByTestId('home-loading')).toBeNull();
});

test('unreachable: the retry form, whose button calls init', () => {
  useDriverStore.setState({ profileStatus: 'unreachable' });
  start();
  expect(screen.getByText("Can't reach Zuvo. We'll keep trying.")).toBeTruthy();
  expect(
    screen.getByText('Check your signal. This screen will change by itself when Zuvo is back.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId('home-retry'));
  // Exactly one call for render and press together, so drawing the retry form does not start the
  // store by itself.
  expect(useDriverStore.getState().init).toHaveBeenCalledTimes(1);
});

test('unconfigured: no button, and the line that names the server setting', () => {
  useDriverStore.setState({ profileStatus: 'unconfigured' });
  start();
  expect(screen.getByText("Zuvo Driver isn't set up yet")).toBeTruthy();
  expect(
    screen.getByText('For the team: start the app with EXPO_PUBLIC_ZUVO_SERVER_URL set.'),
  ).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
});

// The phase outranks the status while a ride is going on. A pending driver sees the status screen
// in offline and online, but the map in offer; suspended with on_trip and removed with trip_done
// keep the map too. An approved driver gets the map in the three phases tried.
test.each<[Profile['status'], DriverPhase, string]>([
  ['pending', 'offline', 'status pending'],
  ['pending', 'online', 'status pending'],
  ['suspended', 'offline', 'status suspended'],
  ['pending', 'offer', 'map of Thandi'],
  ['suspended', 'on_trip', 'map of Thandi'],
  ['removed', 'trip_done', 'map of Thandi'],
  ['approved', 'offline', 'map of Thandi'],
  ['approved', 'online', 'map of Thandi'],
  ['approved', 'at_pickup', 'map of Thandi'],
])('a %s profile in %s shows "%s"', (status, phase, shown) => {
  useDriverStore.setState({ profile: profile(status), profileStatus: 'ready', phase });
  start();
  expect(screen.getByText(shown)).toBeTruthy();
});

test('the screens give way to each other as the store changes', () => {
  useDriverStore.setState({ profileStatus: 'unreachable' });
  start();
  expect(screen.getByTestId('home-retry')).toBeTruthy();
  setStore({ profile: profile('pending'), profileStatus: 'ready' });
  expect(screen.getByText('status pending')).toBeTruthy();
  // Only the phase changes; the profile is still pending from the step before, so it is the offer
  // that brings the map up.
  setStore({ phase: 'offer' });
  expect(screen.getByText('map of Thandi')).toBeTruthy();
  // approval withdrawn during the ride: the status screen only once the ride is over
  setStore({ phase: 'online' });
  expect(screen.getByText('status pending')).toBeTruthy();
});

test('sign-out under the account screen: the redirect waits until the home route shows again', () => {
  useDriverStore.setState({ profile: profile('approved'), profileStatus: 'ready' });
  start('/account');
  expect(screen.getByText('account route')).toBeTruthy();

  // The home route's condition for redirecting now holds, yet the path has to stay /account: a
  // redirect at this moment would pull the driver off the open screen.
  setStore({ profile: null, profileStatus: 'ready' });
  expect(screen).toHavePathname('/account');

  act(() => router.dismissTo('/'));
  expect(screen).toHavePathname('/register');
  expect(screen.queryByText('account route')).toBeNull();
});
