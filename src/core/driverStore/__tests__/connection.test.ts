/*
 * Runs the driver store against a fake service and checks how it connects, catches up, survives
 * lost or late answers, and lets go of a driver who signs out or is replaced. A test changes what
 * the service holds through service.held, acts through a store action, service.emit or
 * service.restart, and then looks at the state and at how often the API was called. Races are
 * staged with deferred promises: one call is held open, something else happens, then the old
 * answer lands. One-time mock answers must be queued before the action that uses them. The clock
 * is fake, so waits pass through advance.
 */
import { ApiError, badResponse, noConnection, sessionEnded, timedOut } from '@/backend/errors';
import type { PositionResult } from '@/backend/positions';
import type { DriverEvent, Job, Profile, ServerState } from '@/backend/records';
import { offerWatchDeps } from '@/core/background';
import { DRIVER_STORE_KEY, type DriverStore } from '@/core/driverStore';
import { createOfferWatch } from '@/core/offerWatch';

import {
  advance,
  connected,
  deferred,
  fakeService,
  HERE,
  job,
  offer,
  profile,
  refusal,
  settle,
  T0,
  testStore,
  trip,
} from './fakes';

/**
 * Table rows receive this whole set, so that a row can queue API answers, change the service and
 * call the store on the same instance the test body checks.
 */
type Made = Awaited<ReturnType<typeof connected>>;

// Starting the clock at T0 makes deadlines exact: an offer given 20 seconds at connecting expires
// at T0 + 20_000, with no tolerance needed.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('connecting', () => {
  test('subscribes, then reads the state once, restores the phase before the profile is set', async () => {
    const { store, api, service } = testStore({
      service: fakeService({ state: { online: true, offer: offer() } }),
    });
    const seen: [string, string][] = [];
    // Listening starts before init, so the first entry is the first change that connecting makes,
    // not just the final outcome.
    store.subscribe((s) => seen.push([s.phase, s.profileStatus]));
    await store.getState().init();
    // Jest numbers the calls of all mocks with one shared counter, so a smaller number means an
    // earlier call. Subscribing first matters because an event that comes during the state read
    // would otherwise be missed.
    expect(api.subscribe.mock.invocationCallOrder[0]).toBeLessThan(
      api.getState.mock.invocationCallOrder[0] as number,
    );
    expect(api.getState).toHaveBeenCalledTimes(1);
    expect(service.feed.subscribed).toBe(1);
    // The offer phase is already in place while the profile still counts as loading. With the
    // opposite order, a screen waiting for "ready" would briefly show the driver as offline.
    expect(seen[0]).toEqual(['offer', 'loading']);
    expect(store.getState()).toMatchObject({
      phase: 'offer',
      profileStatus: 'ready',
      profile: { id: 'driver-1' },
    });
  });

  test('a driver who has not registered is "ready" without a profile and is not attached', async () => {
    const { store, api } = testStore({ service: fakeService({ profile: null }) });
    await store.getState().init();
    // "ready" means that the question of who the driver is has been answered, and null is a valid
    // answer. A screen has to look at both fields to tell "must register" from "still loading".
    expect(store.getState()).toMatchObject({ profile: null, profileStatus: 'ready' });
    expect(api.subscribe).not.toHaveBeenCalled();
  });

  test.each([
    ['the driver API is not configured', { api: false, build: true }],
    ['the build is not set up', { api: true, build: false }],
  ])('when %s the store is "unconfigured" and calls nothing', async (_name, given) => {
    const service = fakeService();
    service.api.isConfigured = given.api;
    const { store, api, deps } = testStore({ service });
    // The flag is changed after the store was made and still counts, because the settings object
    // is shared with the store and init looks at it when called.
    deps.settings.buildIsSetUp = given.build;
    await store.getState().init();
    expect(store.getState().profileStatus).toBe('unconfigured');
    expect(api.getProfile).not.toHaveBeenCalled();
  });

  test('concurrent init calls share one connection attempt', async () => {
    const { store, api } = testStore();
    // The second call starts while the first is still waiting for the profile. Without sharing,
    // each would open a subscription of its own and events would be handled twice.
    await Promise.all([store.getState().init(), store.getState().init()]);
    await store.getState().init(); // already attached: keeps what it has
    expect(api.getProfile).toHaveBeenCalledTimes(1);
    expect(api.subscribe).toHaveBeenCalledTimes(1);
  });

  test('a failed profile read is "unreachable" and connects again after 5000 ms', async () => {
    const { store, api } = testStore();
    // Fails one read; the repeat falls back to the fake's normal answer, which is why the store
    // recovers without further setup.
    api.getProfile.mockRejectedValueOnce(noConnection());
    await store.getState().init();
    expect(store.getState().profileStatus).toBe('unreachable');
    // Stopping one millisecond short pins the wait exactly: still one read at 4,999 ms, and the
    // second at 5,000 ms.
    await advance(4_999);
    expect(api.getProfile).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(store.getState().profileStatus).toBe('ready');
  });

  test('a failed state read at attach ends that subscription and retries the whole connection', async () => {
    const { store, api, service } = testStore();
    api.getState.mockRejectedValueOnce(timedOut());
    await store.getState().init();
    // By the time the state read fails the subscription is already open. It has to be closed
    // before the retry, or the second attempt would leave two feeds running; hence one ended here
    // and two opened in total below.
    expect(service.feed.ended).toBe(1);
    expect(store.getState().profileStatus).toBe('unreachable');
    await advance(5_000);
    expect(service.feed.subscribed).toBe(2);
    expect(store.getState().profileStatus).toBe('ready');
  });

  test('forget drops the answer of a connection attempt in flight', async () => {
    const { store, api, deps } = testStore();
    const late = deferred<Profile | null>();
    api.getProfile.mockReturnValueOnce(late.promise);
    const attempt = store.getState().init();
    // Forgetting happens while the profile read is out. The answer that lands afterwards belongs
    // to an attempt that no longer counts, so it must neither subscribe nor fill in the profile.
    store.getState().forget();
    late.resolve(profile());
    await attempt;
    expect(api.subscribe).not.toHaveBeenCalled();
    expect(store.getState()).toMatchObject({ profile: null, profileStatus: 'loading' });
    expect(deps.sides.forgetTrips).toHaveBeenCalled();
  });

  test('a restored ride gets a starting position and its leg planned', async () => {
    const { store, deps } = await connected({ online: true, job: job() });
    expect(store.getState().phase).toBe('to_pickup');
    expect(store.getState().position?.position).toEqual(HERE);
    // The restored ride carries no route, so the leg is planned from the phone's starting position
    // to the pickup. The 3 km and 400 seconds expected below are the fake routing's answer.
    expect(deps.routing.getRoute).toHaveBeenCalledWith(HERE, job().pickup.position, {
      keepOnDevice: true,
    });
    expect(store.getState().leg).toEqual({ distanceKm: 3, durationSeconds: 400 });
  });
});

