/*
 * Checks how background location starts, stops and retries, and how the driver store, the offer
 * watch, task deliveries and notification taps are joined to it. The code under test takes its
 * surroundings as arguments, so small builders supply fakes and a test replaces the few that
 * matter. Cases about a refused or idle start pass in the app's real platform functions over a
 * fake Android location module, whose phone state is shared between tests and is therefore reset
 * by their builders. Several cases hold a promise open or move timers by hand, to place a stop, a
 * return or a load at a chosen moment.
 */
import { android } from '@/../test/fakes/androidLocation';
import type { Offer } from '@/backend/records';
import type { AppStatus } from '@/platform/appState';
import * as phonePlatform from '@/platform/backgroundLocation';
import type { TaskStart } from '@/platform/backgroundLocation';

import {
  createBackgroundLocation,
  handleTaskDelivery,
  LOCATION_LOOK_MS,
  LOCATION_TASK,
  offerWatchDeps,
  subscribeBackgroundReactions,
  takeUpTap,
  wantsBackground,
  type DriverStoreLike,
  type DriverView,
} from './background';

/**
 * Builds a fresh object at each call, so two offers with one id differ by reference; the test of
 * offers passed on by id relies on that.
 */
const offer = (offerId: string) =>
  ({
    offerId,
    rideId: 'r',
    expiresAt: 0,
    fare: 4500,
    payment: 'cash',
    fee: 0,
    pickup: { id: 'p', title: 'Taxi Rank', source: 'pin' },
    destination: { id: 'd', title: 'Mall', source: 'pin' },
    pickupDistanceKm: 1.24,
    distanceKm: 2,
  }) as unknown as Offer;

/**
 * Describes a phone on which everything is granted and works; a test passes in `over` just the
 * answers that differ. The returned setApp plays a change of app status to the listeners
 * registered so far.
 */
function platform(over: Partial<Parameters<typeof createBackgroundLocation>[0]> = {}) {
  const deps = {
    watch: { reset: jest.fn(async () => undefined) },
    taskManagerAvailable: jest.fn(async () => true),
    ensureChannel: jest.fn(async () => undefined),
    notificationsAllowed: jest.fn(async () => true),
    startLocationTask: jest.fn(async (): Promise<TaskStart> => 'started'),
    locationServicesOn: jest.fn(async () => true),
    locationTaskStarted: jest.fn(async () => true),
    stopLocationTask: jest.fn(async () => undefined),
    setStatus: jest.fn(),
    forgetReport: jest.fn(),
    onAppStateChange: jest.fn((listener: (status: AppStatus) => void) => {
      appListeners.add(listener);
      return () => appListeners.delete(listener);
    }),
    ...over,
  };
  const appListeners = new Set<(status: AppStatus) => void>();
  const setApp = (status: AppStatus) => appListeners.forEach((listener) => listener(status));
  return { deps, bg: createBackgroundLocation(deps), setApp };
}

// expo-location's Android module, behind the app's own platform module.
jest.mock('expo-location', () => require('@/../test/fakes/androidLocation').android.module);

