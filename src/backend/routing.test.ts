/*
 * Exercises route lookup from cache key to kept route, mostly by sending requests through the
 * app's HTTP layer to a routing double. One double is shared, and setup() resets it and builds a
 * new service over fake storage and a movable clock, so no kept route passes from one test to the
 * next. Tests then queue answers or hold replies on the double, call getRoute, and judge it by the
 * route returned, the requests counted and the writes storage saw. Call setup() first in a test,
 * because request counts start from its reset.
 */
import polyline from '@mapbox/polyline';

import type { LatLng } from '@/domain/geo';

import { startRoutingDouble, type RoutingDouble } from '../../test/doubles/routing';
import { fakeStorage, settle } from '../../test/fakes/keyValueStorage';
import { nodeFetch } from '../../test/doubles/hosted/nodeFetch';
import { manualTimers } from '../../test/fakes/timers';
import { until } from '../../test/fakes/turns';

import { CACHE_PREFIX, createTtlCache } from './cache';
import { createHttp } from './fetchJson';
import {
  createRoutingService,
  decodePolyline,
  estimateRoute,
  routeKey,
  threeDecimals,
  type Route,
} from './routing';

const DAY = 86_400_000;
const A: LatLng = { lat: -23.1, lng: 30.4 };
const B: LatLng = { lat: -23.2, lng: 30.5 };
/**
 * Only an explicit false selects the memory store; true, or no keeping argument at all, goes
 * through the device cache.
 */
const DEVICE = { keepOnDevice: true };
const MEMORY = { keepOnDevice: false };

let double: RoutingDouble;
beforeAll(async () => {
  double = await startRoutingDouble();
});
afterAll(() => double.close());

function setup() {
  // Cache and service read this one clock, so advance() ages device entries and memory routes
  // together. Expected expiry times below are sums on this starting value.
  let t = 1_700_000_000_000;
  const storage = fakeStorage();
  const now = () => t;
  const http = createHttp({
    fetch: nodeFetch,
    isKnownOffline: async () => false,
    random: () => 0,
    // back-off waits (500 ms here) run at once; a time-out of 20000 ms never fires on its own
    timers: manualTimers(1000),
  });
  const routing = createRoutingService({
    store: createTtlCache({ storage, now }),
    http,
    baseUrl: double.baseUrl,
    now,
  });
  double.reset();
  return { routing, storage, advance: (ms: number) => (t += ms) };
}

/**
 * Both write calls are counted, so a route saved through either one would show up.
 */
const writes = (storage: ReturnType<typeof fakeStorage>) =>
  storage.calls.filter(([op]) => op === 'setItem' || op === 'multiSet');

describe('the straight-line estimate', () => {
  test('two points 5 km apart give 6.5 km at 35 km/h', () => {
    // An arc of 5 km on a sphere of radius 6371 km, turned from radians into degrees of latitude.
    // Staying on one meridian keeps longitude out of the distance.
    const north = { lat: -23 + (5 / 6371) * (180 / Math.PI), lng: 30 };
    const route = estimateRoute({ lat: -23, lng: 30 }, north);
    expect(route.distanceKm).toBeCloseTo(6.5, 9);
    // 5 km × 1.3 = 6.5 km, and 6.5 / 35 × 3600 = 668.571 seconds.
    expect(route.durationSeconds).toBeCloseTo(668.571, 3);
    expect(route.coordinates).toEqual([{ lat: -23, lng: 30 }, north]);
    expect(route.source).toBe('estimate');
  });
});

describe('the route key', () => {
  // Rounding works on the decimal text: 30.0005 keeps "000", sees the fourth digit 5 and goes up
  // to 30.001. For 30.9995 the carry runs into the whole part: 30000 + 999 + 1 = 31000
  // thousandths, hence 31.000. The sign is put back last, which is why -0.0004 keeps its minus.
  test.each([
    [-23.2, '-23.200'],
    [30.5, '30.500'],
    [-23.0005, '-23.001'],
    [30.0005, '30.001'],
    [-30.0005, '-30.001'],
    [30.00049, '30.000'],
    [-23.20049, '-23.200'],
    [30.9995, '31.000'],
    [-0.0004, '-0.000'],
    [0, '0.000'],
    [1e-7, '0.000'],
  ])('%p is written %p (halves away from zero)', (value, text) => {
    expect(threeDecimals(value)).toBe(text);
  });

  test('points in the same 0.001 degree cell share a key', () => {
    expect(routeKey(B, A)).toBe('route:-23.200,30.500;-23.100,30.400');
    // 30.50049 is cut to 30.500 because its fourth decimal is 4, while 30.3996 goes up to 30.400.
    expect(routeKey({ lat: -23.20012, lng: 30.50049 }, { lat: -23.1004, lng: 30.3996 })).toBe(
      routeKey(B, A),
    );
  });
});