describe('the action runner', () => {
  // Registering stands in for any step here, since it can be run without being attached. Failures
  // that say nothing about the request itself share one sentence about the signal; a refusal shows
  // the service's own words, except for a bad photo, which gets a sentence telling the driver what
  // to do.
  test.each<[string, unknown, string]>([
    ['no connection', noConnection(), "Couldn't reach Zuvo. Check your signal and try again."],
    ['a time-out', timedOut(), "Couldn't reach Zuvo. Check your signal and try again."],
    ['a server error', badResponse(502), "Couldn't reach Zuvo. Check your signal and try again."],
    [
      'a client error without a status',
      new ApiError('client', 'aborted', 'Request aborted'),
      "Couldn't reach Zuvo. Check your signal and try again.",
    ],
    [
      'a plain error',
      new TypeError('boom'),
      "Couldn't reach Zuvo. Check your signal and try again.",
    ],
    [
      'a refusal',
      refusal('plate_taken', 'That plate is already registered.'),
      'That plate is already registered.',
    ],
    [
      'a bad photo',
      refusal('bad_image', 'Bad image', 422),
      "We couldn't use one of your photos. Please take a new one or choose another.",
    ],
    [
      'a 404 "not_found" while not attached',
      refusal('not_found', 'That ride is gone.', 404),
      'That ride is gone.',
    ],
  ])('%s becomes the notice', async (_name, error, notice) => {
    const { store, api } = testStore({ service: fakeService({ profile: null }) });
    await store.getState().init();
    api.register.mockRejectedValueOnce(error);
    // The form's content is irrelevant because the API answer is fixed in advance, so an empty
    // object is enough.
    const done = await store.getState().register({} as never);
    expect(done).toBe(false);
    expect(store.getState()).toMatchObject({ notice, busy: false, profileStatus: 'ready' });
    // The single read is the one from init: a failed step does not connect again by itself. That
    // includes the "not_found" row, which leads to a new connection only when the store is
    // attached.
    expect(api.getProfile).toHaveBeenCalledTimes(1);
  });

  test('registering attaches and sets the profile', async () => {
    const { store, api } = testStore({ service: fakeService({ profile: null }) });
    await store.getState().init();
    // The status "pending" comes from the answer to registering, so seeing it in the state shows
    // that this answer became the profile.
    api.register.mockResolvedValueOnce(profile({ status: 'pending' }));
    expect(await store.getState().register({} as never)).toBe(true);
    expect(api.subscribe).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({
      profile: { status: 'pending' },
      profileStatus: 'ready',
    });
  });

  test('registering whose first state read fails ends the new subscription and says so', async () => {
    const { store, api, service } = testStore({ service: fakeService({ profile: null }) });
    await store.getState().init();
    // Registering itself goes through and the step fails while attaching. The store must not keep
    // a profile without a live feed, so the profile stays null and the driver can try again.
    api.getState.mockRejectedValueOnce(timedOut());
    expect(await store.getState().register({} as never)).toBe(false);
    expect(service.feed.ended).toBe(1);
    expect(store.getState()).toMatchObject({
      profile: null,
      notice: "Couldn't reach Zuvo. Check your signal and try again.",
    });
  });

  test('a 404 "not_found" while attached says so, starts again and restores from the service', async () => {
    const { store, api, service } = await connected({ online: true, job: job() });
    api.cancelJob.mockRejectedValueOnce(refusal('not_found', 'Not found', 404));
    // The service has dropped the ride too, so the restore after reconnecting ends at "online".
    // Had it still held the job, the same path would have brought the ride back.
    service.held.state = { online: true, offer: null, job: null };
    // The intermediate states are recorded because the notice is gone again by the time cancelJob
    // settles; looking at the final state alone would miss it.
    const seen: string[] = [];
    store.subscribe((s) => seen.push(`${s.phase}/${s.profileStatus}/${s.notice}`));
    await store.getState().cancelJob();
    expect(service.feed.ended).toBe(1);
    // shown while connecting again; the restore then clears it like any notice
    expect(seen).toContain('offline/loading/Zuvo lost track of that. Starting again.');
    expect(service.feed.subscribed).toBe(2);
    expect(store.getState()).toMatchObject({ phase: 'online', job: null, profileStatus: 'ready' });
  });

  test('a tap while busy does nothing and leaves the notice alone', async () => {
    const { store, api } = await connected({ online: true, offer: offer() });
    // An answer that stays open keeps the store busy for as long as the test needs.
    const answer = deferred<never>();
    api.acceptOffer.mockReturnValueOnce(answer.promise);
    const first = store.getState().acceptOffer();
    // Showing a notice is not a step and works while busy. It acts as a marker here: an ignored
    // tap that still cleared the notice on its way in would remove it.
    store.getState().showNotice('kept');
    await store.getState().acceptOffer();
    await store.getState().declineOffer();
    expect(api.acceptOffer).toHaveBeenCalledTimes(1);
    expect(api.declineOffer).not.toHaveBeenCalled();
    expect(store.getState().notice).toBe('kept');
    answer.resolve({ ok: true, job: job() } as never);
    await first;
    expect(store.getState().busy).toBe(false);
  });
});

describe('catching up', () => {
  test('a tapped offer that the service no longer has says so', async () => {
    const { store } = await connected({ online: true });
    // The argument is the offer the driver tapped. The service holds neither that offer nor a ride
    // from it, so the tap needs an explanation; a catch-up without an argument would stay silent.
    await store.getState().catchUp('offer-9');
    expect(store.getState()).toMatchObject({
      phase: 'online',
      notice: 'That request is no longer available.',
    });
  });

  test('a tapped offer whose ride the service already has restores the ride without a notice', async () => {
    const { store, service } = await connected({ online: true });
    // With a job for the tapped offer the missing offer is no bad news, so the ride is restored
    // and the notice has to stay null.
    service.held.state = { online: true, offer: null, job: job('ride-of-offer-9') };
    await store.getState().catchUp('offer-9');
    await settle();
    expect(store.getState()).toMatchObject({ phase: 'to_pickup', notice: null });
  });

  test('an offer the phone missed is shown, with its deadline put on the phone clock', async () => {
    const { store, service } = await connected({ online: true });
    service.held.state = {
      ...service.held.state,
      offer: offer('offer-2', { expiresAt: T0 + 90_000 }),
    };
    await store.getState().catchUp();
    expect(store.getState().phase).toBe('offer');
    // The service's deadline lies 90,000 ms ahead, more than the 20,000 ms an offer may stay open
    // on the phone, so it is replaced by the present time plus 20,000.
    expect(store.getState().offer?.expiresAt).toBe(T0 + 20_000);
  });

  test('an answer is dropped when the store became busy or is in a ride meanwhile', async () => {
    const { store, api, service } = await connected({ online: true });
    const read = deferred<never>();
    api.getState.mockReturnValueOnce(read.promise);
    const catching = store.getState().catchUp();
    // Going offline starts after the read did and makes the store busy. If the read's answer were
    // still applied, the old offer would put a driver who has just gone offline back in front of a
    // request.
    const going = store.getState().goOffline();
    read.resolve({ online: true, offer: offer('offer-3'), job: null } as never);
    await Promise.all([catching, going]);
    expect(store.getState().phase).toBe('offline');
    expect(service.held.state.online).toBe(false);
  });

  test('a failed read is ignored; nothing is read while not attached', async () => {
    const { store, api } = await connected({ online: true });
    api.getState.mockRejectedValueOnce(noConnection());
    await store.getState().catchUp('offer-1');
    expect(store.getState().notice).toBeNull();
    store.getState().forget();
    await store.getState().catchUp();
    // One read was made when attaching and one by the failed catch-up. The catch-up after forget
    // adds none.
    expect(api.getState).toHaveBeenCalledTimes(2);
  });
});

