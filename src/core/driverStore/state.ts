// What the driver store holds, what it is given, and the one field it keeps on the phone.
import type { DriverApi, Registration } from '@/backend/driverApi';
import type { PositionService } from '@/backend/positions';
import type { Profile, ServerState, Trip } from '@/backend/records';
import type { Route } from '@/backend/routing';
import { readStored, writeStored } from '@/backend/storedValues';
import { initialDriverState, type DriverState } from '@/core/driverReducer';
import type { StartWatch } from '@/core/locationWatch';
import type { Fix, LatLng } from '@/domain/geo';
import { isRecord } from '@/domain/guards';
import type { RouteKeeping } from '@/domain/places';
import type { KeyValueStorage } from '@/platform/storage';

export type ProfileLoad = 'loading' | 'ready' | 'unreachable' | 'unconfigured';

export type DriverStoreState = DriverState & {
  profile: Profile | null;
  profileStatus: ProfileLoad;
  busy: boolean;
  credit: string | null;
  arriveRefusedFor: string | null;
  practiceDriving: boolean;
};

export type DriverStoreActions = {
  init(): Promise<void>;
  register(registration: Registration): Promise<boolean>;
  goOnline(): Promise<void>;
  goOffline(): Promise<void>;
  acceptOffer(): Promise<void>;
  declineOffer(): Promise<void>;
  arrive(): Promise<void>;
  riderIsHere(): void;
  riderNoShow(): Promise<void>;
  startTrip(pin: string): Promise<void>;
  completeTrip(): Promise<void>;
  cancelJob(): Promise<void>;
  dismissTrip(): void;
  setPracticeDriving(on: boolean): void;
  sendTestRequest(): Promise<void>;
  /** Gives false when another operation was under way and nothing was done. */
  signOut(): Promise<boolean>;
  catchUp(offerId?: string): Promise<void>;
  /**
   * The service's state for a reader outside the store: null when a driver operation was under way
   * at its answer, as an answer from before an operation's outcome must not undo it.
   */
  serviceState(): Promise<ServerState | null>;
  accountChanged(): Promise<void>;
  forget(): void;
  showNotice(text: string): void;
  clearNotice(): void;
};

export type DriverStore = DriverStoreState & DriverStoreActions;

/** The calls into the trips, fees, documents and push stores. */
export type SideStoreCalls = {
  rememberTrip(trip: Trip): unknown;
  forgetTrips(): unknown;
  refreshFees(): unknown;
  forgetFees(): unknown;
  refreshDocuments(): unknown;
  forgetDocuments(): unknown;
  /** Waited for at sign-out. */
  forgetPushToken(): Promise<unknown>;
  /** The phone account is read again: the service signed the phone out. */
  forgetAccount(): unknown;
};

export type StoreDriverApi = Pick<
  DriverApi,
  | 'isConfigured'
  | 'getProfile'
  | 'register'
  | 'signOut'
  | 'getState'
  | 'goOnline'
  | 'goOffline'
  | 'reportPosition'
  | 'subscribe'
  | 'acceptOffer'
  | 'declineOffer'
  | 'markArrived'
  | 'riderNoShow'
  | 'startTrip'
  | 'completeTrip'
  | 'cancelJob'
  | 'listTrips'
  | 'sendTestRequest'
>;

export type DriverStoreSettings = {
  /** The practice switch may be on only when this is. */
  practiceDriving: boolean;
  demoTools: boolean;
  buildIsSetUp: boolean;
};

export type DriverStoreDeps = {
  api: StoreDriverApi;
  routing: { getRoute(from: LatLng, to: LatLng, keeping?: RouteKeeping): Promise<Route> };
  positions: PositionService;
  /** Starts the phone's location watch. */
  watch: StartWatch;
  /** The background report gate. */
  reportGate(fix: Fix | null, now: number): Fix | null;
  /** Whether the app is in front, where the phone's watch runs. */
  isAppInFront(): boolean;
  now(): number;
  storage: KeyValueStorage;
  settings: DriverStoreSettings;
  sides: SideStoreCalls;
};

export function initialStoreState(settings: DriverStoreSettings): DriverStoreState {
  return {
    ...initialDriverState,
    profile: null,
    profileStatus: 'loading',
    busy: false,
    credit: null,
    arriveRefusedFor: null,
    practiceDriving: settings.practiceDriving,
  };
}

/** What sign-out, an account change and `forget` leave behind. */
export function signedOutState(profileStatus: ProfileLoad): Partial<DriverStoreState> {
  return {
    ...initialDriverState,
    credit: null,
    arriveRefusedFor: null,
    profile: null,
    profileStatus,
  };
}

export const DRIVER_STORE_KEY = 'zuvo.driver';

/** Keeps `practiceDriving` on the phone; a write the same as this process's last one is skipped. */
export function createPersistence(storage: KeyValueStorage, allowed: boolean) {
  let lastWritten: string | null = null;
  return {
    async load(): Promise<boolean | undefined> {
      const stored = await readStored(DRIVER_STORE_KEY, storage);
      if (!allowed || !isRecord(stored) || typeof stored.practiceDriving !== 'boolean') {
        return undefined;
      }
      return stored.practiceDriving;
    },
    save(practiceDriving: boolean): void {
      const value = { practiceDriving };
      const text = JSON.stringify(value);
      if (text === lastWritten) return;
      lastWritten = text;
      void writeStored(DRIVER_STORE_KEY, value, storage);
    },
  };
}