describe('road routes from the server', () => {
  test('the request puts longitude first, joins the points by ";" and asks for JSON', async () => {
    const { routing } = setup();
    await routing.getRoute(A, B, DEVICE);
    expect(double.requests).toHaveLength(1);
    // The reverse of the key's order, and unrounded: the grid of 0.001 degrees applies to the key
    // only, not to the points sent.
    expect(double.requests[0]!.path).toBe('/route/v1/driving/30.4,-23.1;30.5,-23.2');
    expect(Object.fromEntries(double.requests[0]!.query)).toEqual({
      overview: 'simplified',
      geometries: 'polyline',
    });
    expect(double.requests[0]!.accept).toBe('application/json');
  });

  test('a road route is decoded, kept on the device for 7 days and served from there', async () => {
    const { routing, storage, advance } = setup();
    const route = await routing.getRoute(A, B, DEVICE);
    expect(route).toEqual({
      coordinates: [A, { lat: -23.1, lng: 30.5 }, B],
      distanceKm: expect.closeTo(21.3, 1),
      durationSeconds: expect.any(Number),
      source: 'road',
    });
    const stored = JSON.parse(storage.data.get(`${CACHE_PREFIX}${routeKey(A, B)}`)!);
    expect(stored).toEqual({ value: route, expiresAt: 1_700_000_000_000 + 7 * DAY });
    // One millisecond before expiry the entry still counts as fresh, so no background request may
    // follow.
    advance(7 * DAY - 1);
    expect(await routing.getRoute(A, B)).toEqual(route);
    expect(double.requests).toHaveLength(1);
  });

  test('a route cached 8 days ago is served at once and fetched again in the background', async () => {
    const { routing, storage, advance } = setup();
    const first = await routing.getRoute(A, B, DEVICE);
    advance(8 * DAY);
    // Holding the reply shows that the stale route is returned without waiting for the server; if
    // getRoute awaited the refresh, the next line would hang.
    const gate = double.hold();
    expect(await routing.getRoute(A, B, DEVICE)).toEqual(first);
    await waitFor(() => double.requests.length === 2);
    gate.release();
    // The refreshed entry expires 7 days after the fetch on day 8, hence day 15.
    await waitFor(() => storedExpiry(storage) === 1_700_000_000_000 + 15 * DAY);
  });

  test('calls made while a fetch runs share it; another keeping place fetches on its own', async () => {
    const { routing } = setup();
    const gate = double.hold();
    const calls = [routing.getRoute(A, B, DEVICE), routing.getRoute(A, B, DEVICE)];
    await waitFor(() => double.requests.length === 1);
    gate.release();
    const [one, two] = await Promise.all(calls);
    // Identity, not just equality: both callers awaited the same in-flight promise and got the one
    // object it resolved to.
    expect(one).toBe(two);
    expect(double.requests).toHaveLength(1);
    // A memory lookup does not consult the device copy just stored, so the same pair of points
    // costs a second request.
    await routing.getRoute(A, B, MEMORY);
    expect(double.requests).toHaveLength(2);
  });
});

test('when the background fetch fails, the next call serves the same stale route again', async () => {
  let t = 0;
  const storage = fakeStorage();
  const road = {
    code: 'Ok',
    routes: [
      {
        geometry: polyline.encode(
          [
            [-23.1, 30.4],
            [-23.2, 30.5],
          ],
          5,
        ),
        distance: 20000,
        duration: 1500,
      },
    ],
  };
  const getJson = jest.fn(async (): Promise<unknown> => road);
  const routing = createRoutingService({
    store: createTtlCache({ storage, now: () => t }),
    http: { getJson },
    baseUrl: 'https://routes.test/route/v1/driving',
    now: () => t,
  });
  const first = await routing.getRoute(A, B);
  t += 8 * DAY;
  // Replaces the answer for each later call, so both background refreshes fail.
  getJson.mockRejectedValue(new Error('Server responded 503'));
  expect(await routing.getRoute(A, B)).toEqual(first);
  // Lets the failed refresh finish and leave the in-flight map. Otherwise the next call could join
  // it, and the count of 3 below (one success, two failures) would fall short.
  await settle();
  expect(await routing.getRoute(A, B)).toEqual(first);
  await settle();
  expect(getJson).toHaveBeenCalledTimes(3);
  expect(getJson).toHaveBeenCalledWith(expect.stringContaining('https://routes.test/'), {
    retries: 1,
  });
  // The clock began at 0 and a failed fetch throws before the store is written, so the first
  // expiry stands.
  expect(JSON.parse(storage.data.get(`${CACHE_PREFIX}${routeKey(A, B)}`)!).expiresAt).toBe(7 * DAY);
});

