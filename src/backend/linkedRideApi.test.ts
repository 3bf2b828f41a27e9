/*
 * Drives the ride API of `createLinkedRideApi` against a mocked backend and router, in-memory
 * storage, a hand-set clock and timers that fire only when told. Most tests start from
 * `following`, which requests ride r1 and subscribes to it, then push event batches through the
 * captured feed handlers and check three things: the events handed to the subscriber, what is left
 * in storage, and the calls made to the backend. Storage is shared by every API built from one
 * `setup`, so a second `make` stands for an app restart. Work runs in promises, so `settle` has to
 * come before checks on anything not awaited.
 */
import type { Place } from '@/domain/places';
import type { FareQuote } from '@/domain/tariffs';

import { fakeStorage, settle } from '../../test/fakes/keyValueStorage';
import { manualTimers } from '../../test/fakes/timers';

import type { FeedEvent, FeedHandlers } from './driverApi';
import { ApiError, noConnection } from './errors';
import {
  createLinkedRideApi,
  OUTBOX_KEY,
  RIDE_KEY_PREFIX,
  type RideBackend,
  type RideEvent,
  type RideRequest,
} from './linkedRideApi';
import { estimateRoute, type Route, type Routing } from './routing';
import { createLedger, TRIPS_KEY } from './tripsLedger';

const T0 = 1_750_000_000_000;
/**
 * A place from a pin, with no Google data in it. A route that touches only this and the driver's
 * fix is therefore expected with `keepOnDevice: true`.
 */
const PICKUP: Place = {
  id: 'pin-a',
  title: 'Spar',
  source: 'pin',
  position: { lat: -23, lng: 30.7 },
};
/**
 * The Google source makes routes to this place expect `keepOnDevice: false`. `savedAt` exists only
 * on the phone's copy, so a test can tell whether it survives when the service sends the place
 * back without it.
 */
const DESTINATION: Place = {
  id: 'google-b',
  title: 'Clinic',
  source: 'google',
  position: { lat: -23.1, lng: 30.6 },
  savedAt: T0 - 1000,
};
/**
 * The 14.2 km differ on purpose from the 9 km of the mocked road route: a trip recorded with 14.2
 * took its distance from the quote.
 */
const QUOTE: FareQuote = {
  tariffId: 'tariff-malamulele',
  distanceKm: 14.2,
  distanceBasis: 'road',
  fare: 6500,
  summary: 'R65',
  lines: [],
  isPlaceholder: false,
};
const REQUEST: RideRequest = {
  clientRequestId: 'req-1',
  pickup: PICKUP,
  destination: DESTINATION,
  quote: QUOTE,
  payment: 'cash',
};
const FIX = { position: { lat: -22.95, lng: 30.72 }, heading: 90, at: T0 };

const keptTrip = (id: string) => ({
  id,
  completedAt: T0,
  pickup: PICKUP,
  destination: DESTINATION,
  fare: 1,
  distanceKm: 1,
  payment: 'cash',
  driverName: 'x',
});

/**
 * A refusal is an answer from the service with a status, unlike `noConnection()`, where no answer
 * came. The outbox depends on the difference: a refusal settles a cancel, a lost connection leaves
 * it to be sent again.
 */
const refusal = (status: number, code: string) => new ApiError('client', code, code, status);

/**
 * `initial` is what storage holds before any API exists, as left by an earlier run. Nothing is
 * built until `make` is called, so a test can still change mocks or fill the ledger first.
 */