describe('a state read that a driver operation overtook', () => {
  // What the service truthfully answered before the driver went online. In each test below it
  // arrives after going online has succeeded, when it is out of date.
  const OFFLINE = { online: false, offer: null, job: null };

  test('catching up while going online leaves the driver online, with the watch and reports running', async () => {
    const { store, api, liveWatch } = await connected();
    const read = deferred<typeof OFFLINE>();
    api.getState.mockReturnValueOnce(read.promise);
    const catching = store.getState().catchUp();
    // The whole step runs to its end while the catch-up's read is still open, so the store is no
    // longer busy when the stale answer lands. Being busy at that moment is therefore not enough
    // of a test; the store has to notice that a step ran in between.
    await store.getState().goOnline();
    read.resolve(OFFLINE);
    await catching;
    await settle();
    expect(store.getState().phase).toBe('online');
    expect(liveWatch()).toBeDefined();
    // Checking the phase alone could miss a watch stopped behind the scenes, so time is let run
    // until a position report is due.
    await advance(15_000);
    expect(api.reportPosition).toHaveBeenCalled();
  });

  test('the presence re-read after an unclear going online does not undo the next, successful one', async () => {
    const { store, api } = await connected();
    // After a time-out the phone cannot know whether the service put the driver online, so the
    // store asks for the state again. The deferred answer below is for that question.
    api.goOnline.mockRejectedValueOnce(timedOut());
    const read = deferred<typeof OFFLINE>();
    api.getState.mockReturnValueOnce(read.promise);
    const first = store.getState().goOnline();
    await settle();
    expect(store.getState().notice).toBe("Couldn't reach Zuvo. Check your signal and try again.");
    // The second try is accepted although the re-read of the first is still open, so waiting for
    // that re-read must not keep the store busy.
    await store.getState().goOnline();
    expect(store.getState().phase).toBe('online');
    read.resolve(OFFLINE);
    await first;
    await settle();
    expect(store.getState().phase).toBe('online');
  });

  test('a background read begun before going online does not stop background location after it', async () => {
    const { store, api } = await connected();
    const stop = jest.fn(async () => undefined);
    const watch = createOfferWatch(
      offerWatchDeps({
        now: () => Date.now(),
        // With the app in the background and the feed not live, the offer watch has to ask the
        // service for the state itself, and that is the read this test holds open.
        isAppActive: () => false,
        api: { ...api, isFeedLive: () => false },
        // The watch looks at the same store the test drives, which is how it can learn that the
        // driver went online while its read was out.
        driver: () => store.getState(),
        noteReport: jest.fn(),
        shownNotifications: jest.fn(async () => []),
        showNow: jest.fn(async () => 'n-1'),
        dismissNotification: jest.fn(async () => undefined),
        stop,
      }),
    );
    const read = deferred<typeof OFFLINE>();
    api.getState.mockReturnValueOnce(read.promise);
    const batch = watch.onLocations([
      { coords: { latitude: HERE.lat, longitude: HERE.lng }, timestamp: Date.now() },
    ]);
    await settle();
    // The first read was for attaching, so the second is the watch's. Checking this before going
    // online makes sure that the stale read really began earlier.
    expect(api.getState).toHaveBeenCalledTimes(2);
    await store.getState().goOnline();
    read.resolve(OFFLINE);
    await batch;
    await settle();
    expect(store.getState().phase).toBe('online');
    // Believing the old "offline" would end background location for a driver who is online, and
    // requests would no longer reach them in the background.
    expect(stop).not.toHaveBeenCalled();
  });
});

