/*
 * Starts the service before each test on a port the system picks, and checks its answers by
 * sending it HTTP requests. Time belongs to the test: `clock` is what the service reads as now,
 * and its timers run when the test fires them, so a deadline is reached by moving one, the other
 * or both. Helpers build state through the same requests a phone would send, in the order the
 * service demands: register, go online, take an offer, arrive, start, complete. Many tests read
 * the driver's state before and after a request to tell whether it changed anything.
 */
import { request } from 'node:http';

import { nodeFetch } from '../../../test/doubles/hosted/nodeFetch';
import { runTool } from '../../../test/fakes/command';
import {
  driverRegistration as profile,
  fix,
  HERE,
  T0,
  type LocalService,
} from '../../../test/fakes/localService';
import { manualTimers, type ManualTimers } from '../../../test/fakes/timers';
import { until } from '../../../test/fakes/turns';

import { UNREGISTERED_PHOTOS } from '../driverSteps';
import { startLocalService } from '../server';

/**
 * The body stays untyped because its shape differs from route to route; the expectations in each
 * test are what check it.
 */
type Answer = { status: number; body: any; headers: Headers };

/**
 * The part after the prefix has 20 characters here; an id as short as `short` is refused with 400
 * before any lookup matters.
 */
const DRIVER = 'driver-aaaaaaaaaaaaaaaaaaaa';
const OTHER = 'driver-bbbbbbbbbbbbbbbbbbbb';
const RIDER = 'rider-cccccccccccccccccccccc';
/**
 * One string serves as id and title, since these tests tell places apart by position alone.
 */
const place = (id: string, lat: number, lng: number) => ({
  id,
  title: id,
  position: { lat, lng },
  source: 'pin',
});
/**
 * Amounts are in cents, so 5000 is the R50 of the summary. The service prices the trip itself and
 * refuses a quote that differs, so tariff, distance and fare must agree with each other and with
 * the pickup and destination used below.
 */
const quote = {
  tariffId: 'tariff-giyani',
  distanceKm: 2.4,
  distanceBasis: 'road',
  fare: 5000,
  summary: 'R50 for 2.4 km',
  lines: [{ label: 'Fare', amount: 5000 }],
  isPlaceholder: true,
};

/**
 * Milliseconds, moved by plain assignment. Moving it fires no timer.
 */
let clock: number;
let timers: ManualTimers;
let service: LocalService;

// The clock and timers are renewed before the service starts, because it is handed their functions
// at that moment; a service started first would hold the timers of the previous test.
beforeEach(async () => {
  clock = T0;
  timers = manualTimers();
  service = await startLocalService({
    port: 0,
    // Passed as a function so that a later `clock += 5000` is seen the next time the service asks
    // for the time; a plain number would freeze it at T0.
    now: () => clock,
    timers: { set: timers.setTimeout, clear: timers.clearTimeout },
  });
});
// Looks up `service` when it runs, so a test that starts a replacement gets that one closed here.
afterEach(() => service.close());

/**
 * A string body goes out as it stands, which is how malformed JSON can be sent; other values are
 * serialised, and undefined sends no body. `init` is spread last, so headers given there replace
 * the two defaults as a whole instead of joining them.
 */
async function call(method: string, path: string, body?: unknown, init: RequestInit = {}) {
  const res = await nodeFetch(`${service.url}${path}`, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  // Parsing without a fallback makes each call a check too: an answer that is not JSON, even to a
  // preflight or a refusal, fails the test here.
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text), headers: res.headers } as Answer;
}

/**
 * Registration has to come first, because going online unregistered is refused with
 * `not_approved`. Both steps are checked here so that a broken setup fails in the helper and not
 * in a later, puzzling expectation.
 */
async function onlineDriver(id = DRIVER, position = HERE) {
  expect((await call('PUT', `/v1/drivers/${id}`, profile)).status).toBe(200);
  expect(
    (await call('POST', `/v1/drivers/${id}/presence`, { online: true, fix: fix(position) })).status,
  ).toBe(200);
}

/** A practice ride taken by the driver: answers the job. */
async function practiceJob(id = DRIVER) {
  // Returns the job at stage `to_pickup`, with the driver online and the ride's PIN in
  // `practicePin`. The offer id is taken from the test request's own answer, so the feed is not
  // read on the way.
  await onlineDriver(id);
  const sent = await call('POST', '/v1/dev/test-request', { driverId: id });
  expect(sent.status).toBe(200);
  const accepted = await call('POST', `/v1/offers/${sent.body.offerId}/accept`, { driverId: id });
  expect(accepted.status).toBe(200);
  return accepted.body.job;
}

