// The HTTP side: JSON in and out, CORS for the web build, long-polled feeds. Nothing is logged:
// the phone's ids in the paths are its only credential.
import { Buffer } from 'node:buffer';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import type { ErrorAnswer } from '@/backend/http/wire';

import { Refusal } from './checks';
import { realTimers, type ModelOptions } from './model';
import { createRides, type Rides } from './rides';
import { createRoutes, match, type FeedRead } from './routes';

/**
 * Counted in bytes as they arrive, not in characters.
 */
const MAX_BODY_BYTES = 6 * 1024 * 1024;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);
/**
 * Any port will do, but the pattern is anchored at both ends, so a longer host name that starts
 * with `localhost` does not match.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

type Headers = Record<string, string>;

export type LocalServiceOptions = ModelOptions & {
  /** The port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** Web origins allowed besides loopback ones. */
  origins?: string[];
};

/**
 * `port` and `url` give the port really bound, and `rides` lets code in the same process call the
 * rules without HTTP.
 */
export type LocalService = {
  readonly url: string;
  readonly port: number;
  readonly rides: Rides;
  close(): Promise<void>;
};

/**
 * The length is in bytes because characters such as ’ take more than one in UTF-8. The fixed
 * headers come after the spread, so a caller cannot replace them.
 */
function send(res: ServerResponse, status: number, value: unknown, headers: Headers = {}): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

const refusal = (error: string, message: string): ErrorAnswer => ({ error, message });

function refusalBody(error: Refusal): ErrorAnswer {
  const out = refusal(error.code, error.message);
  // The key is added only when there is a quote, so plain refusals carry just the error and
  // message.
  if (error.quote !== undefined) out.quote = error.quote;
  return out;
}

/**
 * Never rejects: null stands for a body that is too large or a stream that failed.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit, chunks are counted but no longer kept. The request is still read to its
      // end, and memory stays bounded.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    // Joined before decoding, so a character split across two chunks stays whole.
    req.on('end', () =>
      resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')),
    );
    req.on('error', () => resolve(null));
  });
}

/** The request target's query, first path segment and the decoded rest; null when unreadable. */
function readTarget(
  raw: string,
): { url: URL; root: string | undefined; segments: string[] } | null {
  try {
    // a target such as "//" or "http://[bad" is one that URL cannot read
    const url = new URL(raw, 'http://127.0.0.1');
    // `/v1/rides/r1/cancel/` gives the root `v1` and the segments `rides`, `r1`, `cancel`.
    const [root, ...rest] = url.pathname.replace(/^\/+|\/+$/g, '').split('/');
    // Decoded after the split, so an encoded slash stays inside its segment. A broken escape
    // throws and ends as null too.
    return { url, root, segments: rest.map(decodeURIComponent) };
  } catch {
    return null;
  }
}

/**
 * The `feed` key alone marks a long poll, so an ordinary answer must not have a top-level key of
 * that name.
 */
const isFeedRead = (result: object): result is FeedRead => 'feed' in result;

