/*
 * Runs the HTTP driver and rider backends over a real server client and identity, with only the
 * network, storage, random ids and clock replaced. A test scripts the server's answers in the
 * order the requests will use them, calls the backends, then compares the recorded paths and
 * bodies. Since time is faked, tests that involve back-off or delays must advance the clock
 * themselves. The feed tests bring their own identity, to control when the driver id arrives or
 * fails.
 */
import { ApiError } from '@/backend/errors';
import { createIdentity, type Identity } from '@/backend/identity';
import type { RideRequest } from '@/backend/linkedRideApi';

import { fakeStorage } from '@/../test/fakes/keyValueStorage';
import { jsonStep, scriptedFetch, type FetchStep } from '@/../test/fakes/scriptedFetch';

import { createHttpDriverBackend } from './driverBackend';
import { createHttpRideBackend } from './rideBackend';
import { createServerClient } from './serverClient';

const BASE = 'https://zuvo.test';
const FIRST = 'AAAAAAAAAAAAAAAAAAAAAAAA';
const SECOND = 'BBBBBBBBBBBBBBBBBBBBBBBB';
const fix = { position: { lat: -23.3, lng: 30.7 }, heading: 0, at: 5 };

function setUp(steps: FetchStep[] = [], base: string | null = BASE) {
  const script = scriptedFetch(steps);
  const client = createServerClient(base, {
    fetch: script.fetch,
    // A fixed "online" answer and zero jitter keep the retries the same on every run.
    isKnownOffline: async () => false,
    random: () => 0,
  });
  // Ids are handed out in the order they are asked for, to driver and rider alike. A test that
  // uses only the rider therefore sees FIRST as the rider id, and a driver id drawn after sign-out
  // is SECOND.
  const ids = [FIRST, SECOND, 'CCCCCCCCCCCCCCCCCCCCCCCC'];
  const identity = createIdentity({ storage: fakeStorage(), randomId: () => ids.shift()! });
  const paths = () => script.calls.map((c) => `${c.init.method} ${c.url.replace(BASE, '')}`);
  return {
    identity,
    calls: script.calls,
    paths,
    driver: createHttpDriverBackend({ client, identity }),
    rider: createHttpRideBackend({ client, identity }),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('each operation’s path and body, with ids of offers and rides encoded', async () => {
  // Only the first three calls have scripted answers, because their results are read. The five
  // after them resolve without one, as their answers are ignored.
  const { driver, paths, calls } = setUp([
    jsonStep(200, { job: { rideId: 'r' } }),
    jsonStep(200, { credit: 500 }),
    jsonStep(200, { trip: { id: 't' } }),
  ]);
  // Unencoded, the slash and question mark would split the path and start a query; as "%2F" and
  // "%3F" they stay inside one segment.
  await expect(driver.acceptOffer('a/b?c')).resolves.toEqual({ rideId: 'r' });
  await expect(driver.riderNoShow('r 1')).resolves.toEqual({ credit: 500 });
  await expect(driver.completeTrip('r')).resolves.toEqual({ id: 't' });
  await driver.startTrip('r', '0427');
  await driver.setPresence(true, fix);
  // Going offline carries no position, so its expected body below is { online: false } with no
  // "fix" key.
  await driver.setPresence(false);
  await driver.reportPosition(fix);
  await driver.sendTestRequest();
  expect(paths()).toEqual([
    'POST /v1/offers/a%2Fb%3Fc/accept',
    'POST /v1/rides/r%201/no-show',
    'POST /v1/rides/r/complete',
    'POST /v1/rides/r/start',
    `POST /v1/drivers/${FIRST}/presence`,
    `POST /v1/drivers/${FIRST}/presence`,
    `POST /v1/drivers/${FIRST}/position`,
    'POST /v1/dev/test-request',
  ]);
  expect(calls.map((c) => c.body)).toEqual([
    { driverId: FIRST },
    { driverId: FIRST },
    { driverId: FIRST },
    { driverId: FIRST, pin: '0427' },
    { online: true, fix },
    { online: false },
    { fix },
    { driverId: FIRST },
  ]);
});

test('after sign-out every path and body carries the new driver id', async () => {
  const { driver, paths, calls } = setUp();
  // Draws and keeps FIRST before the sign-out, so that the later calls show a real change of id.
  await driver.state();
  await driver.signOut();
  await driver.state();
  await driver.declineOffer('o');
  expect(paths()).toEqual([
    `GET /v1/drivers/${FIRST}/state`,
    `GET /v1/drivers/${SECOND}/state`,
    'POST /v1/offers/o/decline',
  ]);
  // The decline path names only the offer, so the new driver id can be seen only in the body.
  expect(calls[2]!.body).toEqual({ driverId: SECOND });
});

test.each([
  ['an unknown driver’s profile', (d: Backend) => d.driver.getProfile(), { status: 404 }, null],
  ['an unknown rider’s debts', (d: Backend) => d.rider.getDebts(), { status: 404 }, null],
])('%s reads as none', async (_, run, step, expected) => {
  const backend = setUp([step]);
  await expect(run(backend)).resolves.toEqual(expected);
});

type Backend = ReturnType<typeof setUp>;

test('a profile read that keeps failing is thrown after its retries, not read as none', async () => {
  // Four failures cover the first try and three retries, which is the count of calls expected at
  // the end.
  const { driver, calls } = setUp(Array(4).fill({ status: 500 }));
  // The catch is attached before the clock moves; otherwise the rejection would arrive during the
  // advance with nobody handling it.
  const failure = driver.getProfile().catch((e: ApiError) => e);
  await jest.advanceTimersByTimeAsync(60000);
  expect(await failure).toMatchObject({ kind: 'server', status: 500 });
  expect(calls).toHaveLength(4);
});

test('declining, arriving, starting and cancelling are never repeated', async () => {
  // A 503 is a failure that repeatable requests retry, so one call for each of the four steps
  // shows they were sent as not idempotent. The clock is not advanced either: a retry waiting on
  // its back-off would leave the test hanging.
  const { driver, calls } = setUp(Array(4).fill({ status: 503 }));
  for (const step of [
    () => driver.declineOffer('o'),
    () => driver.markArrived('r'),
    () => driver.startTrip('r', '1111'),
    () => driver.cancelJob('r'),
  ]) {
    await expect(step()).rejects.toMatchObject({ status: 503 });
  }
  expect(calls).toHaveLength(4);
});

test('answers without the expected field are unreadable', async () => {
  // One unreadable form for each call, in order: a list instead of a record, a "trips" field that
  // is not a list, and a record without "url".
  const { driver } = setUp([
    jsonStep(200, [1]),
    jsonStep(200, { trips: 'none' }),
    jsonStep(200, {}),
  ]);
  await expect(driver.acceptOffer('o')).rejects.toMatchObject({ code: 'bad_response' });
  await expect(driver.listTrips()).rejects.toMatchObject({ code: 'bad_response' });
  await expect(
    driver.uploadPhoto('driver', { base64: 'x', mimeType: 'image/png' }),
  ).rejects.toMatchObject({
    code: 'bad_response',
  });
});

test('without a server address nothing is sent and sign-out is refused as not set up', async () => {
  const { driver, rider, calls, identity } = setUp([], null);
  expect(driver.isConfigured).toBe(false);
  await expect(driver.signOut()).rejects.toMatchObject({ code: 'not_configured' });
  await expect(driver.state()).rejects.toMatchObject({ code: 'not_configured' });
  await expect(rider.createRide({} as RideRequest)).rejects.toMatchObject({
    code: 'not_configured',
  });
  // Stopped in the same breath, before the id promise can settle, so the poll is not even begun.
  driver.followDriver({ after: 0, onEvents: jest.fn() })();
  expect(calls).toHaveLength(0);
  // The id was drawn when state() built its path, ahead of the client's refusal, and the refused
  // calls did not replace it.
  await expect(identity.getDriverId()).resolves.toBe(FIRST);
});

test('a feed stopped before the driver id is known never starts', async () => {
  const slow: Identity = {
    // The id comes after 100 ms, while the feed is stopped at once. Advancing 5 seconds lets the
    // late id arrive and meet the "stopped" flag.
    getDriverId: () => new Promise((resolve) => setTimeout(() => resolve(FIRST), 100)),
    getRiderId: async () => 'rider',
    clearDriverId: async () => undefined,
  };
  const script = scriptedFetch([]);
  const client = createServerClient(BASE, { fetch: script.fetch });
  const stop = createHttpDriverBackend({ client, identity: slow }).followDriver({
    after: 0,
    onEvents: jest.fn(),
  });
  stop();
  await jest.advanceTimersByTimeAsync(5000);
  expect(script.calls).toHaveLength(0);
});

describe('a driver id that cannot be had', () => {
  const failing: Identity = {
    getDriverId: () => Promise.reject(new Error('no secure random source')),
    getRiderId: async () => 'rider',
    clearDriverId: async () => undefined,
  };

  test.each([
    ['ends the feed, so that its follower tries again', false, 1],
    ['ends nothing once the feed was stopped', true, 0],
  ])('%s', async (_, stopFirst, goneCalls) => {
    const script = scriptedFetch([]);
    const client = createServerClient(BASE, { fetch: script.fetch });
    const onGone = jest.fn();
    const stop = createHttpDriverBackend({ client, identity: failing }).followDriver({
      after: 0,
      onEvents: jest.fn(),
      onGone,
    });
    if (stopFirst) stop();
    // Advancing by zero fires no later timer but lets pending promise callbacks run, including the
    // one that handles the rejected id.
    await jest.advanceTimersByTimeAsync(0);
    expect(onGone).toHaveBeenCalledTimes(goneCalls);
    expect(script.calls).toHaveLength(0);
  });
});

test('the rider’s cancel sends the accepted fee only when there is one, with the caller’s retries', async () => {
  // The first "fail" is used up by the cancel without retries. The second hits the cancel with a
  // fee, whose retry then gets the answer, which makes three bodies in all.
  const { rider, calls } = setUp(['fail', 'fail', jsonStep(200, { fee: 0, reason: 'rider' })]);
  const riderId = FIRST;
  const answer = rider.cancelRide('r', { retries: 0 }).catch((e: ApiError) => e);
  await jest.advanceTimersByTimeAsync(10000);
  expect(await answer).toMatchObject({ code: 'no_connection' });
  const withFee = rider.cancelRide('r', { fee: 1500 });
  await jest.advanceTimersByTimeAsync(10000);
  // The result is the server's own fee of 0, not the 1500 the rider accepted.
  await expect(withFee).resolves.toEqual({ fee: 0, reason: 'rider' });
  expect(calls.map((c) => c.body)).toEqual([
    { riderId },
    { riderId, fee: 1500 },
    { riderId, fee: 1500 },
  ]);
});

test.each([
  [
    'accepting an offer',
    (d: ReturnType<typeof setUp>['driver'], signal: AbortSignal) => d.acceptOffer('o', { signal }),
  ],
  [
    'going online',
    (d: ReturnType<typeof setUp>['driver'], signal: AbortSignal) =>
      d.setPresence(true, fix, { signal }),
  ],
  [
    'completing a trip',
    (d: ReturnType<typeof setUp>['driver'], signal: AbortSignal) => d.completeTrip('r', { signal }),
  ],
])('the caller’s signal ends %s at once, with no repeat sent', async (_step, run) => {
  // More hanging steps than needed, so that a wrongly sent repeat would be recorded as a further
  // call.
  const { driver, calls } = setUp(['hang', 'hang', 'hang', 'hang']);
  const controller = new AbortController();
  const outcome = run(driver, controller.signal).catch((error: unknown) => error);
  await jest.advanceTimersByTimeAsync(5_000);
  controller.abort();
  await expect(outcome).resolves.toMatchObject({ code: 'aborted' });
  // Two more minutes give a repeat waiting on a back-off time to show itself before the calls are
  // counted.
  await jest.advanceTimersByTimeAsync(120_000);
  expect(calls).toHaveLength(1);
});
