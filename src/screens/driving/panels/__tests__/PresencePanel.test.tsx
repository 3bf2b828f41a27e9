/*
 * Renders the presence panel over the stores that panelApp supplies and checks what it shows and
 * where its buttons lead, offline and online. A test first sets the answers of the jest fakes,
 * then showPresence connects a driver store and mounts the panel, and presses move it on from
 * there. The background store is a real one over memory storage, swapped per test behind a mocked
 * module. The trips, fees, account and phone-card stores outlive a single test, so beforeEach has
 * to clear them before anything is rendered.
 */
import '../../../../../test/ui/kitMocks';

import { act, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { android } from '@/../test/fakes/androidLocation';
import { noConnection } from '@/backend/errors';
import type { BackgroundStatus, BackgroundStore } from '@/core/backgroundStore';

import {
  deferred,
  memoryStorage,
  settle,
  T0,
  trip,
} from '../../../../core/driverStore/__tests__/fakes';
import { PresencePanel, usePhoneCardStore } from '../PresencePanel';
import { panelApp, prepaid, press } from './panelApp';

// Jest hoists these mocks above the imports, so a factory cannot use an imported binding and
// requires the module itself. It gets the same instance the test imports, which is why changes
// made through panelApp reach the panel.
jest.mock('@/core/app', () => require('./panelApp').panelApp.module);
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('expo-location', () => require('@/../test/fakes/androidLocation').android.module);

// A fresh background store per test, behind the module's names.
const mockBackground: { current: BackgroundStore | null } = { current: null };
// Getters look the store up on each access, so the panel sees whichever store background()
// installed last. Plain properties would read `current` while it is still null. The factory may
// refer to mockBackground only because its name begins with "mock", which Jest's hoisting check
// permits.
jest.mock('@/core/backgroundStore', () => ({
  get useBackgroundStore() {
    return mockBackground.current!.useBackgroundStore;
  },
  get backgroundStoreLoaded() {
    return mockBackground.current!.loaded;
  },
  get needsBackgroundIntro() {
    return mockBackground.current!.needsBackgroundIntro;
  },
}));
/**
 * The mocked module offers just the three names above, so the factory and the storage key have to
 * come from the real one.
 */
const { createBackgroundStore, BACKGROUND_KEY } =
  jest.requireActual<typeof import('@/core/backgroundStore')>('@/core/backgroundStore');

const push = router.push as jest.Mock;
const INTRO_SEEN = { [BACKGROUND_KEY]: JSON.stringify({ introSeen: true }) };

/**
 * Installs a new store in place of the one from beforeEach, so a test must call it before
 * showPresence. The status is written straight into the state, with no background service behind
 * it.
 */
function background(stored: Record<string, string> = {}, status: BackgroundStatus = 'off') {
  mockBackground.current = createBackgroundStore({ kv: memoryStorage(stored).storage });
  mockBackground.current.useBackgroundStore.setState({ status });
  return mockBackground.current;
}

// The defaults let "Go online" go straight through: introduction seen and precise location
// granted. The tests about the permissions screen take away one of the two.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  panelApp.reset();
  push.mockReset();
  // The dismissal lives in a store at module level, so a "Not now" pressed in one test would
  // otherwise hide the card in the next.
  usePhoneCardStore.setState({ dismissed: false });
  background(INTRO_SEEN);
  android.phone.grant = 'fine';
});
afterEach(() => jest.useRealTimers());

/**
 * The order matters: useDriverStore throws until panelApp.connect has made a store, so connecting
 * comes before the render. Settling inside act then lets the loads started by mounting finish,
 * unless a test holds one back with a deferred answer.
 */
async function showPresence(online = false) {
  await panelApp.connect({ online });
  const view = render(<PresencePanel />);
  await act(settle);
  return view;
}