describe('routes that touch Google places stay in memory', () => {
  test('nothing is written to the device, and the memory route serves the next call', async () => {
    const { routing, storage } = setup();
    const route = await routing.getRoute(A, B, MEMORY);
    expect(route.source).toBe('road');
    // The memory store hands back the very object it holds, whereas a device hit is rebuilt from
    // stored data and can only be compared by value.
    expect(await routing.getRoute(A, B, MEMORY)).toBe(route);
    await settle();
    expect(writes(storage)).toEqual([]);
    expect(double.requests).toHaveLength(1);
  });

  test('the 41st route drops the oldest stored one, even just after it was read', async () => {
    const { routing } = setup();
    // Steps of 0.01 degrees are wider than the key's grid, so each index gets its own key.
    const point = (i: number): LatLng => ({ lat: -23 - i / 100, lng: 30 });
    for (let i = 0; i < 40; i += 1) await routing.getRoute(point(i), B, MEMORY);
    // A hit that must not move the entry: point 0 stays the oldest. The next new route makes 41
    // entries and drops it, while point 1 is still held. If reads renewed an entry's place, point
    // 1 would be dropped instead and the counts below would differ.
    await routing.getRoute(point(0), B, MEMORY);
    expect(double.requests).toHaveLength(40);
    await routing.getRoute(point(40), B, MEMORY);
    await routing.getRoute(point(1), B, MEMORY);
    expect(double.requests).toHaveLength(41);
    await routing.getRoute(point(0), B, MEMORY);
    expect(double.requests).toHaveLength(42);
  });

  test('a memory route is fetched again 7 days after it was stored', async () => {
    const { routing, advance } = setup();
    await routing.getRoute(A, B, MEMORY);
    // At exactly 7 days the route is already expired, since it is served only while its expiry
    // lies after the present time. Unlike a stale device route, it is deleted and the caller waits
    // for the new one.
    advance(7 * DAY);
    await routing.getRoute(A, B, MEMORY);
    expect(double.requests).toHaveLength(2);
  });
});

describe('without a road route the caller gets the estimate, and nothing is cached', () => {
  const single = polyline.encode([[-23.1, 30.4]], 5);
  // Each row lists the answers the double gives in turn. The failing-server and dropped-connection
  // rows need two, because one retry would otherwise reach a normal answer and yield a road route.
  test.each([
    ['a code other than Ok', [{ answer: { code: 'NoRoute', routes: [] } }]],
    ['no routes', [{ answer: { code: 'Ok', routes: [] } }]],
    [
      'a geometry of one point',
      [{ answer: { code: 'Ok', routes: [{ geometry: single, distance: 5, duration: 5 }] } }],
    ],
    [
      'no distance',
      [
        {
          answer: {
            code: 'Ok',
            routes: [
              {
                geometry: polyline.encode(
                  [
                    [1, 2],
                    [3, 4],
                  ],
                  5,
                ),
                duration: 5,
              },
            ],
          },
        },
      ],
    ],
    [
      'a geometry that is not text',
      [{ answer: { code: 'Ok', routes: [{ geometry: 7, distance: 5, duration: 5 }] } }],
    ],
    ['an answer that is not JSON', [{ status: 200, text: '<html>' }]],
    [
      'a server error, also on the one retry',
      [
        { status: 500, text: '{}' },
        { status: 502, text: '{}' },
      ],
    ],
    ['a dropped connection, twice', [{ drop: true as const }, { drop: true as const }]],
  ])('%s', async (_name, steps) => {
    const { routing, storage } = setup();
    double.next(...steps);
    const route = await routing.getRoute(A, B, DEVICE);
    expect(route).toEqual(estimateRoute(A, B));
    await settle();
    // An estimate is never stored, so a later call asks the server again.
    expect(writes(storage)).toEqual([]);
  });

  test('a failure that the one retry overcomes still gives the road route', async () => {
    const { routing } = setup();
    double.next({ status: 503, text: '{}' });
    expect((await routing.getRoute(A, B)).source).toBe('road');
    expect(double.requests).toHaveLength(2);
  });

  test('a cached entry that is not a route is fetched again', async () => {
    const { routing, storage } = setup();
    // The expiry lies ahead of the test clock, so the entry is refused for its shape and not for
    // its age.
    storage.data.set(
      `${CACHE_PREFIX}${routeKey(A, B)}`,
      JSON.stringify({ value: { coordinates: 'x' }, expiresAt: 2e12 }),
    );
    expect((await routing.getRoute(A, B)).source).toBe('road');
    expect(double.requests).toHaveLength(1);
  });

  test('points that are not numbers get the estimate without a request', async () => {
    const { routing } = setup();
    // The points are checked before a key is built, so neither cache nor server is asked.
    const route: Route = await routing.getRoute({ lat: Number.NaN, lng: 30 }, B);
    expect(route.source).toBe('estimate');
    expect(double.requests).toHaveLength(0);
  });
});

test('decodePolyline reads precision-5 pairs, latitude first', () => {
  // With precision 6 in place of 5 the first latitude would come out as 3.85.
  expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
    { lat: 38.5, lng: -120.2 },
    { lat: 40.7, lng: -120.95 },
    { lat: 43.252, lng: -126.453 },
  ]);
});

/**
 * Yields undefined until an entry exists, so it can be polled while a background write is pending.
 */
function storedExpiry(storage: ReturnType<typeof fakeStorage>): number | undefined {
  const text = storage.data.get(`${CACHE_PREFIX}${routeKey(A, B)}`);
  return text ? (JSON.parse(text) as { expiresAt: number }).expiresAt : undefined;
}

/**
 * The message is a function, so its request count is read when it is called, not when the wait
 * begins.
 */
const waitFor = (ready: () => boolean) =>
  until(ready, () => `the route, after ${double.requests.length} requests`, 200);