describe('a practice ride from going online to the completed trip', () => {
  test('offer, accept, arrive, PIN, complete, trips', async () => {
    // The profile is absent until the PUT inside `onlineDriver`, so the approved status read at
    // the end comes from that registration.
    expect((await call('GET', `/v1/drivers/${DRIVER}`)).status).toBe(404);
    await onlineDriver();
    const sent = await call('POST', '/v1/dev/test-request', { driverId: DRIVER });

    // The offer is already in the feed, so the read is answered at once despite `wait=25`. Were it
    // held, nothing here would fire its timer and the test would hang.
    const feed = await call('GET', `/v1/drivers/${DRIVER}/events?after=0&wait=25`);
    // `next` is the cursor to send as `after` on the following read: here the seq of the last
    // event delivered.
    expect(feed.body.next).toBe(1);
    const [event] = feed.body.events;
    expect(event).toMatchObject({ type: 'offer', seq: 1, offer: { offerId: sent.body.offerId } });
    // The clock has not moved since the offer was made, so the full 20 seconds remain.
    expect(event.offer.expiresInMs).toBe(20000);
    // The practice pickup lies near the driver.
    expect(event.offer.pickupDistanceKm).toBeLessThan(1.5);

    // The time left is worked out for each answer: 20000 - 5000 = 15000. The cursor stays at 1,
    // since reading the state adds no event.
    clock += 5000;
    const state = await call('GET', `/v1/drivers/${DRIVER}/state`);
    expect(state.body).toMatchObject({ online: true, job: null, next: 1 });
    expect(state.body.offer.expiresInMs).toBe(15000);

    const accepted = await call('POST', `/v1/offers/${sent.body.offerId}/accept`, {
      driverId: DRIVER,
    });
    const job = accepted.body.job;
    expect(job).toMatchObject({ rideId: sent.body.rideId, stage: 'to_pickup' });
    // A practice ride gives the PIN to the driver in the job; for a rider's ride the tests take it
    // from the ride's own feed.
    expect(job.practicePin).toMatch(/^\d{4}$/);
    // A lost answer's repeat gets the same job.
    expect(
      (await call('POST', `/v1/offers/${sent.body.offerId}/accept`, { driverId: DRIVER })).body.job,
    ).toEqual(job);

    const ride = `/v1/rides/${job.rideId}`;
    expect((await call('POST', `${ride}/arrived`, { driverId: DRIVER })).status).toBe(200);
    const atPickup = await call('GET', `/v1/drivers/${DRIVER}/state`);
    // Three minutes of free waiting, still whole because the clock stands where it was on arrival.
    expect(atPickup.body.job).toMatchObject({ stage: 'at_pickup', waitEndsInMs: 180000 });

    // The PIN differs from run to run, so the wrong one is chosen against it: for 0000 it sends
    // 1111, for anything else 0000.
    const wrong = job.practicePin === '0000' ? '1111' : '0000';
    expect((await call('POST', `${ride}/start`, { driverId: DRIVER, pin: wrong })).body).toEqual({
      error: 'wrong_pin',
      message: 'That PIN doesn’t match. Ask the rider again.',
    });
    // One wrong attempt does not stop the right PIN from starting the trip.
    expect(
      (await call('POST', `${ride}/start`, { driverId: DRIVER, pin: job.practicePin })).status,
    ).toBe(200);

    // Moves time on so that `completedAt` must be the moment of completion and cannot pass by
    // equalling the start.
    clock += 60000;
    const done = await call('POST', `${ride}/complete`, { driverId: DRIVER });
    expect(done.body.trip).toMatchObject({
      id: job.rideId,
      completedAt: clock,
      fare: job.fare,
      payment: 'cash',
      paidInApp: false,
      fee: 0,
      feeFrom: 'none',
    });
    // Completing again returns the stored trip. The single entry in the trips and the count of 1
    // below depend on the repeat not being recorded as a second trip.
    expect((await call('POST', `${ride}/complete`, { driverId: DRIVER })).body).toEqual(done.body);
    expect((await call('GET', `/v1/drivers/${DRIVER}/trips`)).body).toEqual({
      trips: [done.body.trip],
    });
    expect((await call('GET', `/v1/drivers/${DRIVER}/state`)).body).toMatchObject({
      online: true,
      job: null,
    });
    expect((await call('GET', `/v1/drivers/${DRIVER}`)).body).toMatchObject({
      tripsCompleted: 1,
      status: 'approved',
    });
  });
});

