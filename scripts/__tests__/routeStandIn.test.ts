// The demo's routing stand-in, read by the app's own routing service: the straight line between
// the two points, as a road route, at the stand-in's 35 km/h.
import { createTtlCache } from '@/backend/cache';
import { createHttp } from '@/backend/fetchJson';
import { createRoutingService } from '@/backend/routing';
import { haversineKm } from '@/domain/geo';

import { nodeFetch } from '../../test/doubles/hosted/nodeFetch';
import { fakeStorage } from '../../test/fakes/keyValueStorage';
import { manualTimers } from '../../test/fakes/timers';
import { startRouteStandIn } from '../routeStandIn';

/**
 * The points lie about 1.84 km apart, which at 35 km/h takes about 189 seconds.
 */
const FROM = { lat: -23.315, lng: 30.7255 };
const TO = { lat: -23.3234, lng: 30.741 };

test('the app reads its answer as the road route of the straight line', async () => {
  // Port 0 lets the system pick a free port, so the address must be read from standIn.url.
  const standIn = await startRouteStandIn(0);
  try {
    const routing = createRoutingService({
      store: createTtlCache({ storage: fakeStorage(), now: () => 0 }),
      http: createHttp({
        fetch: nodeFetch,
        isKnownOffline: async () => false,
        timers: manualTimers(),
      }),
      baseUrl: `${standIn.url}/route/v1/driving`,
      now: () => 0,
    });
    const route = await routing.getRoute(FROM, TO);
    const km = haversineKm(FROM, TO);
    // The request path puts longitude first, so getting FROM and TO back also shows that the
    // service restores the order of each pair.
    expect(route).toMatchObject({ coordinates: [FROM, TO], source: 'road' });
    expect(route.distanceKm).toBeCloseTo(km, 6);
    // Hours times 3,600 gives seconds; three digits allow a difference of under 0.0005 s.
    expect(route.durationSeconds).toBeCloseTo((km / 35) * 3600, 3);
  } finally {
    await standIn.close();
  }
});

test('a path that is no route request gets the routing server’s refusal', async () => {
  const standIn = await startRouteStandIn(0);
  try {
    // One point instead of two makes the path invalid.
    const answer = await nodeFetch(`${standIn.url}/route/v1/driving/30.7,-23.3`);
    expect([answer.status, await answer.json()]).toEqual([400, { code: 'InvalidUrl' }]);
  } finally {
    // Closing in finally frees the port even when an expectation fails.
    await standIn.close();
  }
});
