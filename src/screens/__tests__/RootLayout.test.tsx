/*
 * Runs the root layout inside a test router with small text routes and checks what it draws and
 * starts. Two switches steer it: mockBuild says whether the build is set up, and mockFonts whether
 * the fonts are ready. Both go back to their starting values before each test, with the fonts not
 * ready, so a test that wants to see a route calls start and then fontsReady. The splash
 * functions, the store's init and the background hook are mocks whose calls are counted.
 */
import '../../../test/ui/kitMocks';

import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { hideSplash, holdSplash } from '@/platform/splash';
import { NotFoundRoute } from '@/screens/NotFoundScreen';
import { DriverLayout } from '@/screens/RootLayout';

/**
 * Jest lets a lifted mock factory refer to an outer variable when its name starts with "mock". The
 * getter below reads setUp at each access, so a test can change it after the layout has been
 * imported.
 */
const mockBuild = { setUp: true };
jest.mock('@/core/config', () => ({
  get BUILD_IS_SET_UP() {
    return mockBuild.setUp;
  },
}));

jest.mock('@/core/app', () => {
  const { create } = require('zustand');
  return {
    useDriverStore: create(() => ({
      phase: 'offline',
      offer: null,
      init: jest.fn(async () => {}),
    })),
  };
});
jest.mock('@/core/backgroundStartup', () => ({ useBackgroundRequests: jest.fn() }));
jest.mock('@/platform/splash', () => ({ holdSplash: jest.fn(), hideSplash: jest.fn() }));
jest.mock('@/platform/fonts', () => {
  const { create } = require('zustand');
  const fonts = create(() => ({ ready: false }));
  return {
    ICON_FONT: {},
    mockFonts: fonts,
    // Subscribes to the small store, so the layout renders again when fontsReady flips the flag.
    useFontsReady: () => fonts((s: { ready: boolean }) => s.ready),
  };
});
// Offline, so that the banner shows wherever it is drawn.
jest.mock('@/backend/network', () => ({ useIsOnline: () => false }));

const { useDriverStore } = jest.requireMock('@/core/app');
const { mockFonts } = jest.requireMock('@/platform/fonts');
const { useBackgroundRequests } = jest.requireMock('@/core/backgroundStartup');
const init = () => useDriverStore.getState().init as jest.Mock;

/**
 * The layout is given together with its anchor setting, which makes index the route below a screen
 * that is opened directly.
 */
const routes = {
  _layout: { default: DriverLayout, unstable_settings: { anchor: 'index' } },
  index: () => <Text>home route</Text>,
  earnings: () => <Text>earnings route</Text>,
  '+not-found': NotFoundRoute,
};

function start(initialUrl = '/') {
  return renderRouter(routes, { initialUrl });
}

function fontsReady() {
  act(() => mockFonts.setState({ ready: true }));
}

beforeEach(() => {
  mockBuild.setUp = true;
  mockFonts.setState({ ready: false });
  init().mockClear();
  // holdSplash is left out here. Its call dates from the import of the layout, and clearing it
  // would leave the first test nothing to find.
  (hideSplash as jest.Mock).mockClear();
  useBackgroundRequests.mockClear();
});

// Nothing is rendered in this test, so the call must have come from loading the module.
test('the splash screen is held at load with its 700 ms fade', () => {
  expect(holdSplash).toHaveBeenCalledWith(700);
});

test('while the fonts load nothing is drawn, yet the store is started and both hooks run', () => {
  start();
  expect(screen.queryByText('home route')).toBeNull();
  expect(hideSplash).not.toHaveBeenCalled();
  expect(init()).toHaveBeenCalledTimes(1);
  expect(useBackgroundRequests).toHaveBeenCalled();

  fontsReady();
  expect(screen.getByText('home route')).toBeTruthy();
  expect(screen.getByLabelText('No connection')).toBeTruthy();
  expect(hideSplash).toHaveBeenCalledTimes(1);
  // the renders after the fonts turned ready did not start the store again
  expect(init()).toHaveBeenCalledTimes(1);
});

test('a build that is not set up shows only the not-set-up screen and never starts the store', () => {
  mockBuild.setUp = false;
  start();
  fontsReady();
  expect(screen.getByTestId('not-set-up')).toBeTruthy();
  expect(screen.getByText("This build isn't set up")).toBeTruthy();
  expect(
    screen.getByText(
      "This copy of Zuvo Driver doesn't know where to find Zuvo. Please ask the Zuvo team for a new one.",
    ),
  ).toBeTruthy();
  expect(screen.queryByText('home route')).toBeNull();
  expect(screen.queryByLabelText('No connection')).toBeNull();
  expect(init()).not.toHaveBeenCalled();
  // The hook runs even in a build that is not set up, while init does not.
  expect(useBackgroundRequests).toHaveBeenCalled();
});

test('a screen opened by its address has the home route below it', () => {
  start('/earnings');
  fontsReady();
  expect(screen.getByText('earnings route')).toBeTruthy();
  // The outer state holds one entry for the root layout, and the stack is nested in that entry's
  // state. Opening /earnings has to give index first and earnings on top, so that going back leads
  // home.
  expect(screen).toHaveRouterState(
    expect.objectContaining({
      routes: [
        expect.objectContaining({
          state: expect.objectContaining({
            routes: [
              expect.objectContaining({ name: 'index' }),
              expect.objectContaining({ name: 'earnings' }),
            ],
          }),
        }),
      ],
    }),
  );
});

test('an unknown path shows "Wrong turn", and its button leaves one home route on the stack', () => {
  const view = start('/nowhere');
  fontsReady();
  expect(screen.getByText('Wrong turn')).toBeTruthy();
  expect(screen.getByText("We can't find that page. Let's get you back on the map.")).toBeTruthy();

  fireEvent.press(screen.getByTestId('go-home'));
  expect(screen).toHavePathname('/');
  // A path of / alone would not show whether the unknown page is still underneath; the names on
  // the stack do. Exactly one index entry means that the button neither left the old page nor
  // added a second home.
  const stack = view.getRouterState()?.routes[0]?.state;
  expect(stack?.routes.map((r: { name: string }) => r.name)).toEqual(['index']);
});
