// Road routes for the legs of a ride from a routing server that speaks the OSRM route interface,
// kept for a week and shared while in flight. Never fails: without a road route the caller gets a
// straight-line estimate.
import polyline from '@mapbox/polyline';

import { haversineKm, type LatLng } from '@/domain/geo';
import { isFiniteNumber, isLatLng, isRecord } from '@/domain/guards';
import type { RouteKeeping } from '@/domain/places';
import { plainNumber } from '@/domain/plainNumber';

import { cache, type TtlCache } from './cache';
import { http, type Http } from './fetchJson';
import { parseServerUrl } from './serverAddress';

export type Route = {
  /** The road line from start to end, at least 2 points; exactly [start, end] for an estimate. */
  coordinates: LatLng[];
  distanceKm: number;
  durationSeconds: number;
  source: 'road' | 'estimate';
};

export type Routing = {
  getRoute(from: LatLng, to: LatLng, keeping?: RouteKeeping | null): Promise<Route>;
};

export type RoutingDeps = {
  store: Pick<TtlCache, 'get' | 'set'>;
  http: Http;
  /** The route service's address, ending in "/route/v1/driving". */
  baseUrl: string;
  now: () => number;
};

export const ROUTE_TTL_MS = 604_800_000;
export const MEMORY_ROUTES = 40;
const STRAIGHT_LINE_FACTOR = 1.3;
const ESTIMATE_SPEED_KMH = 35;

// The public server answers when the build names no routing server of its own.
const PUBLIC_ROUTING_SERVER = 'https://router.project-osrm.org';

/** The route service of the routing server named by the build, or of the public one. */
export const ROUTING_URL = `${
  parseServerUrl(process.env.EXPO_PUBLIC_ZUVO_ROUTING_URL) ?? PUBLIC_ROUTING_SERVER
}/route/v1/driving`;

/** The points of an encoded polyline of precision 5. */
export function decodePolyline(text: string): LatLng[] {
  return polyline.decode(text, 5).map(([lat, lng]) => ({ lat, lng }));
}

/** The straight line, lengthened by 1.3 for the roads, at 35 km/h. */
export function estimateRoute(from: LatLng, to: LatLng): Route {
  const distanceKm = haversineKm(from, to) * STRAIGHT_LINE_FACTOR;
  return {
    coordinates: [from, to],
    distanceKm,
    durationSeconds: (distanceKm / ESTIMATE_SPEED_KMH) * 3600,
    source: 'estimate',
  };
}

/**
 * Three decimals, halves away from zero, of the number as it is written (so 30.0005 gives 30.001
 * although its binary value lies a hair below the half).
 */
export function threeDecimals(value: number): string {
  const sign = value < 0 ? '-' : '';
  const [whole = '0', fraction = ''] = plainNumber(Math.abs(value)).split('.');
  const kept = (fraction + '000').slice(0, 3);
  const up = (fraction[3] ?? '0') >= '5';
  let thousandths = Number(whole) * 1000 + Number(kept) + (up ? 1 : 0);
  const wholePart = Math.floor(thousandths / 1000);
  thousandths -= wholePart * 1000;
  return `${sign}${wholePart}.${String(thousandths).padStart(3, '0')}`;
}

/** The cache key: both ends on a grid of 0.001 degrees, latitude first. */
export function routeKey(from: LatLng, to: LatLng): string {
  const point = (p: LatLng) => `${threeDecimals(p.lat)},${threeDecimals(p.lng)}`;
  return `route:${point(from)};${point(to)}`;
}

/** The request path of the route service: longitude first, full precision. */
export function routeRequestUrl(baseUrl: string, from: LatLng, to: LatLng): string {
  const point = (p: LatLng) => `${plainNumber(p.lng)},${plainNumber(p.lat)}`;
  return `${baseUrl}/${point(from)};${point(to)}?overview=simplified&geometries=polyline`;
}

/** A route read back from the device, or undefined when it is not one. */
function readRoute(value: unknown): Route | undefined {
  if (!isRecord(value)) return undefined;
  const { coordinates, distanceKm, durationSeconds, source } = value;
  if (!Array.isArray(coordinates) || coordinates.length < 2 || !coordinates.every(isLatLng)) {
    return undefined;
  }
  if (!isFiniteNumber(distanceKm) || !isFiniteNumber(durationSeconds)) return undefined;
  if (source !== 'road' && source !== 'estimate') return undefined;
  return { coordinates, distanceKm, durationSeconds, source };
}

type Keeping = 'device' | 'memory';

export function createRoutingService(deps: RoutingDeps): Routing {
  const { store, baseUrl, now } = deps;
  // Ordered by when each route was stored; reading does not move an entry.
  const memory = new Map<string, { route: Route; expiresAt: number }>();
  const inFlight = new Map<string, Promise<Route>>();

  async function fetchRoad(from: LatLng, to: LatLng): Promise<Route> {
    const answer = await deps.http.getJson(routeRequestUrl(baseUrl, from, to), { retries: 1 });
    const code = isRecord(answer) ? answer.code : undefined;
    const first = isRecord(answer) && Array.isArray(answer.routes) ? answer.routes[0] : undefined;
    if (code !== 'Ok' || !isRecord(first)) throw new Error(`OSRM returned ${String(code)}`);
    let coordinates: LatLng[] = [];
    try {
      if (typeof first.geometry === 'string') coordinates = decodePolyline(first.geometry);
    } catch {
      coordinates = [];
    }
    const { distance, duration } = first;
    if (
      coordinates.length < 2 ||
      !coordinates.every(isLatLng) ||
      !isFiniteNumber(distance) ||
      !isFiniteNumber(duration)
    ) {
      throw new Error('OSRM returned an unusable route');
    }
    return { coordinates, distanceKm: distance / 1000, durationSeconds: duration, source: 'road' };
  }

  async function fetchAndKeep(keeping: Keeping, key: string, from: LatLng, to: LatLng) {
    const route = await fetchRoad(from, to);
    if (keeping === 'device') {
      await store.set(key, route, ROUTE_TTL_MS);
    } else {
      memory.delete(key);
      memory.set(key, { route, expiresAt: now() + ROUTE_TTL_MS });
      while (memory.size > MEMORY_ROUTES) memory.delete(memory.keys().next().value as string);
    }
    return route;
  }

  function refresh(keeping: Keeping, key: string, from: LatLng, to: LatLng): Promise<Route> {
    const flightKey = `${keeping}|${key}`;
    const running = inFlight.get(flightKey);
    if (running) return running;
    const flight = fetchAndKeep(keeping, key, from, to).finally(() => inFlight.delete(flightKey));
    inFlight.set(flightKey, flight);
    return flight;
  }

  async function getRoute(from: LatLng, to: LatLng, keeping?: RouteKeeping | null) {
    if (!isLatLng(from) || !isLatLng(to)) return estimateRoute(from, to);
    const key = routeKey(from, to);
    try {
      if (keeping?.keepOnDevice === false) {
        const held = memory.get(key);
        if (held && held.expiresAt > now()) return held.route;
        if (held) memory.delete(key);
        return await refresh('memory', key, from, to);
      }
      const hit = await store.get(key);
      const cached = hit ? readRoute(hit.value) : undefined;
      if (!hit || !cached) return await refresh('device', key, from, to);
      if (hit.isStale) refresh('device', key, from, to).catch(() => undefined);
      return cached;
    } catch {
      return estimateRoute(from, to);
    }
  }

  return { getRoute };
}

/** The app's routing service, over the device cache. */
export const routing: Routing = createRoutingService({
  store: cache,
  http,
  baseUrl: ROUTING_URL,
  now: Date.now,
});