function setup(initial: Record<string, string> = {}) {
  const storage = fakeStorage(initial);
  const timers = manualTimers();
  // One entry for each `followRide` call, in order: `feeds[0]` is the first follow, the last entry
  // is the current one, and a length above 1 means the ride was followed again.
  const feeds: { rideId: string; handlers: FeedHandlers; stop: jest.Mock }[] = [];
  // `satisfies` checks the object against `RideBackend` yet keeps the jest mock types, so tests
  // can still call `mockRejectedValueOnce` and the like. The `Promise<unknown>` answers let a test
  // return a malformed body.
  const backend = {
    mediaUrl: jest.fn((path: string | null | undefined) => (path ? `https://media/${path}` : null)),
    createRide: jest.fn(async () => 'r1'),
    cancelRide: jest.fn(async (): Promise<unknown> => ({ fee: 0, reason: 'rider' })),
    cancelQuote: jest.fn(async (): Promise<unknown> => ({ fee: 0, reason: '', freeForMs: 60000 })),
    getDebts: jest.fn(async (): Promise<unknown> => null),
    rateRide: jest.fn(async () => undefined),
    followRide: jest.fn((rideId: string, handlers: FeedHandlers) => {
      const stop = jest.fn();
      feeds.push({ rideId, handlers, stop });
      return stop;
    }),
  } satisfies RideBackend;
  // An L-shaped route, with its corner at the start's latitude and the end's longitude, so it is
  // recognisable in an event. The 600.4 seconds show rounding: the expected time is 600.
  const road = (from: { lat: number; lng: number }, to: { lat: number; lng: number }): Route => ({
    coordinates: [from, { lat: from.lat, lng: to.lng }, to],
    distanceKm: 9,
    durationSeconds: 600.4,
    source: 'road',
  });
  const routing = { getRoute: jest.fn(async (from, to) => road(from, to)) } satisfies Routing;
  let t = T0;
  const now = () => t;
  const ledger = createLedger({ storage, now });
  const make = () => createLinkedRideApi({ backend, routing, ledger, storage, now, timers });
  const events: RideEvent[] = [];
  // A key never written gives undefined, while an emptied outbox gives `[]`. Tests that accept
  // either compare `stored(...) ?? []`.
  const stored = (key: string) => {
    const text = storage.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  };
  // Numbers the events so that the last one carries the cursor: three events at cursor 7 get 5, 6
  // and 7. They go to the latest feed, so a follow must already have begun. The promise resolves
  // once the API has handled the whole batch.
  const batch = async (types: (Partial<FeedEvent> & { type: string })[], cursor: number) => {
    const feed = feeds.at(-1)!;
    await feed.handlers.onEvents(
      types.map((e, i) => ({ seq: cursor - types.length + i + 1, ...e })),
      cursor,
    );
  };
  return {
    storage,
    timers,
    feeds,
    backend,
    routing,
    ledger,
    make,
    events,
    stored,
    batch,
    // Moves the clock that the API and the ledger share. The manual timers are not tied to it, so
    // firing one leaves `now` where it was.
    advance: (ms: number) => (t += ms),
  };
}

/** A ride API with ride r1 requested and followed. */
async function following(env = setup()) {
  // Subscribing does not reach the backend at once, since the stored ride is looked up first.
  // Without the `settle` at the end, `feeds` could still be empty when a test sends its first
  // batch.
  const api = env.make();
  await api.requestRide(REQUEST);
  const stop = api.subscribe('r1', (e) => env.events.push(e));
  await settle();
  return { ...env, api, stop };
}