describe('refusals leave the state as it was', () => {
  // Paths and bodies are functions, so `fix()` and the ids are evaluated when a row runs, not
  // while the table is being built. The last two columns are the status and the `error` code.
  test.each([
    [
      'malformed JSON',
      'POST',
      () => `/v1/drivers/${DRIVER}/presence`,
      () => '{"online": tru',
      400,
      'bad_request',
    ],
    [
      'a body that is not a record',
      'POST',
      () => `/v1/drivers/${DRIVER}/presence`,
      () => '[1]',
      400,
      'bad_request',
    ],
    [
      'an id that is not path-safe',
      'GET',
      () => '/v1/drivers/short',
      () => undefined,
      400,
      'bad_request',
    ],
    ['an unknown path', 'GET', () => '/v1/nowhere', () => undefined, 404, 'not_found'],
    ['a path outside /v1', 'GET', () => '/drivers', () => undefined, 404, 'not_found'],
    [
      'the wrong method',
      'DELETE',
      () => `/v1/drivers/${DRIVER}`,
      () => undefined,
      405,
      'method_not_allowed',
    ],
    [
      'an unknown ride',
      'POST',
      () => '/v1/rides/nope/arrived',
      () => ({ driverId: DRIVER }),
      404,
      'not_found',
    ],
    [
      'an unknown offer',
      'POST',
      () => '/v1/offers/nope/accept',
      () => ({ driverId: DRIVER }),
      404,
      'not_found',
    ],
    [
      'a test request while offline',
      'POST',
      () => '/v1/dev/test-request',
      () => ({ driverId: DRIVER }),
      409,
      'offline',
    ],
    [
      'a test request at a fare that is not whole cents',
      'POST',
      () => '/v1/dev/test-request',
      () => ({ driverId: DRIVER, fare: 12.5 }),
      400,
      'bad_request',
    ],
    [
      'going online unregistered',
      'POST',
      () => `/v1/drivers/${OTHER}/presence`,
      () => ({ online: true, fix: fix() }),
      403,
      'not_approved',
    ],
    [
      'going online without a fix',
      'POST',
      () => `/v1/drivers/${DRIVER}/presence`,
      () => ({ online: true }),
      400,
      'bad_request',
    ],
  ])('%s', async (_, method, path, body, status, code) => {
    // The driver is registered but stays offline. That makes `offline` the reason for the refused
    // test request and the missing fix the reason for the refused presence, while OTHER remains
    // unregistered for its own row.
    await call('PUT', `/v1/drivers/${DRIVER}`, profile);
    const before = await call('GET', `/v1/drivers/${DRIVER}/state`);
    const answer = await call(method, path(), body());
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(code);
    expect(typeof answer.body.message).toBe('string');
    // The phone's id is its only credential: no answer repeats it.
    expect(answer.body.message).not.toContain(DRIVER);
    // Whole bodies can be compared because the clock stands still; times left in the state would
    // otherwise differ between the two reads.
    expect((await call('GET', `/v1/drivers/${DRIVER}/state`)).body).toEqual(before.body);
  });

  // These rows need a ride under way. It is at `to_pickup`, so completing and no-show are both too
  // early in its course, and each is refused with a code naming the stage it lacks.
  test.each([
    ['another driver arriving', OTHER, 'arrived', {}, 403, 'not_yours'],
    ['completing before the trip started', DRIVER, 'complete', {}, 409, 'not_started'],
    ['a no-show before arriving', DRIVER, 'no-show', {}, 409, 'not_at_pickup'],
    ['starting without a PIN', DRIVER, 'start', {}, 400, 'bad_request'],
  ])('%s', async (_, driverId, step, extra, status, code) => {
    const job = await practiceJob();
    // OTHER is registered too, so the refusal of its arrival is about whose ride it is and not
    // about a missing profile.
    await call('PUT', `/v1/drivers/${OTHER}`, profile);
    const before = await call('GET', `/v1/drivers/${DRIVER}/state`);
    const answer = await call('POST', `/v1/rides/${job.rideId}/${step}`, { driverId, ...extra });
    expect([answer.status, answer.body.error]).toEqual([status, code]);
    expect((await call('GET', `/v1/drivers/${DRIVER}/state`)).body).toEqual(before.body);
  });

  test("an arrival refused once by the tests' control changes nothing; the next is taken", async () => {
    const job = await practiceJob();
    const before = await call('GET', `/v1/drivers/${DRIVER}/state`);
    // Covers one request only: the refusal uses it up, and the identical arrival sent afterwards
    // succeeds.
    service.rides.refuseNextArrival(DRIVER);
    const refused = await call('POST', `/v1/rides/${job.rideId}/arrived`, { driverId: DRIVER });
    expect([refused.status, refused.body.error]).toEqual([409, 'not_at_pickup']);
    expect((await call('GET', `/v1/drivers/${DRIVER}/state`)).body).toEqual(before.body);
    expect(
      (await call('POST', `/v1/rides/${job.rideId}/arrived`, { driverId: DRIVER })).status,
    ).toBe(200);
  });

  test('going offline during a ride is refused; a no-show waits for the free waiting time', async () => {
    const job = await practiceJob();
    expect(
      (await call('POST', `/v1/drivers/${DRIVER}/presence`, { online: false })).body.error,
    ).toBe('busy');
    await call('POST', `/v1/rides/${job.rideId}/arrived`, { driverId: DRIVER });
    // One millisecond short of the 180000 of free waiting, so the no-show is still too early and
    // the job stays at pickup.
    clock += 179_999;
    expect(
      (await call('POST', `/v1/rides/${job.rideId}/no-show`, { driverId: DRIVER })).body.error,
    ).toBe('too_early');
    expect((await call('GET', `/v1/drivers/${DRIVER}/state`)).body.job.stage).toBe('at_pickup');
    // Exactly 180000 is enough: the limit itself counts as waited. A practice no-show earns no
    // credit, and its repeat gets the same answer even though the job is gone.
    clock += 1;
    const noShow = await call('POST', `/v1/rides/${job.rideId}/no-show`, { driverId: DRIVER });
    expect(noShow.body).toEqual({ credit: 0 });
    expect(
      (await call('POST', `/v1/rides/${job.rideId}/no-show`, { driverId: DRIVER })).body,
    ).toEqual({ credit: 0 });
    expect((await call('GET', `/v1/drivers/${DRIVER}/state`)).body.job).toBeNull();
  });

  test('five wrong PINs lock the start for ten minutes, even with the right PIN', async () => {
    const job = await practiceJob();
    const start = (pin: string) =>
      call('POST', `/v1/rides/${job.rideId}/start`, { driverId: DRIVER, pin });
    // Chosen against the real PIN, as a lucky match would start the trip instead of counting as a
    // failure.
    const wrong = job.practicePin === '9999' ? '8888' : '9999';
    // Sent one after another, so the attempts are counted in order. The fifth still answers
    // `wrong_pin`; the lock is first seen on the sixth request.
    for (let i = 0; i < 5; i++) expect((await start(wrong)).body.error).toBe('wrong_pin');
    expect((await start(job.practicePin)).body.error).toBe('too_many_attempts');
    // The lock has ended when exactly ten minutes have passed: at 600000 ms the right PIN is
    // taken.
    clock += 10 * 60 * 1000;
    expect((await start(job.practicePin)).status).toBe(200);
  });
});

