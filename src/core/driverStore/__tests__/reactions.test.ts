/*
 * These tests drive the store from the outside, through feed events, passing time and position
 * fixes, and check what it does without a tap from the driver. Most connect a store to the
 * scripted service, emit an event or call a watch handler, advance the fake clock and then read
 * the state or the calls on the mocks. The service's held state and the phone's state are
 * separate: an emitted event reaches the store alone, so a test that expects a re-read must also
 * set what the service holds. Counts on mocks include the calls made while connecting unless the
 * mock is cleared first.
 */
import type { Route } from '@/backend/routing';
import type { DriverStoreState } from '@/core/driverStore';
import { APPROVED_NOTICE } from '@/core/driverStore';
import { haversineKm, type LatLng } from '@/domain/geo';

import {
  advance,
  connected,
  deferred,
  fakeService,
  fixAt,
  HERE,
  job,
  offer,
  profile,
  roadRoute,
  settle,
  T0,
  testStore,
} from './fakes';

beforeEach(() => {
  // The fake clock has to be in place before a store or an offer is made, because both read
  // Date.now() and the store sets its timers on it.
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the offer expiry timer', () => {
  test('an offer shown closes at its deadline as expired, with no notice', async () => {
    const { store, service } = await connected({ online: true });
    service.emit({ type: 'offer', offer: offer('offer-1', { expiresAt: T0 + 12_000 }) });
    // One millisecond before the deadline the offer is still shown; the next advance(1) lands
    // exactly on T0 + 12 000 and closes it.
    await advance(11_999);
    expect(store.getState().phase).toBe('offer');
    await advance(1);
    expect(store.getState()).toMatchObject({ phase: 'online', offer: null, notice: null });
  });

  test('an offer held during a ride is dropped at its deadline and the ride goes on', async () => {
    const { store, service } = await connected({ online: true, job: job() });
    // No time has passed since T0, so the default deadline is T0 + 15 000 and the advance below
    // ends exactly on it.
    service.emit({ type: 'offer', offer: offer('offer-7') });
    await advance(15_000);
    expect(store.getState()).toMatchObject({ phase: 'to_pickup', offer: null });
  });

  test('the timer follows the offer id: the same offer restored with a later deadline keeps it', async () => {
    const { store, service } = await connected({ online: false });
    service.emit({ type: 'offer', offer: offer('offer-1', { expiresAt: T0 + 15_000 }) });
    await advance(10_000);
    // At T0 + 10 000 the service reports the same offer id with the deadline T0 + 25 000. The
    // state takes that later value, but the timer set for the first deadline stays, so 5 000 ms
    // later, at T0 + 15 000, the offer closes.
    service.held.state = {
      online: true,
      offer: offer('offer-1', { expiresAt: Date.now() + 15_000 }),
      job: null,
    };
    await store.getState().catchUp();
    expect(store.getState()).toMatchObject({ phase: 'offer', offer: { expiresAt: T0 + 25_000 } });
    await advance(5_000);
    expect(store.getState()).toMatchObject({ phase: 'online', offer: null });
  });

  test('an offer without a deadline gets the 20000 ms window', async () => {
    const { store, service } = await connected({ online: true });
    // Passing undefined overrides the factory's 15 s deadline, so the store has to fill in its
    // own, T0 + 20 000.
    service.emit({ type: 'offer', offer: offer('offer-3', { expiresAt: undefined }) });
    expect(store.getState().offer?.expiresAt).toBe(T0 + 20_000);
    await advance(20_000);
    expect(store.getState().phase).toBe('online');
  });
});