describe('a feed the service started again', () => {
  // The columns are the state at connecting, the fields that change at the service before the
  // restart, and the phase expected. Fields not named in the third column keep their value, so the
  // last row still has its job.
  test.each<[string, Partial<ServerState>, Partial<ServerState>, string]>([
    ['online, held offline now', { online: true }, { online: false }, 'offline'],
    ['offline, held online with an offer', {}, { online: true, offer: offer('o9') }, 'offer'],
    [
      'on a ride it no longer holds',
      { online: true, job: job() },
      { online: true, job: null },
      'online',
    ],
    ['on a ride it still holds', { online: true, job: job() }, { online: true }, 'to_pickup'],
  ])('shows what the service holds: %s', async (_, before, after, phase) => {
    const { store, service, deps } = await connected(before);
    const held = store.getState();
    service.held.state = { ...service.held.state, ...after };
    service.restart();
    await settle();
    expect(store.getState().phase).toBe(phase);
    // Compared by identity: when the ride simply goes on, the route object must survive, since
    // planning it again would make the map jump and cost a request.
    if (phase === held.phase) expect(store.getState().route).toBe(held.route);
    // what the events before the new cursor changed is read again
    expect(deps.sides.refreshFees).toHaveBeenCalledTimes(1);
    expect(deps.sides.refreshDocuments).toHaveBeenCalledTimes(1);
    // Once when attaching and once more because of the restart, as a status change may have been
    // among the events that were lost.
    expect(service.api.getProfile).toHaveBeenCalledTimes(2);
  });

  test('a trip the service completed while its answer was lost ends as done, with its trip kept', async () => {
    const { store, service, deps } = await connected({
      online: true,
      job: job(undefined, { stage: 'on_trip' }),
    });
    service.held.state = { online: true, offer: null, job: null };
    // The missing job alone could also mean a cancellation. The listed trip is what tells the two
    // apart, so the ride ends on the trip-done panel and not back at "online".
    service.held.trips = [trip()];
    service.restart();
    await settle();
    expect(store.getState()).toMatchObject({ phase: 'trip_done', lastTrip: { id: trip().id } });
    expect(deps.sides.rememberTrip).toHaveBeenCalledWith(
      expect.objectContaining({ id: trip().id }),
    );
  });

  // Besides the stage at connecting, a row says how to get to the situation in question and how
  // the driver then ends the ride.
  test.each<[string, Partial<Job>, (made: Made) => Promise<void>, (made: Made) => Promise<void>]>([
    [
      'driving to the pickup',
      {},
      async () => undefined,
      async ({ store }) => store.getState().cancelJob(),
    ],
    [
      'on the trip',
      { stage: 'on_trip' },
      async () => undefined,
      async ({ store }) => {
        await store.getState().completeTrip();
        // Completing is not enough to show the waiting offer: it stays held behind the trip-done
        // panel until the driver dismisses that.
        store.getState().dismissTrip();
      },
    ],
    [
      'on the trip-done panel',
      { stage: 'on_trip' },
      async ({ store }) => store.getState().completeTrip(),
      async ({ store }) => store.getState().dismissTrip(),
    ],
  ])(
    'an offer in its state %s is held, and shown when the ride ends',
    async (_, stage, reach, finish) => {
      const made = await connected({ online: true, job: job(undefined, stage) });
      const { store, service } = made;
      await reach(made);
      // Taken after the situation is reached and before the restart, so that the comparison proves
      // the offer changed neither the phase nor the job.
      const { phase, job: held } = store.getState();
      service.held.state = { ...service.held.state, offer: offer('offer-9') };
      service.restart();
      await settle();
      expect(store.getState()).toMatchObject({ phase, job: held, offer: { offerId: 'offer-9' } });
      await finish(made);
      await settle();
      // The reset that ends the ride clears the job but carries a held offer over, moving to
      // "offer" where it would otherwise go to "online".
      expect(store.getState()).toMatchObject({ phase: 'offer', offer: { offerId: 'offer-9' } });
    },
  );

  test('a state that comes while the driver’s step is under way is left to that step', async () => {
    const { store, api, service } = await connected({ online: true });
    const going = deferred<void>();
    // The service goes offline when the call is released, not when it is made. Until then its
    // state is still online, which is what the restart reports in the middle of the step.
    api.goOffline.mockImplementationOnce(async () => {
      await going.promise;
      service.held.state = { online: false, offer: null, job: null };
    });
    const step = store.getState().goOffline();
    service.held.state = { online: true, offer: offer('o9'), job: null };
    service.restart();
    going.resolve();
    await step;
    await settle();
    // The offer from the restart must not win: the driver's step was under way when it came, and
    // its outcome is the newer truth.
    expect(store.getState().phase).toBe('offline');
  });
  test('a state read begun before the feed started again does not undo the state it brought', async () => {
    const { store, api, service } = await connected({ online: true });
    const read = deferred<ServerState>();
    api.getState.mockReturnValueOnce(read.promise);
    // An online driver with a quiet feed gets a state read after 20,000 ms. That read takes the
    // deferred answer, so it is open when the feed starts again.
    await advance(20_000);
    expect(api.getState).toHaveBeenCalledTimes(2);
    service.held.state = { online: true, offer: offer('o9'), job: null };
    service.restart();
    // Nothing is awaited between the restart and this check, because the feed hands over the state
    // directly and no API call is needed.
    expect(store.getState()).toMatchObject({ phase: 'offer', offer: { offerId: 'o9' } });
    // This answer describes the time before the offer. Applying it would take the offer off the
    // screen while the service is still waiting for the driver's reply.
    read.resolve({ online: true, offer: null, job: null });
    await settle();
    expect(store.getState()).toMatchObject({ phase: 'offer', offer: { offerId: 'o9' } });
  });
});

describe('a feed the service started again while the driver’s step was under way', () => {
  // What the service holds once a ride is over: still online, with no job. On its own it says
  // nothing about how the ride ended, so the rows that mean a completion also add a trip.
  const RIDER_CANCELLED: ServerState = { online: true, offer: null, job: null };

  // Each step is started with an answer the test releases later, which leaves room for the
  // cancellation and the restart to happen in between.
  test.each<[string, Partial<Job>, (made: Made, answered: Promise<void>) => Promise<void>]>([
    [
      '“I’ve arrived”, answered',
      {},
      async ({ store, api }, answered) => {
        api.markArrived.mockReturnValueOnce(answered);
        await store.getState().arrive();
      },
    ],
    [
      'a PIN, answered as wrong',
      { stage: 'at_pickup' },
      async ({ store, api }, answered) => {
        // A wrong PIN is an ordinary answer and not a thrown error, so this row covers a step that
        // ends normally but leaves the ride as it was.
        api.startTrip.mockReturnValueOnce(
          answered.then(() => ({ ok: false, reason: 'wrong_pin' })),
        );
        await store.getState().startTrip('1234');
      },
    ],
  ])('%s: a ride the rider cancelled meanwhile ends once the step has', async (_, stage, step) => {
    const made = await connected({ online: true, job: job(undefined, stage) });
    const { store, service } = made;
    const answer = deferred<void>();
    const running = step(made, answer.promise);
    await settle();
    service.held.state = RIDER_CANCELLED;
    service.restart();
    await settle();
    // The news has arrived but is put aside while the step is running, since applying it now would
    // pull the job away from under that step.
    expect(store.getState().job).not.toBeNull();
    answer.resolve();
    await running;
    await settle();
    // Putting the news aside must not mean losing it. Once the step has ended, the store comes
    // back to what the service holds and finds the ride gone.
    expect(store.getState()).toMatchObject({ phase: 'online', job: null });
  });

  test.each<[string, Partial<Job>, (made: Made) => Promise<void>, object, number]>([
    [
      'a cancellation',
      { stage: 'at_pickup' },
      async ({ store, api, service }) => {
        // The service carries out the cancellation and restarts the feed before the answer is
        // lost. The store thus has two reasons to look again, and the one that belongs to the step
        // must settle the matter.
        api.cancelJob.mockImplementationOnce(async () => {
          service.held.state = RIDER_CANCELLED;
          service.restart();
          throw noConnection();
        });
        await store.getState().cancelJob();
      },
      { phase: 'online', notice: 'Ride cancelled' },
      0,
    ],
    [
      'a completion',
      { stage: 'on_trip' },
      async ({ store, api, service }) => {
        api.completeTrip.mockImplementationOnce(async () => {
          service.held.state = RIDER_CANCELLED;
          // The trip is what proves the completion went through despite the lost answer. The store
          // has to look it up once, and the failure must leave no notice behind.
          service.held.trips = [trip()];
          service.restart();
          throw noConnection();
        });
        await store.getState().completeTrip();
      },
      { phase: 'trip_done', lastTrip: { id: 'ride-of-offer-1' }, notice: null },
      1,
    ],
  ])(
    '%s whose answer was lost while the feed started again is settled once, by its own re-read',
    async (_, stage, step, shows, tripReads) => {
      const made = await connected({ online: true, job: job(undefined, stage) });
      await step(made);
      await settle();
      expect(made.store.getState()).toMatchObject({ ...shows, job: null });
      // one outcome: the trips are read once at the most
      expect(made.api.listTrips).toHaveBeenCalledTimes(tripReads);
    },
  );

  test('the state is read again after 5000 ms when the read after the step fails', async () => {
    const { store, api, service } = await connected({ online: true, job: job() });
    const step = deferred<void>();
    api.markArrived.mockReturnValueOnce(step.promise);
    const running = store.getState().arrive();
    await settle();
    service.held.state = RIDER_CANCELLED;
    service.restart();
    // Unlike the one-time failures elsewhere, this one lasts until the mock is replaced below, so
    // that repeated reads fail as well.
    api.getState.mockRejectedValue(noConnection());
    step.resolve();
    await running;
    await settle();
    // The step itself succeeded, so its result is shown for now. The failed read must not undo it,
    // and it must not be taken as proof that the ride is still held.
    expect(store.getState().phase).toBe('at_pickup');
    // Copies the held state at each call, so the answer is the state at that moment and later
    // changes in the test do not alter an answer already given.
    api.getState.mockImplementation(async () => ({ ...service.held.state }));
    await advance(5_000);
    expect(store.getState()).toMatchObject({ phase: 'online', job: null });
  });
});

