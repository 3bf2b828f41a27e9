// A routing server for the demo and the browser tests on 127.0.0.1: it answers the route service
// "/route/v1/driving/{lng},{lat};{lng},{lat}" with the straight line between the two points, so
// the app plans its legs without reaching the outside world.
import { createRequire } from 'node:module';
import { createServer } from 'node:http';

import { listenLocally } from './localServer.mjs';

const require = createRequire(import.meta.url);
const polyline = require('@mapbox/polyline');

const ROUTE_PATH = /^\/route\/v1\/driving\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)$/;
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const EARTH_KM = 6371;
const SPEED_KMH = 35;

function straightKm([lat1, lng1], [lat2, lng2]) {
  const rad = (d) => (d * Math.PI) / 180;
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.sqrt(a));
}

/** The answer for a path, or null when the path is no route request. */
export function routeAnswer(pathname) {
  const match = ROUTE_PATH.exec(pathname);
  if (!match) return null;
  const [lng1, lat1, lng2, lat2] = match.slice(1).map(Number);
  if (![lng1, lat1, lng2, lat2].every(Number.isFinite)) return null;
  const from = [lat1, lng1];
  const to = [lat2, lng2];
  const km = straightKm(from, to);
  return {
    code: 'Ok',
    routes: [
      {
        geometry: polyline.encode([from, to], 5),
        distance: km * 1000,
        duration: (km / SPEED_KMH) * 3600,
      },
    ],
  };
}

/** Starts the stand-in; port 0 picks a free one. */
export function startRouteStandIn(port) {
  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    const headers = { 'Content-Type': 'application/json' };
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
