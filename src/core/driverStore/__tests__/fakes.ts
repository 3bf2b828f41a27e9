// A scripted stand-in of the service behind the driver API, and the rest of the store's collaborators.
import type {
  AcceptResult,
  DriverEventHandler,
  RestartHandler,
  StartTripResult,
} from '@/backend/driverApi';
import { ApiError } from '@/backend/errors';
import type { PositionResult } from '@/backend/positions';
import type { DriverEvent, Job, Offer, Profile, ServerState, Trip } from '@/backend/records';
import type { Route } from '@/backend/routing';
import { createDriverStore, type DriverStoreDeps } from '@/core/driverStore';
import type { SourceHandlers } from '@/core/locationWatch';
import type { Fix, LatLng } from '@/domain/geo';
import type { Place } from '@/domain/places';
import type { KeyValueStorage } from '@/platform/storage';

export { deferred } from '@/../test/fakes/fakeDriverBackend';

/** The service's refusal of a call. */
export const refusal = (code: string, message = `refused: ${code}`, status = 409) =>
  new ApiError('client', code, message, status);

/**
 * The test files start Jest's fake clock at this instant, so deadlines and stamps can be asserted
 * exactly as T0 plus a number of milliseconds.
 */
export const T0 = 1_700_000_000_000;

export const HERE: LatLng = { lat: -23.0, lng: 30.69 };
/**
 * Pickup and destination both have the source "pin"; the tests that plan a route between such
 * places expect keepOnDevice to be true.
 */
export const PICKUP: Place = {
  id: 'pin-1',
  title: 'Malamulele Mall',
  position: { lat: -23.01, lng: 30.7 },
  source: 'pin',
};
export const DESTINATION: Place = {
  id: 'pin-2',
  title: 'Hospital',
  position: { lat: -23.05, lng: 30.72 },
  source: 'pin',
};

export const profile = (over: Partial<Profile> = {}): Profile => ({
  id: 'driver-1',
  name: 'Thandi Maluleke',
  phone: '+27821234567',
  node: 'malamulele',
  yearsDriving: 6,
  photoUrl: null,
  vehicle: {
    make: 'Toyota',
    model: 'Corolla',
    colour: 'White',
    plate: 'ABC 123 L',
    photoUrl: null,
  },
  status: 'approved',
  statusReason: null,
  rating: 4.8,
  tripsCompleted: 12,
  ...over,
});

/**
 * The ride id is derived from the offer id, so offer() gives "ride-of-offer-1", the id that job()
 * and trip() use by default. The deadline is taken from the clock at the moment of the call: built
 * at T0 it is T0 + 15 000, built 10 s later it is T0 + 25 000.
 */
export const offer = (id = 'offer-1', over: Partial<Offer> = {}): Offer => ({
  offerId: id,
  rideId: `ride-of-${id}`,
  expiresAt: Date.now() + 15_000,
  fare: 4500,
  payment: 'cash',
  fee: 500,
  pickup: PICKUP,
  destination: DESTINATION,
  pickupDistanceKm: 1.2,
  distanceKm: 5.4,
  ...over,
});

/**
 * Passing undefined as the ride id takes the default, which is how tests write job(undefined, {
 * stage: 'on_trip' }) to change the stage alone.
 */
export const job = (rideId = 'ride-of-offer-1', over: Partial<Job> = {}): Job => ({
  rideId,
  stage: 'to_pickup',
  pickup: PICKUP,
  destination: DESTINATION,
  fee: 500,
  ...over,
});

export const trip = (id = 'ride-of-offer-1'): Trip => ({
  id,
  completedAt: Date.now(),
  pickup: PICKUP,
  destination: DESTINATION,
  fare: 4500,
  distanceKm: 5.4,
  payment: 'cash',
  paidInApp: false,
  fee: 500,
  feeFrom: 'prepaid',
});

export const fixAt = (position: LatLng, heading = 0): Fix => ({
  position,
  heading,
  at: Date.now(),
});

/**
 * The service as the store sees it through the driver API: it keeps the driver's presence, offer
 * and job and follows the ride steps; a test replaces any answer with `mockImplementationOnce`.
 */