describe('a service that no longer knows the driver', () => {
  // A row gives the state at connecting and the way in which the loss comes to light: through a
  // refused step or through the feed.
  test.each<[string, Partial<ServerState>, (made: Made) => Promise<void>]>([
    [
      'going online refused as not registered',
      {},
      async ({ store, api }) => {
        api.goOnline.mockRejectedValueOnce(
          refusal('not_approved', 'Register with Zuvo first.', 403),
        );
        await store.getState().goOnline();
      },
    ],
    [
      'going online answered as unknown',
      {},
      async ({ store, api }) => {
        api.goOnline.mockRejectedValueOnce(
          refusal('not_found', 'Zuvo has no record of that.', 404),
        );
        await store.getState().goOnline();
      },
    ],
    [
      'the feed started again from an empty service during a ride',
      { online: true, job: job() },
      async ({ service }) => {
        service.held.state = { online: false, offer: null, job: null };
        service.restart();
      },
    ],
  ])('%s: the driver is sent to register, with nothing of theirs left', async (_, start, lose) => {
    const made = await connected(start);
    const { store, service, deps } = made;
    // Cleared before the row's trigger runs, so a profile read that follows finds no driver. The
    // refusal alone would not be enough to tell an unknown driver from one who is not approved.
    service.held.profile = null;
    await lose(made);
    await settle();
    expect(store.getState()).toMatchObject({
      profile: null,
      profileStatus: 'ready',
      phase: 'offline',
      job: null,
    });
    // No handler means that the feed was closed; a phone with no driver must not go on receiving
    // events.
    expect(service.feed.handler).toBeNull();
    expect(deps.sides.forgetTrips).toHaveBeenCalled();
    expect(deps.sides.forgetFees).toHaveBeenCalled();
    expect(deps.sides.forgetDocuments).toHaveBeenCalled();
  });

  test('a profile read answered as none after another driver signed in keeps that driver', async () => {
    const { store, api, service } = await connected();
    const read = deferred<Profile | null>();
    api.getProfile.mockReturnValueOnce(read.promise);
    // The status change makes the store read the profile, and that read takes the deferred answer.
    // The read made by the account change below gets the new driver from the fake.
    service.emit({ type: 'status_changed', status: 'approved', reason: null });
    service.held.profile = profile({ id: 'driver-2' });
    await store.getState().accountChanged();
    // This "none" was asked on behalf of the first driver. Taken at face value it would send the
    // driver who has just signed in to the registration screen.
    read.resolve(null);
    await settle();
    expect(store.getState()).toMatchObject({ profile: { id: 'driver-2' }, profileStatus: 'ready' });
  });
});

describe('account change and sign-out', () => {
  test('the same driver keeps the ride untouched', async () => {
    const { store, deps, service } = await connected({ online: true, job: job() });
    const before = store.getState().job;
    await store.getState().accountChanged();
    // The same object, not just an equal one: the ride is left alone and not rebuilt, and the feed
    // stays open.
    expect(store.getState().job).toBe(before);
    expect(service.feed.ended).toBe(0);
    expect(deps.sides.forgetTrips).not.toHaveBeenCalled();
  });

  test('another driver clears the side stores, resets and connects again', async () => {
    const { store, deps, service } = await connected({ online: true, job: job() });
    service.held.profile = profile({ id: 'driver-2' });
    service.held.state = { online: false, offer: null, job: null };
    const seen: string[] = [];
    store.subscribe((s) => seen.push(s.profileStatus));
    await store.getState().accountChanged();
    expect(service.feed.ended).toBe(1);
    expect(deps.sides.forgetTrips).toHaveBeenCalledTimes(1);
    expect(deps.sides.forgetFees).toHaveBeenCalledTimes(1);
    expect(deps.sides.forgetDocuments).toHaveBeenCalledTimes(1);
    // The store passes through "loading" between the two drivers, so a screen cannot show the
    // second driver's name over the first one's ride.
    expect(seen).toContain('loading');
    expect(store.getState()).toMatchObject({
      phase: 'offline',
      job: null,
      profile: { id: 'driver-2' },
      profileStatus: 'ready',
    });
  });

  test('a person with no profile before and after must register', async () => {
    const { store, api } = testStore({ service: fakeService({ profile: null }) });
    await store.getState().init();
    await store.getState().accountChanged();
    expect(store.getState()).toMatchObject({ profile: null, profileStatus: 'ready' });
    expect(api.getProfile).toHaveBeenCalledTimes(2);
  });

  test.each<[string, Profile | null, number]>([
    ['another driver', profile({ id: 'driver-2' }), 1],
    ['a person who must register', null, 0],
  ])(
    'a connection attempt of the old account does not land after a change to %s',
    async (_name, next, subscriptions) => {
      const { store, api, service } = testStore({ service: fakeService({ profile: null }) });
      const stale = deferred<Profile | null>();
      // The first profile read stays open and belongs to the old account. Later reads get whatever
      // the service holds by then.
      api.getProfile.mockReturnValueOnce(stale.promise);
      const first = store.getState().init();
      service.held.profile = next;
      await store.getState().accountChanged();
      // The old attempt now receives a complete profile and could go on to subscribe. One
      // subscription for the new driver, or none for a person who must register, proves that it
      // stopped.
      stale.resolve(profile({ id: 'driver-old' }));
      await first;
      await settle();
      expect(store.getState()).toMatchObject({
        profile: next ? { id: 'driver-2' } : null,
        profileStatus: 'ready',
      });
      expect(api.subscribe).toHaveBeenCalledTimes(subscriptions);
    },
  );

  test('sign-out goes offline, ends the feed, forgets the push token before signing out, clears everything', async () => {
    const { store, api, deps, service } = await connected({ online: true });
    const order: string[] = [];
    // The void drops the number that push returns, so that the mock resolves with nothing.
    api.goOffline.mockImplementationOnce(async () => void order.push('offline'));
    (deps.sides.forgetPushToken as jest.Mock).mockImplementationOnce(async () => {
      // Finishing one turn later exposes a missing wait: if sign-out did not await this call,
      // "signOut" would be noted before "push". The order matters because after signing out the
      // phone may no longer be allowed to remove its token.
      await Promise.resolve();
      order.push('push');
    });
    api.signOut.mockImplementationOnce(async () => void order.push('signOut'));
    expect(await store.getState().signOut()).toBe(true);
    expect(order).toEqual(['offline', 'push', 'signOut']);
    expect(service.feed.ended).toBe(1);
    expect(deps.sides.forgetTrips).toHaveBeenCalled();
    expect(store.getState()).toMatchObject({
      phase: 'offline',
      profile: null,
      profileStatus: 'ready',
      busy: false,
    });
  });

  test('a connection attempt in flight at sign-out does not bring the old profile back', async () => {
    const { store, api } = testStore();
    // The first failure is needed to get a retry going; the retry's profile read is then the one
    // in flight when the driver signs out.
    api.getProfile.mockRejectedValueOnce(noConnection());
    await store.getState().init();
    const late = deferred<Profile | null>();
    api.getProfile.mockReturnValueOnce(late.promise);
    await advance(5_000); // the retry is now reading the profile
    await store.getState().signOut();
    late.resolve(profile());
    await settle();
    // For a signed-out phone "ready" without a profile is the resting state. The late profile
    // would have turned it back into the old driver's phone.
    expect(store.getState()).toMatchObject({ profile: null, profileStatus: 'ready' });
    expect(api.subscribe).not.toHaveBeenCalled();
  });

  test('sign-out carries on past failures and says when another step kept it from running', async () => {
    const { store, api, deps } = await connected({ online: true });
    // These three failures wait for the second sign-out. The first one is turned away because the
    // store is busy, so it uses none of them up.
    api.goOffline.mockRejectedValueOnce(noConnection());
    api.signOut.mockRejectedValueOnce(noConnection());
    (deps.sides.forgetPushToken as jest.Mock).mockRejectedValueOnce(new Error('x'));
    const hold = deferred<void>();
    api.sendTestRequest.mockReturnValueOnce(hold.promise);
    deps.settings.demoTools = true;
    const testing = store.getState().sendTestRequest();
    // False tells the caller that nothing was done and the driver is still signed in, unlike the
    // failures inside a sign-out, which are passed over.
    expect(await store.getState().signOut()).toBe(false);
    hold.resolve();
    await testing;
    // All three calls fail and the result is still true: a driver without a signal must be able to
    // leave the phone, so the local part goes ahead and no notice is left.
    expect(await store.getState().signOut()).toBe(true);
    expect(store.getState()).toMatchObject({ profile: null, notice: null });
  });

  test('a sign-out during which the service forgets the driver still says that it signed out', async () => {
    const { store, api, service } = await connected({ online: true });
    const offline = deferred<void>();
    // Holding the first call of the sign-out leaves it half done while the store is reset from
    // another side.
    api.goOffline.mockReturnValueOnce(offline.promise);
    const signingOut = store.getState().signOut();
    await settle();
    // the feed's restart reads the profile again: the driver's records are gone
    service.held.profile = null;
    service.restart();
    await settle();
    offline.resolve();
    // The reset ends steps that are under way, but the sign-out must still finish its remaining
    // call and report success, or the driver would be told that it failed.
    expect(await signingOut).toBe(true);
    expect(api.signOut).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({ profile: null, profileStatus: 'ready', busy: false });
  });
});

