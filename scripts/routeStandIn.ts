// A routing server for the demo and the browser tests on 127.0.0.1: it answers the route service
// "/route/v1/driving/{lng},{lat};{lng},{lat}" with the straight line between the two points, so
// the app plans its legs without reaching the outside world.
import polyline from '@mapbox/polyline';
import { createServer, type OutgoingHttpHeaders } from 'node:http';

import { haversineKm } from '@/domain/geo';

import { listenLocally, type LocalServer } from './localServer';

const ROUTE_PATH = /^\/route\/v1\/driving\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)$/;
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const SPEED_KMH = 35;

/** The answer for a path, or null when the path is no route request. */
export function routeAnswer(pathname: string) {
  const match = ROUTE_PATH.exec(pathname);
  if (!match) return null;
  const [lng1, lat1, lng2, lat2] = match.slice(1).map(Number) as [number, number, number, number];
  if (![lng1, lat1, lng2, lat2].every(Number.isFinite)) return null;
  const km = haversineKm({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 });
  return {
    code: 'Ok',
    routes: [
      {
        geometry: polyline.encode(
          [
            [lat1, lng1],
            [lat2, lng2],
          ],
          5,
        ),
        distance: km * 1000,
        duration: (km / SPEED_KMH) * 3600,
      },
    ],
  };
}

/** Starts the stand-in; port 0 picks a free one. */
export function startRouteStandIn(port: number): Promise<LocalServer> {
  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    const headers: OutgoingHttpHeaders = { 'Content-Type': 'application/json' };
    if (origin && LOOPBACK_ORIGIN.test(origin)) headers['Access-Control-Allow-Origin'] = origin;
    const answer =
      req.method === 'GET'
        ? routeAnswer(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)
        : null;
    res.writeHead(answer ? 200 : 400, headers);
    res.end(JSON.stringify(answer ?? { code: 'InvalidUrl' }));
  });
  return listenLocally(server, port);
}