export function fakeService(
  start: { profile?: Profile | null; state?: Partial<ServerState> } = {},
) {
  // An explicit null profile is kept as null, a driver without a profile, while leaving the option
  // out gives the approved default. The given state is laid over an offline one, so a test names
  // just the fields it needs.
  const held = {
    profile: start.profile === undefined ? profile() : start.profile,
    state: { online: false, offer: null, job: null, ...start.state } as ServerState,
    trips: [] as Trip[],
  };
  // A null handler means that no subscription is live. The two counters outlive the subscriptions,
  // so a test can still check afterwards how many were started and ended.
  const feed = {
    handler: null as DriverEventHandler | null,
    onRestart: null as RestartHandler | null,
    subscribed: 0,
    ended: 0,
  };

  // The default answers change the held state before their promise settles, so a read made after
  // an awaited step sees its effect. A test that overrides one of them must change the held state
  // itself if the service is meant to have acted.
  const api = {
    isConfigured: true,
    getProfile: jest.fn(async () => held.profile),
    register: jest.fn(async () => held.profile ?? profile()),
    signOut: jest.fn(async (): Promise<void> => undefined),
    getState: jest.fn(async () => ({ ...held.state })),
    goOnline: jest.fn(async (_fix: Fix, _options?: { signal?: AbortSignal }) => {
      // The state is replaced, not changed in place, so a copy handed out earlier by getState()
      // keeps the values it had when it was read.
      held.state = { ...held.state, online: true };
    }),
    goOffline: jest.fn(async (_options?: { signal?: AbortSignal }) => {
      held.state = { ...held.state, online: false };
    }),
    reportPosition: jest.fn(async (_fix: Fix) => undefined),
    subscribe: jest.fn((handler: DriverEventHandler, onRestart?: RestartHandler) => {
      feed.handler = handler;
      feed.onRestart = onRestart ?? null;
      feed.subscribed += 1;
      return () => {
        feed.ended += 1;
        // Ending an older subscription must not cut off a newer one. If A subscribes, then B, and
        // A is ended, the handler is B's and stays; the ended count still goes up.
        if (feed.handler === handler) {
          feed.handler = null;
          feed.onRestart = null;
        }
      };
    }),
    acceptOffer: jest.fn(
      async (offerId: string, _options?: { signal?: AbortSignal }): Promise<AcceptResult> => {
        const taken = held.state.offer;
        // Accepting the held offer gives the ride that offer names, which matters when a test
        // overrides rideId. With another id, or no offer held, the ride id is built from the given
        // offer id.
        const given = job(taken?.offerId === offerId ? taken.rideId : `ride-of-${offerId}`);
        held.state = { ...held.state, offer: null, job: given };
        return { ok: true, job: given };
      },
    ),
    declineOffer: jest.fn(async (_offerId: string) => {
      held.state = { ...held.state, offer: null };
    }),
    markArrived: jest.fn(async (_rideId: string) => {
      // Without a held job the step changes nothing and still resolves, so the store's own guards
      // have to be tested through the calls made, not through an error from here.
      if (held.state.job)
        held.state = { ...held.state, job: { ...held.state.job, stage: 'at_pickup' } };
    }),
    riderNoShow: jest.fn(async (_rideId: string) => {
      held.state = { ...held.state, job: null };
      return { credit: 0 };
    }),
    startTrip: jest.fn(async (_rideId: string, _pin: string): Promise<StartTripResult> => {
      if (held.state.job)
        held.state = { ...held.state, job: { ...held.state.job, stage: 'on_trip' } };
      return { ok: true };
    }),
    completeTrip: jest.fn(async (rideId: string, _options?: { signal?: AbortSignal }) => {
      held.state = { ...held.state, job: null };
      const done = trip(rideId);
      // The newest trip goes first. listTrips() hands out a copy of the array, so later
      // completions do not alter a list already read.
      held.trips = [done, ...held.trips];
      return done;
    }),
    listTrips: jest.fn(async () => [...held.trips]),
    cancelJob: jest.fn(async (_rideId: string) => {
      held.state = { ...held.state, job: null };
    }),
    sendTestRequest: jest.fn(async (): Promise<void> => undefined),
  };

  return {
    api,
    held,
    feed,
    /** Delivers an event on the live subscription, as the feed would. */
    emit(event: DriverEvent) {
      // Throwing makes a test fail when it emits before connecting or after sign-out, where a
      // silent return would let it pass without testing anything.
      if (!feed.handler) throw new Error('no subscription');
      // The handler's promise is not awaited: what it does synchronously is visible as soon as
      // emit() returns, and anything after its first await needs settle().
      void feed.handler(event);
    },
    /** The service ended its feed and the feed follows it again from the state the service holds. */
    restart() {
      if (!feed.onRestart) throw new Error('no subscription that follows a restart');
      void feed.onRestart({ ...held.state });
    },
  };
}