test('a test request may name its fare', async () => {
  await onlineDriver();
  // In whole cents, so this is R98 765.43; a fraction such as 12.5 is refused.
  await call('POST', '/v1/dev/test-request', { driverId: DRIVER, fare: 9876543 });
  const state = await call('GET', `/v1/drivers/${DRIVER}/state`);
  expect(state.body.offer).toMatchObject({ fare: 9876543, payment: 'cash' });
});

describe('offer deadlines', () => {
  test('an offer not answered in time closes, and accepting it then is refused as gone', async () => {
    await onlineDriver();
    const sent = await call('POST', '/v1/dev/test-request', { driverId: DRIVER });
    // Both steps are needed. The clock brings the offer to its deadline, and firing the timers
    // lets the service act on it, since manual timers do not follow the clock.
    clock += 20000;
    timers.fire();
    // Reading after 1 skips the offer itself and leaves only its closing.
    const feed = await call('GET', `/v1/drivers/${DRIVER}/events?after=1`);
    expect(feed.body.events).toEqual([
      { type: 'offer_closed', seq: 2, offerId: sent.body.offerId, reason: 'expired' },
    ]);
    expect((await call('GET', `/v1/drivers/${DRIVER}/state`)).body.offer).toBeNull();
    // An expired offer is still known to the service, so it answers 409 `gone`, unlike the 404 for
    // an id it never issued.
    const late = await call('POST', `/v1/offers/${sent.body.offerId}/accept`, { driverId: DRIVER });
    expect([late.status, late.body.error]).toEqual([409, 'gone']);
    // A replayed offer event counts its time from the moment of the answer.
    const replay = await call('GET', `/v1/drivers/${DRIVER}/events?after=0`);
    expect(replay.body.events[0].offer.expiresInMs).toBe(0);
  });

  test('a declined offer goes to the next nearest driver', async () => {
    await onlineDriver(DRIVER, HERE);
    // 0.05 degrees of latitude is about 5.5 km, while the pickup lies about 110 m from HERE.
    // DRIVER is therefore clearly the nearest and is asked first.
    await onlineDriver(OTHER, { lat: HERE.lat + 0.05, lng: HERE.lng });
    const ride = await call('POST', '/v1/rides', {
      riderId: RIDER,
      clientRequestId: 'r1',
      pickup: place('pickup', HERE.lat + 0.001, HERE.lng),
      destination: place('shop', HERE.lat + 0.02, HERE.lng),
      quote,
      payment: 'cash',
    });
    const first = (await call('GET', `/v1/drivers/${DRIVER}/state`)).body.offer;
    expect(first.rideId).toBe(ride.body.rideId);
    // An ordinary ride carries a fee, 500 cents on a fare of 5000; the completed practice trip
    // above has none.
    expect(first.fee).toBe(500);
    expect(
      (await call('POST', `/v1/offers/${first.offerId}/decline`, { driverId: DRIVER })).status,
    ).toBe(200);
    const second = (await call('GET', `/v1/drivers/${OTHER}/state`)).body.offer;
    expect(second.rideId).toBe(ride.body.rideId);
    // The second offer is open but belongs to OTHER, so having been asked first gives DRIVER no
    // claim on it.
    const theft = await call('POST', `/v1/offers/${second.offerId}/accept`, { driverId: DRIVER });
    expect(theft.body.error).toBe('not_yours');
  });
});

