// The app instances the ride panels read, for panel tests: a real driver store over the fake
// service of the store's own tests, and real trips, fees and account stores over jest fakes.
// A test mocks '@/core/app' with `panelApp.module`, and calls `panelApp.reset()` before each test.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Account } from '@/backend/hosted/signIn';
import type { ServerState, Trip } from '@/backend/records';
import { createAccountStore } from '@/core/accountStore';
import type { DriverStoreHook } from '@/core/driverStore';
import { createFeesStore } from '@/core/feesStore';
import { createTripsStore } from '@/core/tripsStore';
import type { PrepaidFees } from '@/domain/prepaidFees';

import { connected, settle, testStore } from '../../../../core/driverStore/__tests__/fakes';

export const prepaid = (over: Partial<PrepaidFees> = {}): PrepaidFees => ({
  balance: 950,
  testMode: false,
  minimumTopUp: { cash: 5000, bank: 2000 },
  maximumTopUp: 100000,
  cashTripsUpTo: 3,
  lowBalance: false,
  feeRule: null,
  activity: [],
  ...over,
});

function createPanelApp() {
  let made: ReturnType<typeof testStore> | null = null;
  const listTrips = jest.fn(async (): Promise<Trip[]> => []);
  const getFees = jest.fn(async (): Promise<PrepaidFees | null> => prepaid());
  const auth = {
    available: true,
    current: jest.fn(async (): Promise<Account> => ({ phone: '+27821234567', isAnonymous: false })),
  };
  const trips = createTripsStore({ api: { listTrips: () => listTrips() } });
  const fees = createFeesStore({ api: { getFees: () => getFees() }, onAppState: () => () => {} });
  const account = createAccountStore(auth);

  const current = () => {
    if (!made) throw new Error('no driver store: call panelApp.connect first');
    return made;
  };
  // The panels read the store through the hook; each test's store stands behind the same function.
  const useDriverStore = Object.assign(
    (selector: Parameters<DriverStoreHook>[0]) => current().store(selector as never),
    {
      getState: () => current().store.getState(),
      setState: (...args: Parameters<DriverStoreHook['setState']>) =>
        current().store.setState(...args),
      subscribe: (...args: Parameters<DriverStoreHook['subscribe']>) =>
        current().store.subscribe(...args),
    },
  ) as unknown as DriverStoreHook;

  return {
    listTrips,
    getFees,
    auth,
    trips,
    fees,
    account,
    module: { useDriverStore, trips, fees, account },
    get made() {
      return current();
    },
    get store() {
      return current().store;
    },
    get api() {
      return current().api;
    },
    /** A driver store whose service holds the given state, connected and settled. */
    async connect(state: Partial<ServerState> = {}, options: Parameters<typeof connected>[1] = {}) {
      made = await connected(state, options);
      return made;
    },
    reset() {
      made = null;
      listTrips.mockReset();
      listTrips.mockImplementation(async () => []);
      getFees.mockReset();
      getFees.mockImplementation(async () => prepaid());
      auth.available = true;
      auth.current.mockReset();
      auth.current.mockImplementation(async () => ({ phone: '+27821234567', isAnonymous: false }));
      trips.forgetTrips();
      fees.forgetFees();
      account.setAccount(null);
    },
  };
}

export const panelApp = createPanelApp();

/** Presses the element and lets the store's answers settle. */
export async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await act(settle);
}

/** Lets fake time pass, with everything it sets off. */
export async function wait(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