describe('starting and stopping background location', () => {
  // The last column tells whether the start is attempted: without a task manager it is not, while
  // a start that rejects was attempted and still ends as "limited". Refused notifications do not
  // keep the task from starting, but they lower the status as well.
  test.each([
    ['notifications allowed', {}, 'running', true],
    [
      'notifications refused',
      { notificationsAllowed: jest.fn(async () => false) },
      'limited',
      true,
    ],
    ['no task manager', { taskManagerAvailable: jest.fn(async () => false) }, 'limited', false],
    [
      'a failed start',
      { startLocationTask: jest.fn(() => Promise.reject(new Error('denied'))) },
      'limited',
      true,
    ],
  ])('%s gives status %s', async (_name, over, status, started) => {
    const { deps, bg } = platform(over);
    await bg.startBackgroundUpdates();
    expect(deps.setStatus).toHaveBeenLastCalledWith(status);
    expect(deps.startLocationTask).toHaveBeenCalledTimes(started ? 1 : 0);
    if (started)
      expect(deps.startLocationTask).toHaveBeenCalledWith(LOCATION_TASK, expect.anything());
  });

  test('stopping resets the watch, drops the report note and stops a started task', async () => {
    const { deps, bg } = platform();
    await bg.stopBackgroundUpdates();
    expect(deps.watch.reset).toHaveBeenCalled();
    expect(deps.forgetReport).toHaveBeenCalled();
    expect(deps.setStatus).toHaveBeenLastCalledWith('off');
    expect(deps.stopLocationTask).toHaveBeenCalledWith(LOCATION_TASK);
  });

  test('a stop asked while a start is under way ends with the task stopped and status off', async () => {
    let started = false;
    let release!: () => void;
    // The permission question stays open until release is called, which holds the start midway.
    // The start and stop fakes flip one flag, so its final value shows which of the two had the
    // last word.
    const { deps, bg } = platform({
      notificationsAllowed: jest.fn(() => new Promise<boolean>((r) => (release = () => r(true)))),
      startLocationTask: jest.fn(async (): Promise<TaskStart> => {
        started = true;
        return 'started';
      }),
      locationTaskStarted: jest.fn(async () => started),
      stopLocationTask: jest.fn(async () => {
        started = false;
      }),
    });
    const start = bg.startBackgroundUpdates();
    // Lets the start reach the permission question; until then release is unassigned and calling
    // it would throw.
    await new Promise((r) => setImmediate(r));
    const stop = bg.stopBackgroundUpdates();
    release();
    await Promise.all([start, stop]);
    expect(started).toBe(false);
    expect(deps.setStatus).toHaveBeenLastCalledWith('off');
  });

  describe('a start that Android refuses because the app is away', () => {
    // With every permission granted, the driver comes online while the phone is in a pocket.
    function awayPhone() {
      const { phone } = android;
      phone.grant = 'fine';
      phone.background = true;
      phone.inFront = false;
      phone.locationOn = true;
      phone.tasks.clear();
      android.module.startLocationUpdatesAsync.mockClear();
      const real = phonePlatform;
      const started = () => phone.tasks.has(LOCATION_TASK);
      const setup = platform({
        startLocationTask: real.startLocationTask,
        locationTaskStarted: real.locationTaskStarted,
        stopLocationTask: real.stopLocationTask,
      });
      const comeBack = async () => {
        // The phone counts as in front before the listeners hear of it; otherwise a start made in
        // answer would be refused again. The wait below lets that start finish.
        phone.inFront = true;
        setup.setApp('active');
        await new Promise((r) => setImmediate(r));
      };
      return { ...setup, started, comeBack };
    }

    test('is made again once the app is back in front', async () => {
      const { deps, bg, started, comeBack } = awayPhone();
      await bg.startBackgroundUpdates();
      expect(started()).toBe(false);
      expect(deps.setStatus).toHaveBeenLastCalledWith('limited');
      await comeBack();
      expect(started()).toBe(true);
      expect(deps.setStatus).toHaveBeenLastCalledWith('running');
    });

    test('is not made again after a stop, nor when no start was refused', async () => {
      const { deps, bg, started, comeBack } = awayPhone();
      await bg.startBackgroundUpdates();
      await bg.stopBackgroundUpdates();
      await comeBack();
      expect(started()).toBe(false);
      expect(deps.setStatus).toHaveBeenLastCalledWith('off');

      await bg.startBackgroundUpdates();
      expect(started()).toBe(true);
      await comeBack();
      // Two calls in total: the refused one made while away and the accepted one made after the
      // return. The last return adds none, because no refusal is outstanding.
      expect(android.module.startLocationUpdatesAsync).toHaveBeenCalledTimes(2);
    });

    test('still under way when the app comes back, it is made again after it ends', async () => {
      let release!: () => void;
      const { deps, bg, started, comeBack } = awayPhone();
      jest
        .mocked(deps.notificationsAllowed)
        .mockImplementationOnce(() => new Promise<boolean>((r) => (release = () => r(true))));
      const start = bg.startBackgroundUpdates();
      await new Promise((r) => setImmediate(r));
      // the phone takes the start while still away, the app's return reaches it only later
      const back = comeBack();
      // The return was announced while the start was still waiting, so there was no refusal to act
      // on yet. Putting the phone away again makes the released start fail; the repeat must then
      // follow from the return already heard, as no further status change is played.
      android.phone.inFront = false;
      release();
      await start;
      android.phone.inFront = true;
      await back;
      await new Promise((r) => setImmediate(r));
      expect(started()).toBe(true);
      expect(deps.setStatus).toHaveBeenLastCalledWith('running');
    });
  });

  describe("a start made while the phone's location is off", () => {
    // A cold start that restores an online driver, in front, with the location switch off.
    function offPhone(locationOn = false) {
      // Looks at the location switch happen on a timer, so time is moved by hand. The async form
      // of advancing also lets pending promises run between timers, which `wait` relies on.
      jest.useFakeTimers();
      const { phone } = android;
      Object.assign(phone, { grant: 'fine', background: true, inFront: true, locationOn });
      phone.tasks.clear();
      phone.updating.clear();
      android.module.startLocationUpdatesAsync.mockClear();
      const real = phonePlatform;
      const setup = platform({
        startLocationTask: real.startLocationTask,
        locationServicesOn: real.locationServicesOn,
        locationTaskStarted: real.locationTaskStarted,
        stopLocationTask: real.stopLocationTask,
      });
      // Registered and delivering are separate facts: with location off, the task is in `tasks`
      // after a start but not in `updating`.
      const updating = () => phone.updating.has(LOCATION_TASK);
      const starts = () => android.module.startLocationUpdatesAsync.mock.calls.length;
      const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);
      return { ...setup, phone, updating, starts, wait };
    }
    // Runs after a failed test too; other tests wait on a real setImmediate, which would hang
    // under a faked clock.
    afterEach(() => jest.useRealTimers());

    test('counts as limited, and is made again only once location is back', async () => {
      const { deps, bg, phone, updating, starts, wait } = offPhone();
      await bg.startBackgroundUpdates();
      expect(phone.tasks.has(LOCATION_TASK)).toBe(true);
      expect(updating()).toBe(false);
      expect(deps.setStatus).toHaveBeenLastCalledWith('limited');

      // Three look intervals pass with the switch still off and the count stays at 1, so a look
      // alone does not repeat the start. Once the switch is on, one more interval brings the count
      // to 2, where it stays.
      await wait(3 * LOCATION_LOOK_MS);
      expect(starts()).toBe(1);

      phone.locationOn = true;
      await wait(LOCATION_LOOK_MS);
      expect(updating()).toBe(true);
      expect(deps.setStatus).toHaveBeenLastCalledWith('running');
      await wait(3 * LOCATION_LOOK_MS);
      expect(starts()).toBe(2);
    });

    // The number is how long the app stays away after the switch comes back. At 0 no look falls
    // due; after one interval a look is made, but the phone refuses the start because the app is
    // not in front. Either way the status remains "limited".
    test.each([
      ['at once, before any look', 0],
      ['after a look made while away was refused', LOCATION_LOOK_MS],
    ])('location back while the app is away: made again in front, %s', async (_name, away) => {
      const { deps, bg, phone, setApp, updating, wait } = offPhone();
      await bg.startBackgroundUpdates();
      phone.inFront = false;
      setApp('background');
      phone.locationOn = true;
      await wait(away);
      expect(updating()).toBe(false);
      expect(deps.setStatus).toHaveBeenLastCalledWith('limited');

      phone.inFront = true;
      setApp('active');
      // Moving the clock by 0 does not reach the next look, so the new start has to come from the
      // return itself.
      await wait(0);
      expect(updating()).toBe(true);
      expect(deps.setStatus).toHaveBeenLastCalledWith('running');
    });

    test('is not made again after a stop', async () => {
      const { deps, bg, phone, setApp, starts, wait } = offPhone();
      await bg.startBackgroundUpdates();
      expect(deps.setStatus).toHaveBeenLastCalledWith('limited');
      await bg.stopBackgroundUpdates();
      // Both triggers for a repeat are given, the switch and the return, and the count still stays
      // at 1: a stop also ends the wish to try again.
      phone.locationOn = true;
      setApp('active');
      await wait(3 * LOCATION_LOOK_MS);
      expect(starts()).toBe(1);
      expect(phone.tasks.has(LOCATION_TASK)).toBe(false);
      expect(deps.setStatus).toHaveBeenLastCalledWith('off');
    });

    test('with location on, the start runs once and is counted running', async () => {
      const { deps, bg, setApp, updating, starts, wait } = offPhone(true);
      await bg.startBackgroundUpdates();
      setApp('active');
      await wait(3 * LOCATION_LOOK_MS);
      expect(updating()).toBe(true);
      expect(starts()).toBe(1);
      expect(deps.setStatus).toHaveBeenLastCalledWith('running');
    });
  });

  test('stopping ignores a task that fails to stop', async () => {
    const { bg } = platform({ stopLocationTask: jest.fn(() => Promise.reject(new Error('x'))) });
    await expect(bg.stopBackgroundUpdates()).resolves.toBeUndefined();
  });
});