describe('following a ride', () => {
  // The cancel is event 6 of 5 to 7, so the move numbered 7 must not reach the subscriber. The
  // ride's record is removed by the cancel, and storing cursor 7 after the batch would bring it
  // back, hence the check that the key is absent.
  test('a batch stops at its first finishing event and does not write the finished ride back', async () => {
    const env = await following();
    await env.batch(
      [
        { type: 'driver_moved', fix: FIX },
        { type: 'ride_cancelled', reason: 'late_cancel', feeCents: 1500 },
        { type: 'driver_moved', fix: FIX },
      ],
      7,
    );
    await settle();
    expect(env.events.map((e) => e.type)).toEqual(['driver_moved', 'ride_cancelled']);
    expect(env.events[1]).toEqual({ type: 'ride_cancelled', reason: 'late_cancel', fee: 1500 });
    expect(env.storage.data.has(RIDE_KEY_PREFIX + 'r1')).toBe(false);
    expect(env.feeds[0]!.stop).toHaveBeenCalled();
  });

  // Fields that cannot be read do not hold back the end of the ride: an unknown or absent reason
  // becomes `admin`, and a fee that is not a whole number, such as '1500' in text or 12.5, becomes
  // 0.
  test.each([
    ['no reason', {}, { reason: 'admin', fee: 0 }],
    [
      'an unknown reason and a fee in text',
      { reason: 'weather', feeCents: '1500' },
      { reason: 'admin', fee: 0 },
    ],
    ['a fractional fee', { reason: 'rider', feeCents: 12.5 }, { reason: 'rider', fee: 0 }],
  ])('"ride_cancelled" with %s', async (_name, fields, expected) => {
    const env = await following();
    await env.batch([{ type: 'ride_cancelled', ...fields }], 1);
    expect(env.events).toEqual([{ type: 'ride_cancelled', ...expected }]);
  });

  // Moves are frequent and lose their worth quickly, so they cost no storage write. The second
  // batch is written once, with cursor 6: the unknown event numbered 6 is not handed on, but the
  // cursor still passes it.
  test('a batch of only "driver_moved" stays in memory; any other batch stores the cursor', async () => {
    const env = await following();
    const writes = () =>
      env.storage.calls.filter(([op, key]) => op === 'setItem' && key === RIDE_KEY_PREFIX + 'r1');
    // `requestRide` has already written the record, so the counts are compared with this starting
    // number and not with zero.
    const before = writes().length;
    await env.batch(
      [
        { type: 'driver_moved', fix: FIX },
        { type: 'driver_moved', fix: FIX },
      ],
      4,
    );
    expect(writes()).toHaveLength(before);
    await env.batch([{ type: 'searching' }, { type: 'unknown_kind' }], 6);
    expect(writes()).toHaveLength(before + 1);
    expect(env.stored(RIDE_KEY_PREFIX + 'r1')).toMatchObject({ seq: 6, started: false });
    expect(env.events.map((e) => e.type)).toEqual(['driver_moved', 'driver_moved', 'searching']);
  });

  // The second API shares nothing with the first but the storage, so cursor 3 can only come from
  // the record. `dataSaver` is what spaces the feed's requests at least 8000 ms apart.
  test('after a restart the ride is followed again from the stored cursor', async () => {
    const env = await following();
    await env.batch([{ type: 'searching' }], 3);
    const again = env.make();
    again.subscribe('r1', () => undefined, { dataSaver: true });
    await settle();
    expect(env.feeds.at(-1)!.handlers).toMatchObject({ after: 3, minIntervalMs: 8000 });
  });

  test('"driver_assigned" brings the road route, its time and public photo addresses; its pace times later moves', async () => {
    const env = await following();
    const driver = {
      name: 'Thabo',
      photoUrl: 'd/1.jpg',
      vehicle: { plate: 'ABC', photoUrl: 'v/1.jpg' },
    };
    await env.batch([{ type: 'driver_assigned', driver, fix: FIX, ridePin: '4821' }], 1);
    expect(env.events[0]).toEqual({
      type: 'driver_assigned',
      driver: {
        name: 'Thabo',
        photo: 'https://media/d/1.jpg',
        vehicle: { plate: 'ABC', photo: 'https://media/v/1.jpg' },
      },
      fix: FIX,
      route: [FIX.position, { lat: FIX.position.lat, lng: PICKUP.position!.lng }, PICKUP.position],
      etaSeconds: 600,
      ridePin: '4821',
    });
    // Google data touches neither the driver's position nor this pickup
    expect(env.routing.getRoute).toHaveBeenCalledWith(FIX.position, PICKUP.position, {
      keepOnDevice: true,
    });
    const straight = estimateRoute(FIX.position, PICKUP.position!).durationSeconds;
    // Pace is the road time over the straight-line estimate, held between 0.25 and 4 so that one
    // odd route cannot distort later times too far. Later moves multiply their own estimate by it.
    // The fix here is the one from the assignment, so unless a limit applies the product is 600.4
    // again, shown as 600.
    const pace = Math.min(4, Math.max(0.25, 600.4 / straight));
    await env.batch([{ type: 'driver_moved', fix: FIX }], 2);
    expect(env.events[1]).toEqual({
      type: 'driver_moved',
      fix: FIX,
      etaSeconds: Math.round(straight * pace),
    });
  });

  test('a road route that takes over 5000 ms gives way to the estimate', async () => {
    const env = await following();
    // This route never arrives, so only the timer can end the wait. That is why the batch is not
    // awaited before the timer fires: it would hang.
    env.routing.getRoute.mockImplementationOnce(() => new Promise<Route>(() => undefined));
    const handled = env.batch([{ type: 'trip_started' }], 1);
    await settle();
    expect(env.timers.pending()).toContain(5000);
    env.timers.fire(5000);
    await handled;
    const estimate = estimateRoute(PICKUP.position!, DESTINATION.position!);
    expect(env.events).toEqual([
      {
        type: 'trip_started',
        route: estimate.coordinates,
        etaSeconds: Math.round(estimate.durationSeconds),
      },
    ]);
    expect(env.routing.getRoute).toHaveBeenCalledWith(PICKUP.position, DESTINATION.position, {
      keepOnDevice: false,
    });
  });

  // The phone fills in what the service's copy lacks: `savedAt` comes back from the requested
  // destination, and `paid: false` on this card trip comes out as true. The ledger must hold the
  // same trip the subscriber was given.
  test('"trip_completed" records the service’s trip in the ledger, without its own paid flag', async () => {
    const env = await following();
    const servicePlace = { ...DESTINATION, savedAt: undefined };
    const trip = {
      id: 'r1',
      completedAt: T0 + 5,
      pickup: PICKUP,
      destination: servicePlace,
      fare: 7000,
      distanceKm: 15,
      payment: 'card',
      driverName: 'Thabo',
      paid: false,
      tip: 0,
    };
    await env.batch([{ type: 'trip_completed', trip }], 9);
    expect(env.events).toEqual([
      {
        type: 'trip_completed',
        trip: {
          ...trip,
          destination: { ...servicePlace, savedAt: DESTINATION.savedAt },
          paid: true,
        },
      },
    ]);
    expect(await env.api.listTrips()).toEqual([(env.events[0] as { trip: unknown }).trip]);
    expect(env.storage.data.has(RIDE_KEY_PREFIX + 'r1')).toBe(false);
  });

  // With the feed gone, only the stored record tells how the ride ended. A started ride is rebuilt
  // from its quote (fare 6500, 14.2 km) and dated by the phone's clock, and this cash trip stays
  // unpaid.
  test.each([
    ['a started ride counts as completed while the app was away', true, 'trip_completed'],
    ['a ride not started ends as no drivers', false, 'no_drivers'],
  ])('when the feed is gone, %s', async (_name, started, type) => {
    const env = await following();
    if (started) {
      await env.batch(
        [
          { type: 'driver_assigned', driver: { name: 'Thabo' }, fix: FIX },
          { type: 'trip_started' },
        ],
        2,
      );
    }
    env.feeds[0]!.handlers.onGone!();
    await settle();
    expect(env.events.at(-1)!.type).toBe(type);
    const trips = await env.api.listTrips();
    expect(trips).toEqual(
      started
        ? [
            expect.objectContaining({
              id: 'r1',
              fare: 6500,
              distanceKm: 14.2,
              payment: 'cash',
              driverName: 'Thabo',
              paid: false,
              completedAt: T0,
            }),
          ]
        : [],
    );
  });

  test('a ride gone before a driver was named is recorded with "your driver"', async () => {
    const env = await following();
    await env.batch([{ type: 'trip_started' }], 1);
    env.feeds[0]!.handlers.onGone!();
    await settle();
    expect((await env.api.listTrips())[0]!.driverName).toBe('your driver');
  });

  // Without a record there is no cursor or request to follow with, so the ledger alone decides the
  // outcome and the backend is not asked.
  test.each([
    ['no ledger trip ends at once as no drivers', false, 'no_drivers'],
    ['a ledger trip ends as that trip', true, 'trip_completed'],
  ])('a ride with no record on the phone: %s', async (_name, inLedger, type) => {
    const env = setup();
    if (inLedger) {
      await env.ledger.recordTrip(keptTrip('r9'));
    }
    const api = env.make();
    api.subscribe('r9', (e) => env.events.push(e));
    await settle();
    expect(env.events.map((e) => e.type)).toEqual([type]);
    expect(env.backend.followRide).not.toHaveBeenCalled();
  });

  // The record parses and has a quote and a cursor, but no pickup or destination, which routes and
  // a rebuilt trip need.
  test('a stored record without its places counts as none', async () => {
    const env = setup({
      [RIDE_KEY_PREFIX + 'r5']: JSON.stringify({ request: { quote: QUOTE }, seq: 2 }),
    });
    env.make().subscribe('r5', (e) => env.events.push(e));
    await settle();
    expect(env.events).toEqual([{ type: 'no_drivers' }]);
    expect(env.backend.followRide).not.toHaveBeenCalled();
  });

  test('a second follower of the same ride stops the first', async () => {
    const env = await following();
    const second: RideEvent[] = [];
    env.api.subscribe('r1', (e) => second.push(e));
    await settle();
    expect(env.feeds[0]!.stop).toHaveBeenCalled();
    // A batch that arrives late on the stopped feed must reach neither subscriber: the first list
    // stays empty, and the second holds just the event of its own feed.
    await env.feeds[0]!.handlers.onEvents([{ type: 'searching', seq: 1 }], 1);
    await env.batch([{ type: 'searching' }], 1);
    expect(env.events).toEqual([]);
    expect(second).toEqual([{ type: 'searching' }]);
  });
});