/** Starts the service on 127.0.0.1. */
export function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const { port = 8787, origins = [] } = options;
  const rides = createRides(options);
  // The rules get the same options, so timers passed in drive both the rules and the held reads.
  const timers = options.timers ?? realTimers;
  const routes = createRoutes(rides);
  const allowedOrigin = (origin: string) =>
    LOOPBACK_ORIGIN.test(origin) || origins.includes(origin);
  // One finisher for each read still waiting, so `close` can answer them.
  const holds = new Set<() => void>();

  function corsHeaders(origin: string | undefined): Headers {
    if (!origin || !allowedOrigin(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
      'Access-Control-Allow-Headers': 'Accept, Content-Type',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
  }

  /** Answers a feed read at once when it has news, else when news comes or the wait is over. */
  function poll(res: ServerResponse, { feed, after, waitMs }: FeedRead, headers: Headers): void {
    // Reads the feed again, because events may have arrived since the first look.
    const answer = () => {
      const page = feed.read(after, rides.now());
      if (page) send(res, 200, page, headers);
      else send(res, 404, refusal('not_found', 'That feed has started again.'), headers);
    };
    // A missing page is answered at once too, and `answer` turns it into a 404.
    const first = feed.read(after, rides.now());
    if (!first || first.events.length > 0 || waitMs === 0) return answer();
    // Reached by news, the timer, shutdown or a dropped connection. It unhooks everything first,
    // so no second trigger can answer again. It uses `stopWaiting` and `timer` from below, so
    // neither may call back before both are set.
    const finish = (respond: boolean) => {
      holds.delete(end);
      stopWaiting();
      timers.clear(timer);
      if (respond && !res.writableEnded) answer();
    };
    const end = () => finish(true);
    const stopWaiting = feed.wait(() => {
      // The sweep in `handle` ran before the wait began, so another is needed before this answer.
      rides.sweep();
      finish(true);
    });
    const timer = timers.set(end, waitMs);
    holds.add(end);
    res.on('close', () => finish(false));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const headers = corsHeaders(origin);
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    if (!LOOPBACK_HOSTS.has(host)) {
      return send(res, 403, refusal('bad_host', 'This service only answers on 127.0.0.1.'));
    }
    // Requests without an Origin header, as native clients send them, pass.
    if (origin && !allowedOrigin(origin)) {
      return send(
        res,
        403,
        refusal('origin_refused', 'That web address may not use this service.'),
      );
    }
    // A preflight is answered before the path is looked up, so it succeeds even on unknown paths.
    if (req.method === 'OPTIONS') return send(res, 200, {}, headers);

    const target = readTarget(req.url ?? '/');
    if (!target) {
      return send(res, 400, refusal('bad_request', 'That address is not readable.'), headers);
    }
    const { url, root, segments } = target;
    const found = root === 'v1' ? match(routes, segments) : [];
    const hit = found.find((f) => f.route.method === req.method);
    if (!hit) {
      const answer =
        found.length > 0
          ? ([405, refusal('method_not_allowed', 'That path does not take that method.')] as const)
          : ([404, refusal('not_found', 'Zuvo has no such path.')] as const);
      return send(res, answer[0], answer[1], headers);
    }

    let parsed: unknown;
    // The body is read only once a route is found. A blank one leaves `parsed` undefined.
    if (req.method === 'POST' || req.method === 'PUT') {
      const text = await readBody(req);
      if (text === null) {
        return send(res, 413, refusal('too_large', 'That request is too big.'), headers);
      }
      try {
        parsed = text.trim() === '' ? undefined : JSON.parse(text);
      } catch {
        return send(
          res,
          400,
          refusal('bad_request', 'That request is not readable JSON.'),
          headers,
        );
      }
    }

    try {
      rides.sweep();
      // The result is not awaited, so handlers must be synchronous: a promise would be sent as
      // `{}`. With no await since the sweep, no other request can run in between.
      const result = hit.route.handle(hit.params, parsed, url.searchParams);
      if (isFeedRead(result)) return poll(res, result, headers);
      return send(res, 200, result, headers);
    } catch (error) {
      if (error instanceof Refusal) return send(res, error.status, refusalBody(error), headers);
      // The error's own text is not sent.
      return send(res, 500, refusal('server_error', 'The local service failed.'), headers);
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      // Headers can be written only once, so an answer already begun is left alone.
      if (!res.headersSent) send(res, 500, refusal('server_error', 'The local service failed.'));
    });
  });

  // Requests node cannot parse (broken framing, oversized headers) still get the JSON refusal.
  server.on('clientError', (_error, socket) => {
    if (!socket.writable) return;
    const text = JSON.stringify(refusal('bad_request', 'That request is not readable.'));
    // No response object exists for such a request, so the answer is written to the socket by
    // hand.
    socket.end(
      'HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  });

  return new Promise((resolve, reject) => {
    // A port already in use rejects the start.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://127.0.0.1:${bound}`,
        port: bound,
        rides,
        close: () =>
          new Promise((done) => {
            // Copied first, because each `end` removes itself from the set. Held reads are
            // answered while the rules still run; open connections are cut last, as `server.close`
            // would otherwise wait for them.
            for (const end of [...holds]) end();
            rides.close();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
