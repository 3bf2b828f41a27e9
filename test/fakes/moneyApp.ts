// The app instances the money screens read, built with the real store factories over a scripted
// driver backend. A screen test mocks '@/core/app' (and '@/backend' for `driverApi`) with
// `moneyApp`, scripts answers through `money.fake` and calls `money.reset()` before each test.
import { create } from 'zustand';

import type { DriverApi } from '@/backend/driverApi';
import type { Profile } from '@/backend/records';
import { fakeDriverBackend, type FakeDriverBackend } from './fakeDriverBackend';
import { createFeesStore } from '@/core/feesStore';
import { createUseTopUp } from '@/core/topUpFlow';
import { createTripsStore } from '@/core/tripsStore';

function createMoneyApp() {
  let fake: FakeDriverBackend = fakeDriverBackend();
  // Each call goes to the backend of the current test, so the stores can outlive a reset.
  const driverApi = new Proxy({} as DriverApi, {
    get: (_, name: string) => (fake.backend as unknown as Record<string, unknown>)[name],
  });
  const trips = createTripsStore({ api: driverApi });
  const fees = createFeesStore({ api: driverApi, onAppState: () => () => {} });
  const openPage = jest.fn(async (_url: string, _returnUrl: string): Promise<unknown> => 'success');
  let ids = 0;
  const useTopUp = createUseTopUp({
    api: driverApi,
    loadFees: fees.loadFees,
    openPage: (url, returnUrl) => openPage(url, returnUrl),
    randomId: () => `request-${++ids}`,
  });
  const useDriverStore = create<{ profile: Profile | null }>(() => ({ profile: null }));

  return {
    get fake() {
      return fake;
    },
    openPage,
    /** What '@/core/app' gives the money screens. */
    app: { trips, fees, useTopUp, useDriverStore },
    /** What '@/backend' gives them. */
    backend: { driverApi },
    reset() {
      fake = fakeDriverBackend();
      ids = 0;
      openPage.mockReset();
      openPage.mockImplementation(async () => 'success');
      trips.forgetTrips();
      fees.forgetFees();
      useDriverStore.setState({ profile: null });
    },
  };
}

export const money = createMoneyApp();