describe('cancelling and the outbox', () => {
  // The caller still gets the error, while the cancel stays in the outbox for resending. The wait
  // doubles from 10 s and is capped, so 80 becomes 60. The first try leaves retries to the
  // backend; resends pass `retries: 0`, because the outbox does the repeating itself. Once a send
  // succeeds the wait is reset, which the failed rating shows by waiting 10 s again.
  test('a cancel that fails with no connection is resent after 10, 20, 40, 60 and 60 s, then the wait starts again', async () => {
    const env = await following();
    env.backend.cancelRide.mockRejectedValue(noConnection());
    await expect(env.api.cancelRide('r1')).rejects.toMatchObject({ code: 'no_connection' });
    expect(env.backend.cancelRide).toHaveBeenLastCalledWith('r1', {});
    expect(env.stored(OUTBOX_KEY)).toEqual([{ kind: 'cancel', rideId: 'r1' }]);
    const waits: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Read before firing, since each failed resend sets the next timer. After five rounds a
      // sixth timer is pending, and that is the one fired once the backend answers again.
      waits.push(...env.timers.pending());
      env.timers.fire();
      await settle();
    }
    expect(waits).toEqual([10000, 20000, 40000, 60000, 60000]);
    expect(env.backend.cancelRide).toHaveBeenLastCalledWith('r1', { retries: 0 });
    env.backend.cancelRide.mockResolvedValue({ fee: 0, reason: 'rider' });
    env.timers.fire();
    await settle();
    expect(env.stored(OUTBOX_KEY)).toEqual([]);
    expect(env.timers.pending()).toEqual([]);
    env.backend.rateRide.mockRejectedValueOnce(noConnection());
    await expect(env.api.rateRide('r1', 5)).rejects.toThrow();
    expect(env.timers.pending()).toEqual([10000]);
  });

  // `once` is for a caller that does not want a cancel to go out later on its own. The option
  // stays in the API; only the fee is passed to the backend.
  test('a cancel sent once that fails with no connection is dropped from the outbox', async () => {
    const env = await following();
    env.backend.cancelRide.mockRejectedValue(noConnection());
    await expect(env.api.cancelRide('r1', { once: true, fee: 500 })).rejects.toThrow();
    expect(env.backend.cancelRide).toHaveBeenCalledWith('r1', { fee: 500 });
    expect(env.stored(OUTBOX_KEY) ?? []).toEqual([]);
    expect(env.timers.pending()).toEqual([]);
  });

  // The ride may go on after a withdrawn cancel, so a resend already scheduled must find nothing
  // to send. The count stays at the single first attempt.
  test('withdrawing a cancel drops it and keeps the resend from sending it', async () => {
    const env = await following();
    env.backend.cancelRide.mockRejectedValueOnce(noConnection());
    await expect(env.api.cancelRide('r1')).rejects.toThrow();
    await env.api.withdrawCancel('r1');
    expect(env.stored(OUTBOX_KEY)).toEqual([]);
    env.timers.fire();
    await settle();
    expect(env.backend.cancelRide).toHaveBeenCalledTimes(1);
  });

  // Each row gives the backend's failure, what the caller sees, and whether the ride's record
  // stays. A 404 or `already_cancelled` means there is nothing left to cancel, so the call
  // resolves without an answer. `fee_changed` and `too_late` leave the ride running, so its record
  // must survive.
  test.each([
    ['delivered', null, { answer: { fee: 0, reason: 'rider' } }, false],
    ['settled by 404', refusal(404, 'not_found'), { answer: undefined }, false],
    [
      'settled as already cancelled',
      refusal(409, 'already_cancelled'),
      { answer: undefined },
      false,
    ],
    ['refused as fee changed', refusal(409, 'fee_changed'), { rejects: 'fee_changed' }, true],
    ['refused as too late', refusal(409, 'too_late'), { rejects: 'too_late' }, true],
    ['refused otherwise', refusal(403, 'not_your_ride'), { rejects: 'not_your_ride' }, false],
  ])('a cancel %s', async (_name, failure, outcome, recordKept) => {
    const env = await following();
    if (failure) env.backend.cancelRide.mockRejectedValueOnce(failure);
    const call = env.api.cancelRide('r1');
    if ('rejects' in outcome) await expect(call).rejects.toMatchObject({ code: outcome.rejects });
    else expect(await call).toEqual(outcome.answer);
    await settle();
    // The feed is stopped in every row, refusals included. Only `too_late` starts a new follow by
    // itself, at 8000 ms although the first subscribe did not ask for data saving.
    expect(env.feeds[0]!.stop).toHaveBeenCalled();
    expect(env.storage.data.has(RIDE_KEY_PREFIX + 'r1')).toBe(recordKept);
    expect(env.stored(OUTBOX_KEY) ?? []).toEqual([]);
    const followedAgain = env.feeds.length > 1;
    expect(followedAgain).toBe(failure?.code === 'too_late');
    if (followedAgain) expect(env.feeds[1]!.handlers.minIntervalMs).toBe(8000);
  });

  // The rating without stars and the plain string cannot be sent. They are dropped and do not
  // block the two good entries, so the outbox ends empty. No timer is fired here: the first send
  // does not wait for one.
  test('at start, what an earlier run left in the outbox goes out at once without retries', async () => {
    const outbox = [
      { kind: 'cancel', rideId: 'r1', fee: 300 },
      { kind: 'rating', rideId: 'r2', stars: 4 },
      { kind: 'rating', rideId: 'r3' },
      'junk',
    ];
    const env = setup({ [OUTBOX_KEY]: JSON.stringify(outbox) });
    env.make();
    await settle();
    expect(env.backend.cancelRide).toHaveBeenCalledWith('r1', { retries: 0, fee: 300 });
    expect(env.backend.rateRide).toHaveBeenCalledWith('r2', 4, { retries: 0 });
    expect(env.backend.rateRide).toHaveBeenCalledTimes(1);
    expect(env.stored(OUTBOX_KEY)).toEqual([]);
  });
});