describe('the long-polled feed', () => {
  /** The hold timer of the read the server is holding, once the request has reached it. */
  const heldOpen = () => until(() => timers.pending().includes(25000), 'the held read', 500);

  test('a held read is answered by the next event, or empty when the wait is over', async () => {
    await onlineDriver();
    // Not awaited: the answer comes only after the request sent further down, so waiting for it
    // here would never end.
    const held = call('GET', `/v1/drivers/${DRIVER}/events?after=0&wait=25`);
    // Without this the test request might reach the server first, and the read would be answered
    // at once without having been held.
    await heldOpen();
    await call('POST', '/v1/dev/test-request', { driverId: DRIVER });
    expect((await held).body.events.map((e: { type: string }) => e.type)).toEqual(['offer']);

    // The cursor is past the offer, so this read has nothing to return and is held.
    const quiet = call('GET', `/v1/drivers/${DRIVER}/events?after=1&wait=25`);
    await heldOpen();
    // Names the hold's delay so that the offer's own deadline is left alone; an expiry would add
    // an event, and the answer would not be empty. The cursor comes back unchanged.
    timers.fire(25000);
    expect((await quiet).body).toEqual({ events: [], next: 1 });
  });

  test('a cursor beyond the feed answers 404, as does an unknown ride', async () => {
    await onlineDriver();
    // A well-formed cursor the feed has not reached is 404, whereas a negative one is a malformed
    // request and gets 400.
    expect((await call('GET', `/v1/drivers/${DRIVER}/events?after=7`)).status).toBe(404);
    expect((await call('GET', '/v1/rides/nope/events?after=0')).status).toBe(404);
    expect((await call('GET', `/v1/drivers/${DRIVER}/events?after=-1`)).status).toBe(400);
  });

  test('an arrival read again later still tells the wait the driver had, after the job was dropped', async () => {
    const job = await practiceJob();
    await call('POST', `/v1/rides/${job.rideId}/arrived`, { driverId: DRIVER });
    // The wait is measured at the reading, not stored as it was on arrival: 180000 - 60000 leaves
    // 120000. The ride's feed remains readable after the driver has cancelled.
    clock += 60_000;
    await call('POST', `/v1/rides/${job.rideId}/driver-cancel`, { driverId: DRIVER });
    const { body } = await call('GET', `/v1/rides/${job.rideId}/events?after=0&wait=0`);
    const arrived = body.events.find((e: { type: string }) => e.type === 'driver_arrived');
    expect(arrived.waitEndsInMs).toBe(180_000 - 60_000);
  });
});