describe('online and offline', () => {
  // The hint needs both conditions: online with "limited" shows it, while offline with "limited"
  // or online with "running" does not.
  test.each<[boolean, BackgroundStatus, boolean]>([
    [false, 'off', false],
    [false, 'limited', false],
    [true, 'off', false],
    [true, 'running', false],
    [true, 'limited', true],
  ])('online %p with background %p: keep-open hint %p', async (online, status, hint) => {
    background(INTRO_SEEN, status);
    await showPresence(online);
    expect(screen.getByRole('header')).toHaveTextContent(
      online ? "You're online" : "You're offline",
    );
    expect(
      screen.getByText(online ? 'Waiting for requests' : 'Go online when you are ready to drive.'),
    ).toBeTruthy();
    expect(screen.getByTestId(online ? 'go-offline' : 'go-online')).toHaveTextContent(
      online ? 'Go offline' : 'Go online',
    );
    expect(screen.queryByTestId('keep-open') !== null).toBe(hint);
  });

  test('the first "Go online" opens the permissions and stays offline', async () => {
    // Nothing is stored, so the introduction counts as unseen and the press must lead to the
    // permissions without calling the service.
    background({});
    await showPresence();
    await press('go-online');
    expect(push).toHaveBeenCalledWith('/permissions');
    expect(panelApp.api.goOnline).not.toHaveBeenCalled();
    expect(panelApp.store.getState().phase).toBe('offline');
  });

  test('with only approximate location "Go online" opens the permissions again and stays offline', async () => {
    // The introduction is already stored as seen here, so the coarse grant alone has to send the
    // press back to the permissions.
    android.phone.grant = 'coarse';
    await showPresence();
    await press('go-online');
    expect(push).toHaveBeenCalledWith('/permissions');
    expect(panelApp.api.goOnline).not.toHaveBeenCalled();
    expect(panelApp.store.getState().phase).toBe('offline');
  });

  test('after the introduction "Go online" goes online, busy meanwhile, and "Go offline" back', async () => {
    await showPresence();
    // An unresolved answer holds the operation open, so the busy state can be observed before the
    // phase changes.
    const answer = deferred<void>();
    panelApp.api.goOnline.mockImplementationOnce(() => answer.promise);
    await press('go-online');
    expect(screen.getByTestId('go-online')).toBeBusy();
    await act(async () => {
      answer.resolve();
      await settle();
    });
    expect(push).not.toHaveBeenCalled();
    expect(panelApp.store.getState().phase).toBe('online');
    expect(screen.getByRole('header')).toHaveTextContent("You're online");
    await act(() => jest.advanceTimersByTimeAsync(600));
    await press('go-offline');
    expect(panelApp.store.getState().phase).toBe('offline');
  });

  test('a press before the stored introduction has been read waits for it', async () => {
    const read = deferred<string | null>();
    const kv = memoryStorage().storage;
    // getItem is replaced before the store is created, so its first read is already the pending
    // one. Until that read ends the panel cannot know whether the introduction is due, and the
    // press may neither navigate nor go online. Resolving it completes the same press, with no
    // second one.
    kv.getItem = jest.fn(() => read.promise);
    mockBackground.current = createBackgroundStore({ kv });
    await showPresence();
    await press('go-online');
    expect(push).not.toHaveBeenCalled();
    expect(panelApp.api.goOnline).not.toHaveBeenCalled();
    await act(async () => {
      read.resolve(JSON.stringify({ introSeen: true }));
      await settle();
    });
    expect(push).not.toHaveBeenCalled();
    expect(panelApp.store.getState().phase).toBe('online');
  });

  test.each([false, true])('a credit shows as its own line (online %p)', async (online) => {
    await showPresence(online);
    expect(screen.queryByTestId('credit-line')).toBeNull();
    // The credit arrives after the panel is mounted, so the line has to appear through the store
    // subscription, in both phases.
    act(() => panelApp.store.setState({ credit: 'R15 for a no-show added to your prepaid fees' }));
    expect(screen.getByTestId('credit-line')).toHaveTextContent(
      'R15 for a no-show added to your prepaid fees',
    );
  });
});

describe("today's earnings", () => {
  // An empty day still shows its figures, "R0" and "0 trips", instead of dropping the line.
  test.each([
    [[trip('a')], 'R45', '1 trip'],
    [[], 'R0', '0 trips'],
  ])('%#: reads the day from the trips', async (list, amount, count) => {
    panelApp.listTrips.mockResolvedValue(list);
    await showPresence();
    expect(screen.getByText(amount)).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
    await press('today-earnings');
    expect(push).toHaveBeenCalledWith('/earnings');
  });

  test('a failed load says so and still opens the earnings', async () => {
    panelApp.listTrips.mockRejectedValue(noConnection());
    await showPresence();
    expect(screen.getByText("We couldn't load your earnings")).toBeTruthy();
    expect(screen.getByLabelText("Today's earnings. Open earnings")).toBeTruthy();
    await press('today-earnings');
    expect(push).toHaveBeenCalledWith('/earnings');
  });

  test('a panel shown anew reuses the trips loaded in this run', async () => {
    panelApp.listTrips.mockResolvedValue([trip('a')]);
    const first = await showPresence();
    first.unmount();
    // There is deliberately no settling after this render: "1 trip" must be there at once from the
    // trips store, and the call count confirms that no second request went out.
    render(<PresencePanel />);
    expect(screen.getByText('1 trip')).toBeTruthy();
    expect(panelApp.listTrips).toHaveBeenCalledTimes(1);
  });
});