describe('the other operations', () => {
  test('requestRide keeps a record of the new ride at cursor 0', async () => {
    const env = setup();
    expect(await env.make().requestRide(REQUEST)).toBe('r1');
    expect(env.stored(RIDE_KEY_PREFIX + 'r1')).toEqual({
      request: REQUEST,
      seq: 0,
      started: false,
    });
  });

  // The service gives the free period as a length, and the API turns it into a moment on the
  // phone's clock: 60000 ms from T0. A negative fee is refused, not read as 0 as in a cancel
  // event, because the rider decides by this quote. Status 200 marks an answer that arrived but
  // could not be used.
  test('an unreadable cancel quote fails as a bad response; no debts read as null', async () => {
    const env = setup();
    const api = env.make();
    expect(await api.cancelQuote('r1')).toEqual({ fee: 0, reason: '', freeUntil: T0 + 60000 });
    env.backend.cancelQuote.mockResolvedValueOnce({ fee: -1 });
    await expect(api.cancelQuote('r1')).rejects.toMatchObject({
      code: 'bad_response',
      status: 200,
    });
    expect(await api.getDebts()).toBeNull();
  });

  // The empty options leave retries to the backend on this direct send, unlike the `retries: 0` of
  // a send from the outbox.
  test('rating sets the stars on the ledger trip and sends them', async () => {
    const env = setup();
    await env.ledger.recordTrip(keptTrip('r1'));
    await env.make().rateRide('r1', 5);
    expect(env.backend.rateRide).toHaveBeenCalledWith('r1', 5, {});
    expect(env.stored(TRIPS_KEY)).toEqual([expect.objectContaining({ id: 'r1', rating: 5 })]);
  });
});