describe('feed events', () => {
  test('fees and documents changes refresh their stores', async () => {
    const { service, deps } = await connected({ online: true });
    service.emit({ type: 'fees_changed' });
    service.emit({ type: 'documents_changed' });
    expect(deps.sides.refreshFees).toHaveBeenCalledTimes(1);
    expect(deps.sides.refreshDocuments).toHaveBeenCalledTimes(1);
  });

  test('a review that turns "approved" says so and reads the profile and documents again', async () => {
    const { store, service, api, deps } = await connected(
      {},
      { service: fakeService({ profile: profile({ status: 'pending' }) }) },
    );
    // The rating changes along with the status because the event carries no rating: finding 5 in
    // the store proves that the profile was read again and not just patched from the event.
    service.held.profile = profile({ status: 'approved', rating: 5 });
    service.emit({ type: 'status_changed', status: 'approved', reason: null });
    // Checked before settle(), so the notice and the status come from the event itself and do not
    // wait for the profile read.
    expect(store.getState()).toMatchObject({
      notice: APPROVED_NOTICE,
      profile: { status: 'approved', statusReason: null },
    });
    await settle();
    // One read belongs to connecting and one to the event.
    expect(api.getProfile).toHaveBeenCalledTimes(2);
    expect(store.getState().profile?.rating).toBe(5);
    expect(deps.sides.refreshDocuments).toHaveBeenCalledTimes(1);
  });

  test('a suspension takes an online phone offline at once without calling the service', async () => {
    const { store, service, api } = await connected({ online: true, offer: offer() });
    service.emit({ type: 'status_changed', status: 'suspended', reason: 'Documents expired' });
    expect(store.getState()).toMatchObject({
      phase: 'offline',
      offer: null,
      profile: { status: 'suspended', statusReason: 'Documents expired' },
    });
    // The service suspended the driver itself, so the phone just follows; the offer goes in the
    // same change.
    expect(api.goOffline).not.toHaveBeenCalled();
  });

  test('a suspension during a ride waits for the ride to end, then goes offline', async () => {
    const { store, service } = await connected({
      online: true,
      job: job(undefined, { stage: 'on_trip' }),
    });
    // The service's profile is set to agree with the event, so that a profile read during the ride
    // cannot bring the approved status back.
    service.held.profile = profile({ status: 'suspended' });
    service.emit({ type: 'status_changed', status: 'suspended', reason: null });
    await settle();
    expect(store.getState().phase).toBe('on_trip');
    await store.getState().completeTrip();
    expect(store.getState().phase).toBe('trip_done');
    // Completing the trip still shows its summary. The postponed move to offline takes effect when
    // the driver dismisses it, where a driver in good standing would return to online.
    store.getState().dismissTrip();
    expect(store.getState().phase).toBe('offline');
  });

  test('approval lost and found again during a ride re-reads the presence once the ride ends', async () => {
    const { store, service, api } = await connected({ online: true, job: job() });
    service.emit({ type: 'status_changed', status: 'pending', reason: null });
    service.emit({ type: 'status_changed', status: 'approved', reason: null });
    await settle();
    // Counted after settle(), so reads caused by connecting or by the two status events are left
    // out and the difference below belongs to the end of the ride.
    const reads = api.getState.mock.calls.length;
    // The service now says offline. A phone that relied on its own memory would go back to online
    // after the cancellation, so the offline phase shows that the re-read decided.
    service.held.state = { online: false, offer: null, job: null };
    service.emit({ type: 'ride_cancelled', rideId: 'ride-of-offer-1', reason: 'admin' });
    await settle();
    expect(api.getState.mock.calls.length).toBe(reads + 1);
    expect(store.getState().phase).toBe('offline');
  });

  test('a credit is shown once per ride, with the reason the ride was cancelled for', async () => {
    const { store, service, deps } = await connected({ online: true, job: job() });
    service.emit({ type: 'ride_cancelled', rideId: 'ride-of-offer-1', reason: 'late_cancel' });
    // The amount is in hundredths of a rand, so 1050 reads "R10.50". The repeated event for the
    // same ride and the zero amount for another change neither the text nor the count of fee
    // refreshes, which stays at one.
    service.emit({ type: 'cancel_credit', rideId: 'ride-of-offer-1', amount: 1050 });
    service.emit({ type: 'cancel_credit', rideId: 'ride-of-offer-1', amount: 1050 });
    service.emit({ type: 'cancel_credit', rideId: 'ride-9', amount: 0 });
    expect(store.getState().credit).toBe(
      'R10.50 for a late cancellation added to your prepaid fees',
    );
    expect(deps.sides.refreshFees).toHaveBeenCalledTimes(1);
    store.getState().showNotice('x');
    // No cancellation was seen for this ride, so the sentence has no reason in it. A whole amount
    // is written without decimals: 200 becomes "R2".
    service.emit({ type: 'cancel_credit', rideId: 'ride-8', amount: 200 });
    expect(store.getState().credit).toBe('R2 added to your prepaid fees');
  });

  test('a credit shown while online is cleared as soon as an offer is shown', async () => {
    const { store, service } = await connected({ online: true });
    service.emit({ type: 'cancel_credit', rideId: 'ride-8', amount: 500 });
    expect(store.getState().credit).not.toBeNull();
    service.emit({ type: 'offer', offer: offer() });
    expect(store.getState()).toMatchObject({ phase: 'offer', credit: null });
  });

  test('events of an ended subscription are dropped', async () => {
    const { store, service } = await connected({ online: true });
    // The handler is taken before signing out, because ending the subscription clears it in the
    // fake and emit() would then throw. Calling it directly imitates an event already on its way.
    const old = service.feed.handler;
    await store.getState().signOut();
    void old?.({ type: 'offer', offer: offer() });
    expect(store.getState().offer).toBeNull();
  });
});