export function memoryStorage(entries: Record<string, string> = {}) {
  // The map is returned beside the storage, so a test can look at stored values without going
  // through the asynchronous interface.
  const map = new Map(Object.entries(entries));
  const storage: KeyValueStorage = {
    getItem: jest.fn(async (key: string) => map.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      map.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      map.delete(key);
    }),
    getAllKeys: async () => [...map.keys()],
    multiGet: async (keys) => keys.map((k) => [k, map.get(k) ?? null] as const),
    multiSet: async (pairs) => pairs.forEach(([k, v]) => map.set(k, v)),
    multiRemove: async (keys) => keys.forEach((k) => map.delete(k)),
  };
  return { storage, map };
}

/** A straight-line route of the given points, with the routing server's figures. */
export const roadRoute = (coordinates: LatLng[], distanceKm = 3, durationSeconds = 400): Route => ({
  coordinates,
  distanceKm,
  durationSeconds,
  source: 'road',
});

export function testStore(
  options: {
    service?: ReturnType<typeof fakeService>;
    practiceDriving?: boolean;
    demoTools?: boolean;
    stored?: Record<string, string>;
    position?: PositionResult;
    /**
     * These are spread last and replace whole entries: overriding sides, for example, drops the
     * other mocks in that group unless the test supplies them too.
     */
    overrides?: Partial<DriverStoreDeps>;
  } = {},
) {
  const service = options.service ?? fakeService();
  const { storage, map } = memoryStorage(options.stored);
  const watches: { handlers: SourceHandlers; stop: jest.Mock }[] = [];
  // One result serves both the fast and the accurate read, so a test of the fallback between them
  // has to override one of the two mocks.
  const position: PositionResult = options.position ?? {
    status: 'granted',
    position: HERE,
    accuracyMeters: 10,
  };
  const deps: DriverStoreDeps = {
    api: service.api,
    routing: {
      getRoute: jest.fn(async (from: LatLng, to: LatLng) => roadRoute([from, to])),
    },
    positions: {
      getFastPosition: jest.fn(async () => position),
      getAccuratePosition: jest.fn(async () => position),
    },
    watch: jest.fn((handlers: SourceHandlers) => {
      // A fresh stop mock per watch lets liveWatch() tell a running watch from a stopped one by
      // whether its own stop was called.
      const stop = jest.fn();
      watches.push({ handlers, stop });
      return stop;
    }),
    reportGate: jest.fn((fix: Fix | null) => fix),
    isAppInFront: jest.fn(() => true),
    now: () => Date.now(),
    storage,
    settings: {
      practiceDriving: options.practiceDriving ?? false,
      demoTools: options.demoTools ?? false,
      buildIsSetUp: true,
    },
    sides: {
      rememberTrip: jest.fn(),
      forgetTrips: jest.fn(),
      refreshFees: jest.fn(),
      forgetFees: jest.fn(),
      refreshDocuments: jest.fn(),
      forgetDocuments: jest.fn(),
      forgetPushToken: jest.fn(async () => undefined),
      forgetAccount: jest.fn(),
    },
    ...options.overrides,
  };
  const store = createDriverStore(deps);
  return {
    store,
    service,
    api: service.api,
    deps,
    storage,
    stored: map,
    watches,
    /** The watch started last, while it runs. */
    liveWatch: () => {
      const last = watches[watches.length - 1];
      return last && last.stop.mock.calls.length === 0 ? last : undefined;
    },
  };
}

/** Lets every promise chain that is ready run to its end. */
export async function settle(): Promise<void> {
  // Each turn lets one round of queued promise callbacks run. Timers do not fire here, so work
  // that waits on a timeout needs advance() instead.
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
}

export async function advance(ms: number): Promise<void> {
  // The asynchronous variant lets promise callbacks run between timers, so a timer set by such a
  // callback still fires if it falls due within the span. advance(0) runs what is due now.
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Connects a store whose service holds the given state, and waits for the restore to settle. */
export async function connected(
  state: Partial<ServerState> = {},
  options: Parameters<typeof testStore>[0] = {},
) {
  const service = options.service ?? fakeService({ state });
  // A service passed in keeps its profile and mocks, and the given state is merged over what it
  // holds. This has to happen before init(), which restores the ride from that state.
  if (options.service) service.held.state = { ...service.held.state, ...state };
  const made = testStore({ ...options, service });
  await made.store.getState().init();
  await settle();
  return made;
}
