// A stand-in of the routing server's route service on 127.0.0.1: answers
// GET /route/v1/driving/{lng},{lat};{lng},{lat} with a road route as an encoded polyline, and
// fails, hangs or answers late when a test asks.
import polyline from '@mapbox/polyline';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { haversineKm } from '@/domain/geo';

// Taken at load, so that a test's fake timers never freeze the double's own delays.
const serviceSetTimeout = globalThis.setTimeout;

export type RouteRequest = { path: string; query: URLSearchParams; accept: string | undefined };

/** What the next request meets, in turn: an answer of the test's own, a status, a hang or a drop. */
export type RoutingStep =
  | { answer: unknown; status?: number }
  | { status: number; text: string }
  | { hold: Promise<void> }
  | { delayMs: number }
  | { drop: true };

export type RoutingDouble = {
  /** The server's root, such as "http://127.0.0.1:40001". */
  readonly url: string;
  /** The route service's address, ending in "/route/v1/driving". */
  readonly baseUrl: string;
  readonly requests: RouteRequest[];
  /** Queues steps for the next requests; requests without a step get the road route. */
  next(...steps: RoutingStep[]): void;
  /** The next request waits until `release` is called, then gets the road route. */
  hold(): { release(): void };
  /** Forgets queued steps and the request log. */
  reset(): void;
  close(): Promise<void>;
};

const km = (a: [number, number], b: [number, number]) =>
  haversineKm({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });

/** The double's road route: a dog-leg through the corner of the two points, 45 km/h. */
export function roadAnswer(from: [number, number], to: [number, number]) {
  const corner: [number, number] = [from[0], to[1]];
  const metres = (km(from, corner) + km(corner, to)) * 1000;
  return {
    code: 'Ok',
    routes: [
      {
        geometry: polyline.encode([from, corner, to], 5),
        distance: Math.round(metres * 10) / 10,
        duration: Math.round((metres / 12.5) * 10) / 10,
      },
    ],
    waypoints: [],
  };
}

const PATH = /^\/route\/v1\/driving\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)$/;

function send(res: ServerResponse, status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // a browser page may read the answers too (a plain GET needs no preflight)
  res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
  res.end(text);
}

export async function startRoutingDouble(
  options: { port?: number; host?: string } = {},
): Promise<RoutingDouble> {
  const steps: RoutingStep[] = [];
  const requests: RouteRequest[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://double');
      requests.push({ path: url.pathname, query: url.searchParams, accept: req.headers.accept });
      const step = steps.shift();
      if (step && 'drop' in step) {
        req.socket.destroy();
        return;
      }
      if (step && 'hold' in step) await step.hold;
      if (step && 'delayMs' in step) {
        await new Promise((resolve) => serviceSetTimeout(resolve, step.delayMs));
      }
      if (step && 'text' in step) return send(res, step.status, step.text);
      if (step && 'answer' in step) return send(res, step.status ?? 200, step.answer);
      const match = PATH.exec(url.pathname);
      if (req.method !== 'GET' || !match) {
        return send(res, 400, { code: 'InvalidUrl', message: 'URL string malformed' });
      }
      const [lng1, lat1, lng2, lat2] = match.slice(1).map(Number) as [
        number,
        number,
        number,
        number,
      ];
      send(res, 200, roadAnswer([lat1, lng1], [lat2, lng2]));
    })();
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}`;
  return {
    url,
    baseUrl: `${url}/route/v1/driving`,
    requests,
    next: (...more) => void steps.push(...more),
    hold() {
      let release = () => {};
      const hold = new Promise<void>((resolve) => (release = resolve));
      steps.push({ hold });
      return { release };
    },
    reset() {
      steps.length = 0;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