describe('a step still out when the phone changes hands', () => {
  const OFFLINE: ServerState = { online: false, offer: null, job: null };
  const anotherDriver =
    (state: ServerState = OFFLINE) =>
    async ({ store, service }: Made) => {
      service.held.profile = profile({ id: 'driver-2' });
      // A copy, because several rows share the OFFLINE object and a test that changed it through
      // the service would affect the rows after it.
      service.held.state = { ...state };
      await store.getState().accountChanged();
    };
  // its records gone: the feed's restart reads the profile again and the phone goes to register
  const driverForgotten = async ({ service }: Made) => {
    service.held.profile = null;
    service.held.state = { ...OFFLINE };
    service.restart();
  };
  // This helper and the two after it queue the given answer first and then start the step. The
  // promise is returned unsettled, so that the phone can change hands before the answer comes.
  const goingOnline = ({ store, api }: Made, answer: Promise<never>) => {
    api.goOnline.mockReturnValueOnce(answer);
    return store.getState().goOnline();
  };
  const accepting = ({ store, api }: Made, answer: Promise<never>) => {
    api.acceptOffer.mockReturnValueOnce(answer);
    return store.getState().acceptOffer();
  };
  const arriving = ({ store, api }: Made, answer: Promise<never>) => {
    api.markArrived.mockReturnValueOnce(answer);
    return store.getState().arrive();
  };
  // Picks the fields that a leftover step could damage, so that the state before and after the
  // late answer can be compared as a whole.
  const shown = (s: DriverStore) => {
    const { phase, offer, job, notice, profile: held, profileStatus, busy } = s;
    return { phase, offer, job, notice, profile: held, profileStatus, busy };
  };

  const ANSWER = { answer: undefined };
  // After the two descriptions come the state at connecting, the step, the change of hands, and
  // how the old call ends: with an answer, with a failure, or, for null, not at all.
  test.each<
    [
      string,
      string,
      Partial<ServerState>,
      (made: Made, answer: Promise<never>) => Promise<unknown>,
      (made: Made) => Promise<void>,
      { answer: unknown } | { failure: unknown } | null,
    ]
  >([
    [
      '"Go online" answered late',
      'another driver signs in',
      {},
      goingOnline,
      anotherDriver(),
      ANSWER,
    ],
    [
      '"Go online" failing late',
      'another driver signs in',
      {},
      goingOnline,
      anotherDriver(),
      { failure: timedOut() },
    ],
    [
      '"Accept" never answered',
      'another driver signs in',
      { online: true, offer: offer() },
      accepting,
      anotherDriver(),
      null,
    ],
    [
      '"Accept" answered late',
      'another driver signs in',
      { online: true, offer: offer() },
      accepting,
      anotherDriver(),
      { answer: { ok: true, job: job() } },
    ],
    [
      '"I\'ve arrived" answered late',
      'another driver on a ride of their own signs in',
      { online: true, job: job() },
      arriving,
      anotherDriver({ online: true, offer: null, job: job('ride-2') }),
      ANSWER,
    ],
    [
      '"Go online" answered late',
      'the service forgets the driver',
      {},
      goingOnline,
      driverForgotten,
      ANSWER,
    ],
  ])(
    '%s, %s meanwhile: that changes nothing and nothing of the step runs on',
    async (_step, _change, start, step, change, outcome) => {
      const made = await connected(start);
      const { store, api } = made;
      const answer = deferred<never>();
      const running = step(made, answer.promise);
      await settle();
      await change(made);
      await settle();
      const after = shown(store.getState());
      // The old step has not been answered yet, and still the store is free. Otherwise the new
      // driver could do nothing until somebody else's call ran out.
      expect(after.busy).toBe(false);
      // The location watch and the two call counts cover what the state does not show: a leftover
      // step could start a watch or send a position in the new driver's name.
      const watching = made.liveWatch() !== undefined;
      const reads = api.getState.mock.calls.length;
      const reports = api.reportPosition.mock.calls.length;
      if (outcome) {
        if ('answer' in outcome) answer.resolve(outcome.answer as never);
        else answer.reject(outcome.failure);
      }
      await settle();
      expect(shown(store.getState())).toEqual(after);
      // past the step's deadline and the feed's quiet read
      await advance(30_000);
      // The promise of the step settles even in the row where the API never answers, so a caller
      // waiting for it does not hang.
      await running;
      expect(shown(store.getState())).toEqual(after);
      expect(made.liveWatch() !== undefined).toBe(watching);
      expect(api.getState).toHaveBeenCalledTimes(reads);
      expect(api.reportPosition).toHaveBeenCalledTimes(reports);
    },
  );

  // Each row prepares one way in which the old step could still reach the service, and returns the
  // function that sets it off.
  test.each<[string, (made: Made) => () => void]>([
    [
      'starting fix',
      ({ deps }) => {
        // Going online waits for a position first. Held here, the step has not called the API yet,
        // and it must not begin to once the position arrives.
        const fix = deferred<PositionResult>();
        (deps.positions.getFastPosition as jest.Mock).mockReturnValueOnce(fix.promise);
        return () => fix.resolve({ status: 'granted', position: HERE, accuracyMeters: 10 });
      },
    ],
    [
      'repeat',
      ({ api }) => {
        let signal: AbortSignal | undefined;
        // the API repeats the call unless its signal says the step has ended
        api.goOnline.mockImplementationOnce(async (_fix, options) => {
          signal = options?.signal;
          await new Promise((resolve) => setTimeout(resolve, 2_000));
          // Stands in for an API that tries again by itself. Without an aborted signal the repeat
          // would go out after 2,000 ms, by then under the new driver's session.
          if (!signal?.aborted) return api.goOnline(_fix, options);
        });
        return () => jest.advanceTimersByTime(2_000);
      },
    ],
  ])(
    '"Go online" whose %s lands during the new driver\'s profile read makes no call for them',
    async (_what, hold) => {
      const made = await connected();
      const { store, api, service } = made;
      const land = hold(made);
      const going = store.getState().goOnline();
      await settle();
      // Zero when the starting position is held and one when the repeat is, so the later check
      // compares with this number and not with a fixed one.
      const calls = api.goOnline.mock.calls.length;
      const read = deferred<Profile | null>();
      api.getProfile.mockReturnValueOnce(read.promise);
      service.held.profile = profile({ id: 'driver-2' });
      const changing = store.getState().accountChanged();
      await settle();
      // The new driver's profile has not been read at this point. The old step therefore has to be
      // ended as soon as the account change begins, not when the change is complete.
      land();
      await settle();
      read.resolve(profile({ id: 'driver-2' }));
      await changing;
      await going;
      await settle();
      expect(api.goOnline).toHaveBeenCalledTimes(calls);
      expect(service.held.state.online).toBe(false);
      expect(store.getState()).toMatchObject({ phase: 'offline', profile: { id: 'driver-2' } });
    },
  );

  test('the same driver signing in again learns from the service what the ended step did', async () => {
    const made = await connected();
    const { store, api, service } = made;
    // The service puts the driver online but its answer never comes, so the phone cannot learn the
    // result from the step itself.
    api.goOnline.mockImplementationOnce(() => {
      service.held.state = { ...service.held.state, online: true };
      return new Promise<never>(() => undefined);
    });
    void store.getState().goOnline();
    await settle();
    await store.getState().accountChanged();
    await settle();
    // Even for the same driver the step is ended, which is why the store is not busy. The phase
    // comes from reading the service again, since the step's own answer is no longer waited for.
    expect(store.getState()).toMatchObject({
      phase: 'online',
      busy: false,
      profile: { id: 'driver-1' },
    });
  });

  test("the step's call is ended, and the new driver goes online at once", async () => {
    const made = await connected();
    const { store, api } = made;
    let signal: AbortSignal | undefined;
    api.goOnline.mockImplementationOnce((_fix, options) => {
      signal = options?.signal;
      return new Promise<never>(() => undefined);
    });
    void store.getState().goOnline();
    await settle();
    await anotherDriver()(made);
    await settle();
    // Letting go of the answer is not enough: the request itself is told to stop, so that it
    // cannot be repeated later.
    expect(signal?.aborted).toBe(true);
    await store.getState().goOnline();
    // One call from the old step and one from the new driver, who does not have to wait for the
    // first to run out.
    expect(api.goOnline).toHaveBeenCalledTimes(2);
    expect(store.getState()).toMatchObject({ phase: 'online', profile: { id: 'driver-2' } });
  });
});