describe('the rider side', () => {
  // `clientRequestId` identifies the request: the same id sent again returns the ride already
  // made, so a test that wants a second ride must pass another.
  const request = (id = 'r1') => ({
    riderId: RIDER,
    clientRequestId: id,
    pickup: place('pickup', HERE.lat + 0.001, HERE.lng),
    destination: place('shop', HERE.lat + 0.02, HERE.lng),
    quote,
    payment: 'card',
  });

  test('a late cancel asks the rider to accept the fee, then credits the driver', async () => {
    await onlineDriver();
    const ride = (await call('POST', '/v1/rides', request())).body.rideId;
    expect((await call('POST', '/v1/rides', request())).body.rideId).toBe(ride);
    const offer = (await call('GET', `/v1/drivers/${DRIVER}/state`)).body.offer;
    await call('POST', `/v1/offers/${offer.offerId}/accept`, { driverId: DRIVER });

    const events = (await call('GET', `/v1/rides/${ride}/events?after=0`)).body.events;
    expect(events.map((e: { type: string }) => e.type)).toEqual(['searching', 'driver_assigned']);
    expect(events[1]).toMatchObject({
      driver: { name: profile.name },
      ridePin: expect.stringMatching(/^\d{4}$/),
    });

    // The free time runs from the driver's acceptance, and the clock has not moved since, so all
    // two minutes are left.
    const free = await call('POST', `/v1/rides/${ride}/cancel-quote`, { riderId: RIDER });
    expect(free.body).toMatchObject({ fee: 0, freeForMs: 120000 });
    // At exactly 120000 ms the free time is over. A cancel that names no fee is then refused with
    // the current quote, and the ride goes on until the rider repeats it with that fee.
    clock += 120000;
    const refused = await call('POST', `/v1/rides/${ride}/cancel`, { riderId: RIDER });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({
      error: 'fee_changed',
      quote: { fee: 1500, next: 0, items: [] },
    });
    expect((await call('GET', `/v1/drivers/${DRIVER}/state`)).body.job.rideId).toBe(ride);

    const cancelled = await call('POST', `/v1/rides/${ride}/cancel`, { riderId: RIDER, fee: 1500 });
    expect(cancelled.body).toEqual({ fee: 1500, reason: 'late_cancel' });
    expect(
      (await call('POST', `/v1/rides/${ride}/cancel`, { riderId: RIDER, fee: 1500 })).body,
    ).toEqual(cancelled.body);
    // Seq 1 was the offer. Accepting added nothing to this feed, and the repeated cancel added no
    // second credit, so the two events are 2 and 3. The driver is credited the full 1500 the rider
    // now owes.
    const driverFeed = (await call('GET', `/v1/drivers/${DRIVER}/events?after=1`)).body.events;
    expect(driverFeed).toEqual([
      { type: 'ride_cancelled', seq: 2, rideId: ride, reason: 'late_cancel', feeCents: 1500 },
      { type: 'cancel_credit', seq: 3, rideId: ride, amount: 1500 },
    ]);
    const debts = (await call('GET', `/v1/riders/${RIDER}/debts`)).body;
    expect(debts).toMatchObject({
      next: 1500,
      owed: 1500,
      items: [{ rideId: ride, kind: 'late_cancel', amount: 1500 }],
    });
    expect(
      (await call('POST', `/v1/rides/${ride}/rating`, { riderId: RIDER, stars: 5 })).body.error,
    ).toBe('not_completed');
  });

  test('nobody near: no drivers; another rider may not touch the ride; unknown riders have no debts', async () => {
    // No driver was put online here, so the search ends at once without an offer.
    const ride = (await call('POST', '/v1/rides', request())).body.rideId;
    const events = (await call('GET', `/v1/rides/${ride}/events?after=0`)).body.events;
    expect(events.map((e: { type: string }) => e.type)).toEqual(['searching', 'no_drivers']);
    const stranger = 'rider-dddddddddddddddddddddd';
    expect((await call('POST', `/v1/rides/${ride}/cancel`, { riderId: stranger })).body.error).toBe(
      'not_yours',
    );
    // This rider has never asked for a ride, so there is no record to list debts from.
    expect((await call('GET', `/v1/riders/${stranger}/debts`)).status).toBe(404);
    // Uses a new request id, so the zero fare is judged on its own and not answered as a repeat of
    // `r1`.
    const bad = await call('POST', '/v1/rides', { ...request('r2'), quote: { ...quote, fare: 0 } });
    expect([bad.status, bad.body.error]).toEqual([400, 'bad_request']);
  });

  // Quotes that make no sense are 400 and bring no price back. Quotes that are well formed but
  // disagree with the tariff are 409 and carry the service's own price, which the last column
  // checks in part.
  test.each([
    ['a negative distance', { distanceKm: -40, fare: 1 }, 400, 'bad_request', undefined],
    ['a tariff of no town', { tariffId: 'rate-card' }, 400, 'bad_request', undefined],
    ['a fare below the tariff', { fare: 1 }, 409, 'price_changed', { distanceKm: 2.4, fare: 5000 }],
    ['a fare above it', { fare: 9000 }, 409, 'price_changed', { distanceKm: 2.4, fare: 5000 }],
    // 2.1 km apart: no road is 40 km long, so the tariff prices the straight line by road
    ['a distance no road has', { distanceKm: 40 }, 409, 'price_changed', { distanceKm: 2.7 }],
  ])(
    'a quote no rider’s app makes: %s is refused and offered to nobody',
    async (_, q, status, code, priced) => {
      // With a driver online and near, an empty offer afterwards comes from the refusal and not
      // from a lack of drivers.
      await onlineDriver();
      const answer = await call('POST', '/v1/rides', { ...request(), quote: { ...quote, ...q } });
      expect([answer.status, answer.body.error]).toEqual([status, code]);
      if (priced) {
        // the service's own price of the trip, in the form a rider's app reads
        expect(answer.body.quote).toMatchObject({ tariffId: 'tariff-giyani', ...priced });
        expect(answer.body.quote.lines.length).toBeGreaterThan(0);
      } else expect(answer.body.quote).toBeUndefined();
      expect((await call('GET', `/v1/drivers/${DRIVER}/state`)).body.offer).toBeNull();
      // the refused request left nothing behind: the same request id asks a new ride
      expect((await call('POST', '/v1/rides', request())).status).toBe(200);
      // The id `r1` was not used up by the refused request; otherwise this repeat would not have
      // produced an offer.
      expect((await call('GET', `/v1/drivers/${DRIVER}/state`)).body.offer).not.toBeNull();
    },
  );

  describe('debts carried by a later ride', () => {
    // `extra` is how many cents of earlier debt the new ride is to collect along with its fare.
    const ask = (id: string, extra: number) =>
      call('POST', '/v1/rides', { ...request(id), payment: 'cash', extra });
    const debts = async () => (await call('GET', `/v1/riders/${RIDER}/debts`)).body;
    // The offer now open to DRIVER, or null when there is none.
    const offerNow = async () => (await call('GET', `/v1/drivers/${DRIVER}/state`)).body.offer;

    /** The rider owes R15 from a late cancel; the driver is online and free again. */
    async function owingRider() {
      await onlineDriver();
      const ride = (await ask('owed', 0)).body.rideId;
      await call('POST', `/v1/offers/${(await offerNow()).offerId}/accept`, { driverId: DRIVER });
      // The end of the free two minutes, from which cancelling costs 1500. Any earlier, the rider
      // would owe nothing.
      clock += 120_000;
      await call('POST', `/v1/rides/${ride}/cancel`, { riderId: RIDER, fee: 1500 });
      expect(await debts()).toMatchObject({ next: 1500, owed: 1500 });
    }

    // Takes whatever offer is open to DRIVER, so `rideId` must be the ride just asked for. The PIN
    // comes from the `driver_assigned` event, which exists only after the acceptance, and
    // arriving, starting and completing must follow in that order.
    async function driveToEnd(rideId: string) {
      await call('POST', `/v1/offers/${(await offerNow()).offerId}/accept`, { driverId: DRIVER });
      const { events } = (await call('GET', `/v1/rides/${rideId}/events?after=0`)).body;
      const { ridePin } = events.find((e: { type: string }) => e.type === 'driver_assigned');
      await call('POST', `/v1/rides/${rideId}/arrived`, { driverId: DRIVER });
      await call('POST', `/v1/rides/${rideId}/start`, { driverId: DRIVER, pin: ridePin });
      return (await call('POST', `/v1/rides/${rideId}/complete`, { driverId: DRIVER })).body.trip;
    }

    test('stay owed when the carrying ride is cancelled or finds no driver', async () => {
      await owingRider();
      // Carries a single cent and is cancelled before a driver accepts, so the cancel is free and
      // adds no debt of its own.
      const cancelled = (await ask('cancelled', 1)).body.rideId;
      expect((await call('POST', `/v1/rides/${cancelled}/cancel`, { riderId: RIDER })).status).toBe(
        200,
      );
      // Leaves nobody to serve the next ride. Going offline is accepted because the driver has no
      // job in hand.
      await call('POST', `/v1/drivers/${DRIVER}/presence`, { online: false });
      // Asks for the whole debt, which is possible only if the cancelled ride gave its cent back:
      // with that still held, 1499 would be free.
      const unserved = (await ask('unserved', 1500)).body.rideId;
      const { events } = (await call('GET', `/v1/rides/${unserved}/events?after=0`)).body;
      expect(events.map((e: { type: string }) => e.type)).toEqual(['searching', 'no_drivers']);
      const after = await debts();
      expect(after).toMatchObject({ next: 1500, owed: 1500 });
      // The debt is one uncarried item again, not left in the pieces the two rides took from it.
      expect(after.items.map((d: { carried: boolean }) => d.carried)).toEqual([false]);
    });

    test('are settled by the ride that completes, for what it carries, never above what is owed', async () => {
      await owingRider();
      // 100 cents more than is owed. The refusal returns the debts as they stand, and no driver is
      // offered the ride.
      const tooMuch = await ask('too-much', 1600);
      expect([tooMuch.status, tooMuch.body.error]).toEqual([409, 'fee_changed']);
      expect(tooMuch.body.quote).toMatchObject({ next: 1500, owed: 1500 });
      expect(await offerNow()).toBeNull();

      const ride = (await ask('part', 1000)).body.rideId;
      // what this ride carries is not there for another one while it is under way
      expect(await debts()).toMatchObject({ next: 500, owed: 1500 });
      // 1500 is still owed, but 1000 of it travels with the ride under way, so 600 is over the 500
      // that is free.
      expect((await ask('again', 600)).body.error).toBe('fee_changed');

      // Completion is what settles the carried part: `owed` falls from 1500 to 500, while `next`
      // stays at 500.
      const trip = await driveToEnd(ride);
      expect(trip.extra).toBe(1000);
      const after = await debts();
      expect(after).toMatchObject({ next: 500, owed: 500 });
      const parts = after.items.map((d: { amount: number; carried: boolean }) => [
        d.amount,
        d.carried,
      ]);
      // The single debt of 1500 has been split into the 1000 the ride carried and the 500 it left.
      // Their order does not matter, so the length is checked separately to rule out further
      // items.
      expect(parts).toEqual(
        expect.arrayContaining([
          [1000, true],
          [500, false],
        ]),
      );
      expect(parts).toHaveLength(2);
    });
  });

  test('a fixed fare of the town is taken as quoted', async () => {
    // No driver is online, so a 200 says only that the price was accepted: this tariff takes 15000
    // for the trip between these two places.
    const answer = await call('POST', '/v1/rides', {
      ...request(),
      pickup: place('rank', -23.002718, 30.6946597),
      destination: place('dinga', -23.0448, 30.7145),
      quote: { ...quote, tariffId: 'tariff-malamulele', distanceKm: 6.1, fare: 15000 },
    });
    expect(answer.status).toBe(200);
  });
});