describe('the prepaid-fees line', () => {
  test('loads on first show, with a skeleton meanwhile', async () => {
    const answer = deferred<ReturnType<typeof prepaid>>();
    // Holding the first answer back keeps the skeleton on screen. The balance is in cents, so 950
    // reads "R9.50" once it arrives.
    panelApp.getFees.mockImplementationOnce(() => answer.promise);
    await showPresence();
    expect(screen.getByLabelText('Loading your prepaid fees')).toBeTruthy();
    expect(screen.getByTestId('fees-line-loading')).toBeTruthy();
    await act(async () => {
      answer.resolve(prepaid({ balance: 950 }));
      await settle();
    });
    expect(within(screen.getByTestId('fees-line')).getByText('Prepaid fees R9.50')).toBeTruthy();
    expect(screen.getByLabelText('Prepaid fees R9.50. Open prepaid fees')).toBeTruthy();
    expect(screen.queryByTestId('fees-closed')).toBeNull();
    expect(screen.queryByTestId('fees-low')).toBeNull();
    await press('fees-line');
    expect(push).toHaveBeenCalledWith('/fees');
  });

  test('a backend without prepaid fees shows no line and no skeleton', async () => {
    // Null is a successful answer meaning that the backend has no prepaid fees, so it must not
    // look like a failure or like endless loading.
    panelApp.getFees.mockResolvedValue(null);
    await showPresence();
    expect(screen.queryByTestId('fees-line')).toBeNull();
    expect(screen.queryByTestId('fees-line-loading')).toBeNull();
  });

  test('closed cash trips ask for a top-up and say nothing of running low', async () => {
    // A null cashTripsUpTo closes cash trips. lowBalance is set as well, to prove that the closed
    // message replaces the low one.
    panelApp.getFees.mockResolvedValue(prepaid({ cashTripsUpTo: null, lowBalance: true }));
    await showPresence();
    expect(screen.getByTestId('fees-closed')).toHaveTextContent(
      'Top up to take cash trips. Trips paid in the app still come to you.',
    );
    expect(screen.queryByTestId('fees-low')).toBeNull();
    await press('fees-top-up');
    expect(push).toHaveBeenCalledWith('/top-up');
  });

  test('a low balance says so', async () => {
    // prepaid() leaves cashTripsUpTo at 3, so cash trips stay open and the low balance is the only
    // thing to report.
    panelApp.getFees.mockResolvedValue(prepaid({ lowBalance: true }));
    await showPresence();
    expect(screen.getByTestId('fees-low')).toHaveTextContent('Running low. Top up soon.');
  });

  test('a failed load says so and still opens the fees', async () => {
    panelApp.getFees.mockRejectedValue(noConnection());
    await showPresence();
    expect(
      within(screen.getByTestId('fees-line')).getByText("We couldn't load your prepaid fees"),
    ).toBeTruthy();
    expect(
      screen.getByLabelText("We couldn't load your prepaid fees. Open prepaid fees"),
    ).toBeTruthy();
  });
});

describe('the phone card', () => {
  // Must run before showPresence, because the account is asked for when the panel is shown.
  // panelApp.reset() puts the confirmed account back.
  const anonymous = () =>
    panelApp.auth.current.mockResolvedValue({ phone: null, isAnonymous: true });

  test('an anonymous account is invited to add a number', async () => {
    anonymous();
    await showPresence();
    expect(screen.getByTestId('phone-card')).toBeTruthy();
    expect(screen.getByText('If you lose this phone, your number gets you back in.')).toBeTruthy();
    await press('phone-card-open');
    expect(push).toHaveBeenCalledWith('/phone');
  });

  // The first row changes nothing and relies on the confirmed account from reset(). The second
  // makes the account anonymous too, so only the unavailable sign-in can be what hides the card.
  test.each([
    ['a confirmed account', () => undefined],
    [
      'a build without phone sign-in',
      () => {
        anonymous();
        panelApp.auth.available = false;
      },
    ],
  ])('%s never sees it', async (_name, arrange) => {
    arrange();
    await showPresence();
    expect(screen.queryByTestId('phone-card')).toBeNull();
  });

  test('"Not now" hides it for the rest of the run, also across going online', async () => {
    anonymous();
    const first = await showPresence();
    expect(screen.getByLabelText('Not now')).toBeTruthy();
    await press('phone-card-dismiss');
    expect(screen.queryByTestId('phone-card')).toBeNull();
    first.unmount();
    // This connects a new driver store and mounts a new panel, so the dismissal can have survived
    // only in usePhoneCardStore.
    await showPresence(true);
    expect(screen.queryByTestId('phone-card')).toBeNull();
  });
});