describe('the subscriber', () => {
  test('a change the subscriber makes inside another reaches later listeners as the newest state only', async () => {
    const { store, service } = await connected({ online: true, offer: offer() });
    // This listener is added after the store's own subscriber. The event first changes the
    // profile, and the subscriber answers with a second change to offline; the listener must hear
    // once, with the final state, and not be told of the older one afterwards.
    const seen: [DriverStoreState['phase'], string | null][] = [];
    store.subscribe((s, previous) => {
      seen.push([s.phase, s.offer?.offerId ?? null]);
      expect(previous).not.toBe(s);
    });
    service.emit({ type: 'status_changed', status: 'suspended', reason: null });
    // never the suspended profile with the offer still shown, after the offline state
    expect(seen).toEqual([['offline', null]]);
  });

  test('a change that leaves the state as it was tells nobody', async () => {
    const { store } = await connected({ online: true });
    const listener = jest.fn();
    store.subscribe(listener);
    // Nothing is there to clear, no trip is waiting to be dismissed and no ride is held, so the
    // three calls have no effect and must not wake listeners.
    store.getState().clearNotice();
    store.getState().dismissTrip();
    store.getState().riderIsHere();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the presence report', () => {
  test('every 15000 ms while online without a job, through the background gate, stamped now', async () => {
    const { store, api, deps } = await connected({ online: true });
    await settle();
    // Connecting may already have reported a position; clearing the mock makes the counts below
    // start from zero.
    api.reportPosition.mockClear();
    await advance(15_000);
    // The position was read at T0 but is sent with the time of the report. While the app is in
    // front and the watch runs, an unchanged position is taken as current.
    expect(api.reportPosition).toHaveBeenCalledWith({
      position: HERE,
      heading: 0,
      at: T0 + 15_000,
    });
    // A null from the gate holds that one report back, so after the second period the count is
    // still one.
    (deps.reportGate as jest.Mock).mockReturnValueOnce(null);
    await advance(15_000);
    expect(api.reportPosition).toHaveBeenCalledTimes(1);
    await store.getState().goOffline();
    await advance(60_000);
    expect(api.reportPosition).toHaveBeenCalledTimes(1);
  });

  test('while the app is away the position keeps its own time, as the paused watch sends nothing', async () => {
    const { api, deps, liveWatch } = await connected({ online: true });
    // This fix gives the position a time of its own. With the app away, the reports at 15, 30 and
    // 45 s repeat T0 + 1 000, so an old position does not pass for a new one; back in front, the
    // fourth is stamped T0 + 60 000.
    liveWatch()!.handlers.onFix({ position: HERE, heading: 0, at: T0 + 1_000 });
    (deps.isAppInFront as jest.Mock).mockReturnValue(false);
    api.reportPosition.mockClear();
    await advance(45_000);
    expect(api.reportPosition.mock.calls.map(([fix]) => fix.at)).toEqual([
      T0 + 1_000,
      T0 + 1_000,
      T0 + 1_000,
    ]);
    (deps.isAppInFront as jest.Mock).mockReturnValue(true);
    await advance(15_000);
    expect(api.reportPosition).toHaveBeenLastCalledWith(
      expect.objectContaining({ at: T0 + 60_000 }),
    );
  });

  test('stops while a job is held and runs again in "trip_done"', async () => {
    const { store, api } = await connected({
      online: true,
      job: job(undefined, { stage: 'on_trip' }),
    });
    api.reportPosition.mockClear();
    // Two full periods pass during the ride without a presence report. After completion the first
    // one comes a period later, although the summary is still on screen.
    await advance(30_000);
    expect(api.reportPosition).not.toHaveBeenCalled();
    await store.getState().completeTrip();
    await advance(15_000);
    expect(api.reportPosition).toHaveBeenCalledTimes(1);
  });
});

describe('the position source', () => {
  test('the watch runs from going online until offline, also in "trip_done"', async () => {
    const { store, watches, liveWatch, service } = await connected();
    expect(watches).toHaveLength(0);
    await store.getState().goOnline();
    const watch = liveWatch();
    expect(watch).toBeDefined();
    service.emit({ type: 'offer', offer: offer() });
    await store.getState().acceptOffer();
    await store.getState().arrive();
    await store.getState().startTrip('1234');
    await store.getState().completeTrip();
    expect(store.getState().phase).toBe('trip_done');
    store.getState().dismissTrip();
    // The very same watch is still live after a whole ride, and the single entry checked at the
    // end confirms that no phase change restarted it.
    expect(liveWatch()).toBe(watch);
    await store.getState().goOffline();
    expect(liveWatch()).toBeUndefined();
    expect(watches).toHaveLength(1);
  });

  test('with practice driving the car moves only along the route of a leg', async () => {
    const made = testStore({
      practiceDriving: true,
      stored: { 'zuvo.driver': '{"practiceDriving":true}' },
    });
    // The stored choice has to be loaded before init(), since it decides whether the phone's
    // position source is started at all.
    await made.store.loaded();
    await made.store.getState().init();
    await made.store.getState().goOnline();
    expect(made.watches).toHaveLength(0);
    made.service.emit({ type: 'offer', offer: offer() });
    await made.store.getState().acceptOffer();
    await settle();
    const route = made.store.getState().route as LatLng[];
    const last = route[route.length - 1];
    // Half a minute is enough for the simulated car to reach the last point of this short route,
    // and no watch was started on the way.
    await advance(30_000);
    expect(made.store.getState().position?.position.lat).toBeCloseTo(last?.lat as number, 9);
    expect(made.watches).toHaveLength(0);
  });

  test('reports from the source go out only while a job is held, through the gate', async () => {
    const idle = await connected({ online: true });
    idle.api.reportPosition.mockClear();
    // onReport is the source's request to send a position, separate from onFix, which moves the
    // car. Without a job it is ignored, as the presence timer does the reporting then.
    idle.liveWatch()?.handlers.onReport(fixAt(HERE));
    expect(idle.api.reportPosition).not.toHaveBeenCalled();

    const { api, liveWatch, deps } = await connected({ online: true, job: job() });
    api.reportPosition.mockClear();
    const fix = fixAt(HERE, 45);
    liveWatch()?.handlers.onReport(fix);
    expect(api.reportPosition).toHaveBeenCalledWith(fix);
    (deps.reportGate as jest.Mock).mockReturnValueOnce(null);
    liveWatch()?.handlers.onReport(fix);
    expect(api.reportPosition).toHaveBeenCalledTimes(1);
  });
});

describe('the leg', () => {
  // 10 km of road points east along the parallel, in two segments
  const KM_PER_DEGREE = haversineKm({ lat: -23, lng: 30 }, { lat: -23, lng: 31 });
  // Turns kilometres into degrees of longitude at this latitude, so the tests can name points by
  // their distance from the start. Negative values lie west of the route, before its start.
  const east = (km: number): LatLng => ({ lat: -23, lng: 30.6 + km / KM_PER_DEGREE });
  const road = [east(0), east(5), east(10)];

  async function onLeg(route: Route = roadRoute(road, 12, 900)) {
    const made = await connected({ online: true });
    // The mock must be set before accepting, because accepting plans the leg. The planned 12 km
    // and 900 s differ on purpose from the 10 km the points span, so a test can tell scaled
    // figures from measured ones.
    (made.deps.routing.getRoute as jest.Mock).mockResolvedValue(route);
    made.service.emit({ type: 'offer', offer: offer() });
    await made.store.getState().acceptOffer();
    await settle();
    return made;
  }

  // What remains is the planned figure times the share of the line still ahead. At east(5) 5 of 10
  // km are left, which gives 12 × 0.5 = 6 km and 900 × 0.5 = 450 s. Points before the start count
  // as the start, and points past the end leave zero.
  test.each<[string, LatLng, number, number]>([
    ['5 km from the end', east(5), 6, 450],
    ['beside the start', { lat: -23.001, lng: east(0).lng }, 12, 900],
    ['off the route before its start', east(-3), 12, 900],
    ['past the end', east(11), 0, 0],
  ])('a fix %s', async (_name, point, km, seconds) => {
    const { store, liveWatch } = await onLeg();
    expect(store.getState().leg).toEqual({ distanceKm: 12, durationSeconds: 900 });
    liveWatch()?.handlers.onFix(fixAt(point));
    const leg = store.getState().leg;
    expect(leg?.distanceKm).toBeCloseTo(km, 2);
    expect(leg?.durationSeconds).toBeCloseTo(seconds, 0);
    // A fix shrinks the figures but leaves the route array itself untouched, so the drawn line
    // keeps its identity.
    expect(store.getState().route).toBe(road);
  });

  test('a planned route of no length leaves the leg as planned', async () => {
    // Both points are the same, so the line has length zero and no share of it can be computed.
    // The planned 0.4 km and 60 s stay, while the car still moves.
    const { store, liveWatch } = await onLeg(roadRoute([HERE, HERE], 0.4, 60));
    liveWatch()?.handlers.onFix(fixAt(east(3)));
    expect(store.getState().leg).toEqual({ distanceKm: 0.4, durationSeconds: 60 });
    expect(store.getState().position?.position).toEqual(east(3));
  });

  test('a fix while no route is planned only moves the car', async () => {
    const { store, liveWatch } = await connected({ online: true });
    const fix = fixAt(east(2), 80);
    liveWatch()?.handlers.onFix(fix);
    expect(store.getState()).toMatchObject({ position: fix, route: null, leg: null });
  });

  test('a restored ride without a position is planned from the first fix', async () => {
    const { store, liveWatch, deps } = await connected(
      { online: true, job: job() },
      { position: { status: 'unavailable' } },
    );
    expect(deps.routing.getRoute).not.toHaveBeenCalled();
    liveWatch()?.handlers.onFix(fixAt(east(1)));
    await settle();
    expect(deps.routing.getRoute).toHaveBeenCalledWith(east(1), job().pickup.position, {
      keepOnDevice: true,
    });
    expect(store.getState().route).not.toBeNull();
  });

  test('a route that comes back after a newer planning, after detach or after arrival is not shown', async () => {
    const { store, deps, service } = await connected({ online: true, offer: offer() });
    const slow = deferred<Route>();
    const getRoute = deps.routing.getRoute as jest.Mock;
    // The route stays pending while the steps go on: acceptOffer() and arrive() both finish
    // without waiting for it. The late answer then belongs to a leg that is over and must not
    // appear at the pickup.
    getRoute.mockReturnValueOnce(slow.promise);
    await store.getState().acceptOffer();
    await store.getState().arrive();
    slow.resolve(roadRoute(road));
    await settle();
    expect(store.getState()).toMatchObject({ phase: 'at_pickup', route: null });

    const later = deferred<Route>();
    getRoute.mockReturnValueOnce(later.promise);
    service.held.state = { online: true, offer: null, job: job(undefined, { stage: 'on_trip' }) };
    await store.getState().startTrip('1234');
    // Here the route for the trip is still pending when the driver signs out, so its answer finds
    // no ride to belong to.
    await store.getState().signOut();
    later.resolve(roadRoute(road));
    await settle();
    expect(store.getState().route).toBeNull();
  });

  test('the pickup and destination decide whether the route may be kept on the phone', async () => {
    // One place from this source is enough to forbid keeping the route, even though the
    // destination is still a pin.
    const google = { ...job().pickup, id: 'google-abc', source: 'google' };
    const { deps } = await connected({ online: true, job: job(undefined, { pickup: google }) });
    expect(deps.routing.getRoute).toHaveBeenCalledWith(HERE, google.position, {
      keepOnDevice: false,
    });
  });
});