describe('photos', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]).toString(
    'base64',
  );
  const gif = Buffer.from('GIF89a....').toString('base64');

  test('a PNG is kept as a data address on the profile; a GIF is refused', async () => {
    // The declared type is deliberately wrong. The address comes back as `image/png`, so the type
    // is taken from the content, and the GIF announced as PNG is refused for the same reason.
    const up = await call('PUT', `/v1/drivers/${DRIVER}/photos/driver`, {
      base64: png,
      mimeType: 'image/jpeg',
    });
    expect(up.body).toEqual({ url: `data:image/png;base64,${png}` });
    // The photo was sent before the driver existed; registering joins it to the profile.
    await call('PUT', `/v1/drivers/${DRIVER}`, profile);
    expect((await call('GET', `/v1/drivers/${DRIVER}`)).body.photoUrl).toBe(up.body.url);
    const refused = await call('PUT', `/v1/drivers/${DRIVER}/photos/vehicle`, {
      base64: gif,
      mimeType: 'image/png',
    });
    expect([refused.status, refused.body.error]).toEqual([400, 'bad_image']);
    // The image itself is acceptable here, so the 400 is for `cat`, which is not a kind of photo
    // the route takes.
    expect(
      (
        await call('PUT', `/v1/drivers/${DRIVER}/photos/cat`, {
          base64: png,
          mimeType: 'image/png',
        })
      ).status,
    ).toBe(400);
  });
});

