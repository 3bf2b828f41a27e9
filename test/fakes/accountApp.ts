// The app instances the account screens read: the real documents, fees and account stores over a
// scripted driver backend and sign-in service, and a driver store whose state a test sets and whose
// operations are mocks. A screen test mocks '@/core/app' with `accountApp.app` and calls
// `accountApp.reset()` before each test.
import { create } from 'zustand';

import type { DriverApi } from '@/backend/driverApi';
import type { Account, AuthApi } from '@/backend/hosted/signIn';
import type { Profile } from '@/backend/records';
import { fakeDriverBackend, type FakeDriverBackend } from './fakeDriverBackend';
import { createAccountStore } from '@/core/accountStore';
import { createDocumentsStore } from '@/core/documentsStore';
import type { DriverPhase } from '@/core/driverReducer';
import type { ProfileLoad } from '@/core/driverStore/state';
import { createFeesStore } from '@/core/feesStore';
import type { Registration } from '@/domain/registration';

/**
 * The operations are typed as jest mocks, so a test can both script their results and read their
 * calls.
 */
export type FakeDriverStore = {
  profile: Profile | null;
  profileStatus: ProfileLoad;
  phase: DriverPhase;
  busy: boolean;
  notice: string | null;
  practiceDriving: boolean;
  setPracticeDriving: jest.Mock<void, [boolean]>;
  sendTestRequest: jest.Mock<Promise<void>, []>;
  signOut: jest.Mock<Promise<boolean>, []>;
  accountChanged: jest.Mock<Promise<void>, []>;
  goOnline: jest.Mock<Promise<void>, []>;
  register: jest.Mock<Promise<boolean>, [Registration]>;
  showNotice: jest.Mock<void, [string]>;
  clearNotice: jest.Mock<void, []>;
};

/**
 * Builds a whole new state with new mocks on each call, so calls and scripted results from one
 * test don't reach the next. The two notice mocks really write to the store, so a screen shows and
 * clears its notice; they name useDriverStore only when called, by which time it is set.
 */
function driverStoreState(): FakeDriverStore {
  return {
    profile: null,
    profileStatus: 'ready',
    phase: 'offline',
    busy: false,
    notice: null,
    practiceDriving: false,
    setPracticeDriving: jest.fn(),
    sendTestRequest: jest.fn(async () => {}),
    signOut: jest.fn(async () => true),
    accountChanged: jest.fn(async () => {}),
    goOnline: jest.fn(async () => {}),
    register: jest.fn(async (_registration: Registration) => true),
    showNotice: jest.fn((notice: string) => useDriverStore.setState({ notice })),
    clearNotice: jest.fn(() => useDriverStore.setState({ notice: null })),
  };
}

const useDriverStore = create<FakeDriverStore>(driverStoreState);

export type FakeAuthApi = {
  available: boolean;
  current: jest.Mock<Promise<Account>, []>;
  sendCode: jest.MockedFunction<AuthApi['sendCode']>;
  verifyCode: jest.MockedFunction<AuthApi['verifyCode']>;
  signOut: jest.Mock<Promise<void>, []>;
};

function createAccountApp() {
  // The one binding that reset() replaces; the proxy and the fake getter below both read it
  // afresh.
  let fake: FakeDriverBackend = fakeDriverBackend();
  // Each call goes to the backend of the current test, so the stores can outlive a reset.
  const driverApi = new Proxy({} as DriverApi, {
    // Looks the method up by name at each access. The stores keep this proxy for good, and handing
    // them the backend itself would tie them to the first one. A name the backend lacks gives
    // undefined.
    get: (_, name: string) => (fake.backend as unknown as Record<string, unknown>)[name],
  });
  // current, sendCode and verifyCode have no answer here and return undefined instead of a
  // promise. reset() gives current its answer; a test scripts the two code calls itself.
  const authApi: FakeAuthApi = {
    available: true,
    current: jest.fn(),
    sendCode: jest.fn(),
    verifyCode: jest.fn(),
    signOut: jest.fn(async () => {}),
  };
  // The listener is dropped and the returned unsubscribe does nothing, so no change of app state
  // reaches the documents or fees store.
  const documents = createDocumentsStore({ api: driverApi, onAppState: () => () => {} });
  const fees = createFeesStore({ api: driverApi, onAppState: () => () => {} });
  const account = createAccountStore({
    // A getter, so a test that sets authApi.available to false is heeded after the store is built;
    // a plain property would keep the first value.
    get available() {
      return authApi.available;
    },
    current: () => authApi.current(),
  });

  return {
    // Read this after reset(): a reference taken earlier still points at the previous backend,
    // which the stores no longer call.
    get fake() {
      return fake;
    },
    authApi,
    useDriverStore,
    /** What '@/core/app' gives the account screens. */
    app: { documents, fees, account, useDriverStore },
    /** Sets the driver store's state. */
    driver(state: Partial<FakeDriverStore>) {
      // Merges into the present state, so fields and mocks not named here stay as they are.
      useDriverStore.setState(state);
    },
    reset() {
      // The new backend comes first, so any call the stores make from here on reaches it and not
      // the old one.
      fake = fakeDriverBackend();
      authApi.available = true;
      authApi.current.mockReset();
      // mockReset drops the scripted answer along with the calls, so the default, an anonymous
      // account without a phone, is set again each time.
      authApi.current.mockResolvedValue({ phone: null, isAnonymous: true });
      authApi.sendCode.mockReset();
      authApi.verifyCode.mockReset();
      documents.forgetDocuments();
      fees.forgetFees();
      account.setAccount(null);
      // The true replaces the state instead of merging, so nothing a test added survives. The
      // mocks are new too: take them from the store after the reset.
      useDriverStore.setState(driverStoreState(), true);
    },
  };
}

export const accountApp = createAccountApp();

/**
 * Fields in more win over the defaults, but only at the top level: profileRecord({ tripsCompleted:
 * 0 }) keeps the rating of 4.83, while a given vehicle replaces the whole vehicle and must be
 * complete.
 */
export function profileRecord(more: Partial<Profile> = {}): Profile {
  return {
    id: 'd1',
    name: 'Thabo Mokoena',
    phone: '+27821234567',
    node: 'giyani',
    yearsDriving: 6,
    photoUrl: 'https://photos.example/thabo.jpg',
    vehicle: {
      make: 'Toyota',
      model: 'Corolla',
      colour: 'White',
      plate: 'ND 123-456',
      photoUrl: null,
    },
    status: 'approved',
    statusReason: null,
    rating: 4.83,
    tripsCompleted: 128,
    ...more,
  };
}