// There are three answers, with undefined for "not known yet". The first row has a profile and an
// online phase, yet the loading status outweighs them; the second is online too, but a profile
// read as absent gives false.
test.each([
  ['profile not read', { profileStatus: 'loading' }, undefined],
  ['read as absent', { profile: null }, false],
  ['offline', { phase: 'offline' }, false],
  ['online', { phase: 'online' }, true],
  ['on a ride', { phase: 'on_trip' }, true],
])('wantsBackground: %s', (_name, over, expected) => {
  const state: DriverView = {
    phase: 'online',
    offer: null,
    job: null,
    position: null,
    profile: { id: 'd1' },
    profileStatus: 'ready',
    practiceDriving: false,
    ...over,
  };
  expect(wantsBackground(state)).toBe(expected);
});

/**
 * Plays the part of the store: set replaces the state first and then hands listeners the new and
 * the previous one, so a listener that calls getState sees the new one. Unless told otherwise it
 * begins with a profile still loading.
 */
function fakeStore(initial: Partial<DriverView>) {
  let state: DriverView = {
    phase: 'offline',
    offer: null,
    job: null,
    position: null,
    profile: null,
    profileStatus: 'loading',
    practiceDriving: false,
    ...initial,
  };
  const listeners = new Set<(s: DriverView, p: DriverView) => void>();
  const store: DriverStoreLike = {
    getState: () => ({ ...state, init: async () => {}, catchUp: async () => {} }),
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const set = (over: Partial<DriverView>) => {
    const prev = state;
    state = { ...state, ...over };
    listeners.forEach((l) => l(state, prev));
  };
  return { store, set };
}

describe('reactions to the driver store', () => {
  function setup() {
    const { store, set } = fakeStore({});
    const deps = {
      startBackgroundUpdates: jest.fn(async () => undefined),
      stopBackgroundUpdates: jest.fn(async () => undefined),
      syncPushToken: jest.fn(async () => undefined),
      pushSignedIn: jest.fn(async () => undefined),
      onAppOffer: jest.fn(async () => undefined),
    };
    const stop = subscribeBackgroundReactions(store, deps);
    return { deps, set, stop };
  }
  const flush = () => new Promise((r) => setImmediate(r));

  // The first change goes from loading to a ready, offline driver and gives one stop. "online"
  // then starts, and "offer" still wants background location, so the start count stays at 1. The
  // flush is there because the push sync comes after the start's promise.
  test('the first ready state of an offline driver stops; going online starts, then syncs the push token', async () => {
    const t = setup();
    t.set({ profileStatus: 'ready', profile: { id: 'd1' } });
    expect(t.deps.stopBackgroundUpdates).toHaveBeenCalledTimes(1);
    t.set({ phase: 'online' });
    t.set({ phase: 'offer', offer: offer('A') });
    await flush();
    expect(t.deps.startBackgroundUpdates).toHaveBeenCalledTimes(1);
    expect(t.deps.syncPushToken).toHaveBeenCalledTimes(1);
  });

  // Traced through: the absent profile gives 0 sign-ins, d1 gives 1, the change of phase adds
  // none, and d2 makes 2.
  test('a new profile id signs push in once; a profile read as absent does not', () => {
    const t = setup();
    t.set({ profileStatus: 'ready', profile: null });
    t.set({ profileStatus: 'ready', profile: { id: 'd1' } });
    t.set({ phase: 'online' });
    t.set({ profile: { id: 'd2' } });
    expect(t.deps.pushSignedIn).toHaveBeenCalledTimes(2);
  });

  // The second change brings a new object with the same id A, so nothing is passed on. In
  // "to_pickup" the held offer B is reported as null, which leaves two calls for three changes.
  test('the offer on the table is passed on by id; a held offer during a ride counts as none', () => {
    const t = setup();
    t.set({ profileStatus: 'ready', profile: { id: 'd1' }, phase: 'offer', offer: offer('A') });
    t.set({ offer: offer('A') });
    t.set({ phase: 'to_pickup', offer: offer('B') });
    expect(
      t.deps.onAppOffer.mock.calls.map((c) => (c as unknown as [Offer | null])[0]?.offerId ?? null),
    ).toEqual(['A', null]);
  });

  test('unsubscribing stops the reactions', () => {
    const t = setup();
    t.stop();
    t.set({ profileStatus: 'ready', profile: { id: 'd1' } });
    expect(t.deps.stopBackgroundUpdates).not.toHaveBeenCalled();
  });
});

describe('the offer watch wiring', () => {
  // Returns the fakes beside the deps built over them, so a test can call one and inspect the
  // other. The clock stands at 50,000 and the driver holds a job unless replaced.
  function wiring(over: Partial<Parameters<typeof offerWatchDeps>[0]> = {}) {
    const w = {
      now: () => 50_000,
      isAppActive: () => false,
      api: {
        isFeedLive: () => true,
        reportPosition: jest.fn(async () => undefined),
      },
      driver: () => ({
        job: { rideId: 'r' },
        position: null,
        practiceDriving: false,
        serviceState: jest.fn(async () => ({ online: true, offer: null, job: null })),
      }),
      noteReport: jest.fn(),
      shownNotifications: jest.fn(async () => []),
      showNow: jest.fn(async () => 'n-1'),
      dismissNotification: jest.fn(async () => undefined),
      stop: jest.fn(async () => undefined),
      ...over,
    };
    return { w, deps: offerWatchDeps(w) };
  }

  test('a live feed tells whether a job is held', () => {
    expect(wiring().deps.liveFeed()).toEqual({ onRide: true });
    const { deps } = wiring({
      api: { ...wiring().w.api, isFeedLive: () => false },
    });
    // The driver still holds a job here; null speaks of the feed alone, which is different from a
    // live feed without a ride.
    expect(deps.liveFeed()).toBeNull();
  });

  test('practice driving reports the store position at the time now', () => {
    const position = { position: { lat: 1, lng: 2 }, heading: 10, at: 1 };
    const { deps } = wiring({
      driver: () => ({ ...wiring().w.driver(), job: null, position, practiceDriving: true }),
    });
    const fix = { position: { lat: 9, lng: 9 }, heading: 0, at: 2 };
    // While practising, the phone's fix at (9, 9) is dropped for the store's position at (1, 2),
    // whose time 1 becomes the clock's 50,000. Otherwise the very same fix object comes back.
    expect(deps.positionFor(fix)).toEqual({ ...position, at: 50_000 });
    expect(wiring().deps.positionFor(fix)).toBe(fix);
  });

  test('a report is noted before it is sent', async () => {
    const { w, deps } = wiring();
    const fix = { position: { lat: 9, lng: 9 }, heading: 0, at: 2 };
    await deps.report(fix);
    // The note carries the clock's 50,000, not the fix's own time of 2.
    expect(w.noteReport).toHaveBeenCalledWith(fix, 50_000);
    expect(w.api.reportPosition).toHaveBeenCalledWith(fix);
  });

  test('notify finds a notification already shown for the offer, else posts one on the channel', async () => {
    const { w, deps } = wiring({
      shownNotifications: jest.fn(async () => [
        { request: { identifier: 'old', content: { data: { offerId: 'A' } } } },
      ]),
    });
    // Offer A matches the data of a shown notification, so its identifier "old" is reused and
    // nothing is posted twice. B has no match and gets the identifier from showNow. The posted
    // data carries the offerId, the field such a search matches on.
    await expect(deps.notify(offer('A'))).resolves.toBe('old');
    await expect(deps.notify(offer('B'))).resolves.toBe('n-1');
    expect(w.showNow).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'New ride request',
        channelId: 'ride-requests',
        sound: 'default',
        data: { offerId: 'B' },
      }),
    );
  });

  test('a failed listing of shown notifications counts as none', async () => {
    const { deps } = wiring({ shownNotifications: jest.fn(() => Promise.reject(new Error('x'))) });
    // Without the list a duplicate cannot be ruled out, but posting goes ahead, so the offer still
    // reaches the driver.
    await expect(deps.notify(offer('A'))).resolves.toBe('n-1');
  });
});