describe('photos of phones that have not registered', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 3]).toString('base64');
  // Pads the number to the length of the other ids: 3 becomes `driver-00000000000000000003`.
  const phoneId = (n: number) => `driver-${String(n).padStart(20, '0')}`;
  const upload = (id: string, kind = 'driver') =>
    call('PUT', `/v1/drivers/${id}/photos/${kind}`, { base64: png, mimeType: 'image/png' });
  // A phone has no profile to read until it registers, so this registers it first. From then on it
  // no longer counts among the unregistered, so call it only after the uploads under test.
  const photoOf = async (id: string) => {
    expect((await call('PUT', `/v1/drivers/${id}`, profile)).status).toBe(200);
    return (await call('GET', `/v1/drivers/${id}`)).body.photoUrl;
  };

  test('only the latest are kept; a registered driver’s photos stay', async () => {
    // These photos are older than those of the loop. If registering did not exempt them, they
    // would be among the first dropped.
    await upload(DRIVER);
    await upload(DRIVER, 'vehicle');
    await call('PUT', `/v1/drivers/${DRIVER}`, profile);
    // `<=` makes one upload more than the limit, which pushes out the oldest, phone 0. Its upload
    // still answered 200; the loss is seen only when the profile is read.
    for (let n = 0; n <= UNREGISTERED_PHOTOS; n++)
      expect((await upload(phoneId(n))).status).toBe(200);

    expect(await photoOf(phoneId(0))).toBeNull();
    expect(await photoOf(phoneId(UNREGISTERED_PHOTOS))).toMatch(/^data:image\/png;base64,/);
    const registered = (await call('GET', `/v1/drivers/${DRIVER}`)).body;
    expect(registered.photoUrl).toMatch(/^data:image\/png;/);
    expect(registered.vehicle.photoUrl).toMatch(/^data:image\/png;/);
  });
});

describe('who may call', () => {
  test('loopback web origins get CORS answers; other origins and hosts are refused', async () => {
    const origin = 'http://localhost:8081';
    const preflight = await call('OPTIONS', '/v1/rides', undefined, {
      headers: { Origin: origin },
    });
    expect(preflight.status).toBe(200);
    // The answer repeats the caller's own origin, which a browser compares with the page's before
    // it lets the page read anything.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    const foreign = await call('GET', `/v1/drivers/${DRIVER}/state`, undefined, {
      headers: { Origin: 'https://example.com' },
    });
    expect([foreign.status, foreign.body.error]).toEqual([403, 'origin_refused']);
    // Without this header a browser also keeps the refusal's body from the page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The first row reaches the right address under a foreign Host name and is refused for the name
  // alone. In the second, 20000 characters exceed Node's default limit of 16 KiB for headers, and
  // the answer must still be JSON.
  test.each([
    ['another host name (a rebound address)', { Host: 'evil.example' }, 403, 'bad_host'],
    ['headers too big to read', { 'X-Big': 'a'.repeat(20000) }, 400, 'bad_request'],
  ])('%s gets a JSON refusal', async (_, headers, status, code) => {
    const answer = await call('GET', `/v1/drivers/${DRIVER}/state`, undefined, { headers });
    expect([answer.status, answer.body.error]).toEqual([status, code]);
  });

  test('an extra origin from the settings is allowed', async () => {
    // Closed before the variable is reassigned, since `afterEach` sees only the replacement. The
    // new service is given no clock or timers from the test.
    await service.close();
    service = await startLocalService({ port: 0, origins: ['https://demo.zuvo.test'] });
    const answer = await call('GET', `/v1/drivers/${DRIVER}/state`, undefined, {
      headers: { Origin: 'https://demo.zuvo.test' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://demo.zuvo.test');
  });
});

describe('the command', () => {
  const run = (port: string) => runTool('tools/local-service/main.ts', { ZUVO_SERVICE_PORT: port });

  test('starts on the port of ZUVO_SERVICE_PORT, answers, and stops on SIGTERM', async () => {
    // Port 0 lets the system choose, so the real address has to be read from the printed line; the
    // group captures it without `/v1`.
    const { child, exited, said } = run('0');
    const [, url] = await said(/Zuvo local service on (http:\/\/127\.0\.0\.1:\d+)\/v1/);
    const answer = await nodeFetch(`${url}/v1/drivers/${DRIVER}/state`);
    expect(answer.status).toBe(200);
    child.kill('SIGTERM');
    // Exit code 0 means the process handled the signal and ended by itself; Node reports a null
    // code for a child that a signal killed.
    expect(await exited).toBe(0);
  });

  test('a port setting that is not a port stops it with a clear line', async () => {
    const { exited, said } = run('eighty');
    await said(/ZUVO_SERVICE_PORT must be a port number/);
    expect(await exited).toBe(1);
  });
});

describe('a careless or hostile caller', () => {
  /** A request target as sent, which a fetch would tidy up first. */
  function rawGet(target: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      // Node sends `path` as given. The Host header is a valid one, so the refusal can only
      // concern the target.
      const req = request(
        { host: '127.0.0.1', port: service.port, path: target, headers: { Host: '127.0.0.1' } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: JSON.parse(text),
              headers: new Headers(),
            }),
          );
        },
      );
      // A failed connection rejects at once instead of leaving the test to run into its time
      // limit.
      req.on('error', reject);
      req.end();
    });
  }

  // Neither target parses as a URL: the first has an empty host, the second a bracket that is
  // never closed. The server has to turn that failure into an ordinary 400.
  test.each(['//', 'http://[bad/v1/health'])(
    'a request target that is not an address (%s) gets a JSON refusal',
    async (target) => {
      const answer = await rawGet(target);
      expect([answer.status, answer.body.error]).toEqual([400, 'bad_request']);
      expect(typeof answer.body.message).toBe('string');
    },
  );
});