describe('a session the service ended', () => {
  const ON_TRIP: Partial<ServerState> = { online: true, job: job('ride-1', { stage: 'on_trip' }) };
  const SIGNED_OUT = 'This phone was signed out. Sign in with your phone number to carry on.';

  // The ended session can come to light in a step, in the first profile read or in a background
  // read. The rows cover one of each, and they must all lead to the same end.
  test.each<[string, (made: ReturnType<typeof testStore>) => Promise<unknown>]>([
    [
      '"Complete trip"',
      async ({ store, api }) => {
        await store.getState().init();
        await settle();
        api.completeTrip.mockRejectedValueOnce(sessionEnded());
        await store.getState().completeTrip();
      },
    ],
    [
      'the start',
      async ({ store, api }) => {
        api.getProfile.mockRejectedValueOnce(sessionEnded());
        await store.getState().init();
      },
    ],
    [
      'a catch-up',
      async ({ store, api }) => {
        await store.getState().init();
        await settle();
        api.getState.mockRejectedValueOnce(sessionEnded());
        await store.getState().catchUp();
      },
    ],
  ])(
    'found at %s tells the driver, leads to sign-in and tries nothing more until then',
    async (_where, meet) => {
      // The service still holds the ride on trip. The phone drops its own view of it, which is not
      // the same as the ride being over.
      const made = testStore({ service: fakeService({ state: ON_TRIP }) });
      const { store, api, deps } = made;
      await meet(made);
      await settle();
      expect(store.getState()).toMatchObject({
        phase: 'offline',
        job: null,
        profile: null,
        profileStatus: 'ready',
        notice: SIGNED_OUT,
        busy: false,
      });
      expect(deps.sides.forgetAccount).toHaveBeenCalledTimes(1);
      expect(made.service.feed.handler).toBeNull();
      const calls = api.getProfile.mock.calls.length + api.getState.mock.calls.length;
      // Long enough for the 5,000 ms reconnect and the 20,000 ms quiet read to have come round if
      // either were still set up. Asking again without a session would fail each time.
      await advance(60_000);
      expect(api.getProfile.mock.calls.length + api.getState.mock.calls.length).toBe(calls);
    },
  );

  test('signing in again with the number brings the ride back, and it completes', async () => {
    const { store, api, service } = await connected(ON_TRIP);
    // The call is refused before it has any effect, so the ride stays on trip at the service and
    // can be picked up again.
    api.completeTrip.mockRejectedValueOnce(sessionEnded());
    await store.getState().completeTrip();
    expect(store.getState().profile).toBeNull();
    await store.getState().accountChanged();
    await settle();
    expect(store.getState()).toMatchObject({
      phase: 'on_trip',
      job: { rideId: 'ride-1' },
      profile: { id: 'driver-1' },
      profileStatus: 'ready',
    });
    await store.getState().completeTrip();
    expect(store.getState()).toMatchObject({ phase: 'trip_done', lastTrip: { id: 'ride-1' } });
    // Exactly one trip: the refused first attempt left none behind, and the second did not record
    // the ride twice.
    expect(service.held.trips).toHaveLength(1);
  });
});