describe('task deliveries', () => {
  test('a delivery waits for the driver store to load, then hands its locations on', async () => {
    const order: string[] = [];
    // Begins as a no-op and is replaced when the delivery asks for the store to load. Calling it
    // later completes that load, which gives the test a moment in between to see that the watch
    // was not touched.
    let loaded: () => void = () => {};
    const storeLoaded = () =>
      new Promise<void>((r) => (loaded = r)).then(() => void order.push('loaded'));
    const watch = { onLocations: jest.fn(async () => void order.push('locations')) };
    const done = handleTaskDelivery({ error: null, locations: [] }, storeLoaded, watch);
    await Promise.resolve();
    expect(watch.onLocations).not.toHaveBeenCalled();
    loaded();
    await done;
    expect(order).toEqual(['loaded', 'locations']);
  });

  test('a delivery that carries an error is skipped', async () => {
    const watch = { onLocations: jest.fn(async () => undefined) };
    await handleTaskDelivery({ error: new Error('x'), locations: [] }, async () => {}, watch);
    expect(watch.onLocations).not.toHaveBeenCalled();
  });
});

describe('taps on offer notifications', () => {
  function tapDeps(canGoBack = true) {
    const order: string[] = [];
    return {
      order,
      deps: {
        clearLastTapped: jest.fn(() => void order.push('clear')),
        canGoBack: () => canGoBack,
        dismissToRoot: jest.fn(() => void order.push('dismiss')),
        init: jest.fn(async () => void order.push('init')),
        catchUp: jest.fn(async (id?: string) => void order.push(`catchUp:${id}`)),
      },
    };
  }

  test('a tap carrying an offer clears the record, returns to the map, connects, then catches up', async () => {
    const { order, deps } = tapDeps();
    // The offer id arrives inside a JSON text under "body", so the payload has to be parsed before
    // o1 can reach catchUp.
    await expect(takeUpTap({ body: '{"offerId":"o1"}' }, deps)).resolves.toBe(true);
    expect(order).toEqual(['clear', 'dismiss', 'init', 'catchUp:o1']);
  });

  test('a tap with no offer is not taken up; a stack at its root is not dismissed', async () => {
    const none = tapDeps();
    await expect(takeUpTap({ other: 1 }, none.deps)).resolves.toBe(false);
    // Not even the clearing ran, so a tap that carries no offer leaves the last tapped record in
    // place.
    expect(none.order).toEqual([]);
    const root = tapDeps(false);
    await takeUpTap({ offerId: 'o1' }, root.deps);
    expect(root.deps.dismissToRoot).not.toHaveBeenCalled();
  });
});