describe('the stored practice switch', () => {
  // Builds the storage content as JSON under the store's key, whatever the value, so that values
  // of the wrong shape can be tried as well.
  const stored = (value: unknown) => ({ [DRIVER_STORE_KEY]: JSON.stringify(value) });

  // The second column says whether the build allows practice at all, which is also the starting
  // value. Unreadable or ill-typed content falls back to it, and a stored true cannot switch
  // practice on where it is not allowed.
  test.each<[string, boolean, Record<string, string>, boolean]>([
    ['a stored true with practice allowed', true, stored({ practiceDriving: true }), true],
    ['a stored false with practice allowed', true, stored({ practiceDriving: false }), false],
    ['a stored true in a live build', false, stored({ practiceDriving: true }), false],
    ['a stored text instead of a boolean', true, stored({ practiceDriving: 'yes' }), true],
    ['a stored list', true, stored([true]), true],
    ['text that is not JSON', true, { [DRIVER_STORE_KEY]: '{' }, true],
  ])('%s', async (_name, allowed, entries, expected) => {
    const { store } = testStore({ practiceDriving: allowed, stored: entries });
    // Reading the storage takes a turn or more; without this wait the check would see the starting
    // value and could pass for the wrong reason.
    await store.loaded();
    expect(store.getState().practiceDriving).toBe(expected);
  });

  test('only the practice switch is written, and a write like the last one is skipped', async () => {
    const {
      store,
      storage,
      stored: map,
    } = await connected({ online: true }, { practiceDriving: true });
    await store.loaded();
    store.getState().showNotice('a');
    store.getState().showNotice('b');
    await settle();
    // Every change of the state offers the switch for saving, yet the two notices left it at true,
    // so there has been one write in total. Turning it off makes the second, and the notice after
    // that adds none.
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    store.getState().setPracticeDriving(false);
    store.getState().showNotice('c');
    await settle();
    expect(storage.setItem).toHaveBeenCalledTimes(2);
    // The exact text shows that nothing of the ride or the driver reaches the storage; that part
    // of the state comes from the service at each start.
    expect(map.get(DRIVER_STORE_KEY)).toBe('{"practiceDriving":false}');
  });

  test('without practice allowed the switch stays off', () => {
    const { store } = testStore({ practiceDriving: false });
    store.getState().setPracticeDriving(true);
    expect(store.getState().practiceDriving).toBe(false);
  });
});

describe('a slow or silent service', () => {
  test.each([
    ['the profile read', 'getProfile'],
    ['the first state read', 'getState'],
  ] as const)(
    'the start-up screen says it cannot reach Zuvo once %s goes 20000 ms unanswered, and turns ready when it answers',
    async (_read, held) => {
      const { store, api } = testStore();
      const late = deferred<void>();
      // The normal behaviour is fetched before the one-time replacement is queued, so that the
      // late answer is the same as a prompt one would have been.
      const real = api[held].getMockImplementation() as () => Promise<never>;
      api[held].mockImplementationOnce(async () => {
        await late.promise;
        return real();
      });
      const starting = store.getState().init();
      await advance(19_999);
      expect(store.getState().profileStatus).toBe('loading');
      await advance(1);
      // The time limit changes what the screen says but does not give up the call. When the answer
      // comes after all, it is used and the store becomes ready without a new attempt.
      expect(store.getState().profileStatus).toBe('unreachable');
      late.resolve();
      await starting;
      expect(store.getState()).toMatchObject({
        profileStatus: 'ready',
        profile: { id: 'driver-1' },
      });
    },
  );

  test('a feed silent for longer than an offer is open brings a state read that shows a held-back offer', async () => {
    const { store, api, service } = await connected({ online: true });
    service.held.state = {
      ...service.held.state,
      offer: offer('offer-9', { expiresAt: T0 + 40_000 }),
    };
    await advance(15_000);
    // An event, even one without an offer, starts the count of silence again. Coming at 15,000 ms,
    // it moves the read from 20,000 to 35,000 ms.
    service.emit({ type: 'fees_changed' });
    // This reaches 34,999 ms, where the one read is still that of attaching. One millisecond later
    // the read brings the offer, which has 5,000 ms left until its deadline at 40,000.
    await advance(19_999);
    expect(api.getState).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(store.getState()).toMatchObject({ phase: 'offer', offer: { offerId: 'offer-9' } });
  });

  const O9 = offer('offer-9', { expiresAt: T0 + 40_000 });
  // The columns are the state at connecting, the event, the change it stands for at the service,
  // and the phase expected at the end. The two rows are opposites: one stale answer would remove
  // an offer, the other would bring one back.
  test.each<[string, Partial<ServerState>, DriverEvent, Partial<ServerState>, string]>([
    ['an offer that came', { online: true }, { type: 'offer', offer: O9 }, { offer: O9 }, 'offer'],
    [
      'an offer the rider withdrew',
      { online: true, offer: O9 },
      { type: 'offer_closed', offerId: 'offer-9', reason: 'rider_cancelled' },
      { offer: null },
      'online',
    ],
  ])(
    'a state read begun before the feed brought %s does not undo it',
    async (_, before, event, after, phase) => {
      const { store, api, service } = await connected(before);
      const read = deferred<ServerState>();
      api.getState.mockReturnValueOnce(read.promise);
      // while an offer shows the silence brings no read, so the app's return to the front stands in
      if (before.offer) void store.getState().catchUp();
      else await advance(20_000);
      expect(api.getState).toHaveBeenCalledTimes(2);
      // The service is brought into line with the event, so a further read would confirm the
      // feed's version.
      service.held.state = { ...service.held.state, ...after };
      service.emit(event);
      // Answers with the state from before the event. The defaults come first, so the row's own
      // fields replace them.
      read.resolve({ online: false, offer: null, job: null, ...before });
      await settle();
      expect(store.getState().phase).toBe(phase);
      // When the offer is withdrawn, both sides are undefined, as the optional access turns a null
      // offer into undefined.
      expect(store.getState().offer?.offerId).toBe(after.offer?.offerId);
    },
  );

  test('the silence brings no read while offline, and none after detaching', async () => {
    const { store, api } = await connected();
    await advance(60_000);
    // The one read is that of attaching. An offline driver gets no offers, so there is nothing a
    // quiet feed could be holding back.
    expect(api.getState).toHaveBeenCalledTimes(1);
    // A second store on the same fake clock, this time online, where silence would lead to a read
    // after 20,000 ms; signing out must cancel that timer.
    const online = await connected({ online: true });
    await online.store.getState().signOut();
    await advance(60_000);
    expect(online.api.getState).toHaveBeenCalledTimes(1);
    expect(store.getState().phase).toBe('offline');
  });
});
