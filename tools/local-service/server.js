'use strict';
// The HTTP side: JSON in and out, CORS for the web build, long-polled feeds. Nothing is logged:
// the phone's ids in the paths are its only credential.
const { Buffer } = require('node:buffer');
const http = require('node:http');

const { Refusal } = require('./checks');
const { createRides } = require('./rides');
const { createRoutes, match } = require('./routes');

/**
 * 6,291,456 bytes, counted on the raw body before it is decoded.
 */
const MAX_BODY_BYTES = 6 * 1024 * 1024;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);
/**
 * Anchored at both ends, with any port: localhost:8081 over http matches, localhost.example does
 * not.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * The caller's headers are spread first, so they cannot replace the four set here. The length is
 * counted in bytes because a character such as ’ takes three in UTF-8.
 */
function send(res, status, value, headers = {}) {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function refusalBody(error) {
  const out = { error: error.code, message: error.message };
  if (error.quote !== undefined) out.quote = error.quote;
  return out;
}

/**
 * Never rejects: a body over the limit and a failed read both resolve to null.
 */
function readBody(req) {
  return new Promise((resolve) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      // Past the limit the chunks are still counted but no longer kept, so memory stays bounded
      // while the rest of the request drains and the answer can be sent.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    // The chunks are joined before decoding, since a character of several bytes may be split
    // between two of them.
    req.on('end', () =>
      resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')),
    );
    req.on('error', () => resolve(null));
  });
}

/**
 * Starts the service on 127.0.0.1.
 * @param {{ port?: number, origins?: string[], now?: () => number,
 *   timers?: { set: (fn: () => void, ms: number) => unknown, clear: (handle: unknown) => void },
 *   offerMs?: number, freeWaitMs?: number }} [options]
 * @returns {Promise<{ url: string, port: number, rides: ReturnType<typeof createRides>,
 *   close: () => Promise<void> }>}
 */
function startLocalService(options = {}) {
  // The options also go whole to createRides, so a clock or timers passed in drive both the rules
  // and the held reads.
  const { port = 8787, origins = [], timers = { set: setTimeout, clear: clearTimeout } } = options;
  const rides = createRides(options);
  const routes = createRoutes(rides);
  const allowedOrigin = (origin) => LOOPBACK_ORIGIN.test(origin) || origins.includes(origin);
  /** @type {Set<() => void>} */
  const holds = new Set();

  function corsHeaders(origin) {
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
  function poll(req, res, { feed, after, waitMs }, headers) {
    // Reads the feed again at the moment of answering, so a held request gets what arrived
    // meanwhile, or an empty page if nothing did.
    const answer = () => {
      const page = feed.read(after, rides.now());
      if (page) send(res, 200, page, headers);
      else send(res, 404, { error: 'not_found', message: 'That feed has started again.' }, headers);
    };
    const first = feed.read(after, rides.now());
    if (!first || first.events.length > 0 || waitMs === 0) return answer();
    let timer;
    // Reached by news, by the timer, by shutdown or by the connection closing, and it undoes all
    // the waiting each time. Sending the answer leads to 'close' as well, and that second pass
    // only cleans up.
    const finish = (respond) => {
      holds.delete(end);
      stopWaiting();
      timers.clear(timer);
      if (respond && !res.writableEnded) answer();
    };
    const end = () => finish(true);
    // The callback must not run before feed.wait returns, because finish uses stopWaiting. The
    // sweep comes before the answer, so events it adds to this feed go out in the same page.
    const stopWaiting = feed.wait(() => {
      rides.sweep();
      finish(true);
    });
    timer = timers.set(end, waitMs);
    holds.add(end);
    res.on('close', () => finish(false));
  }

  async function handle(req, res) {
    const headers = corsHeaders(req.headers.origin);
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    if (!LOOPBACK_HOSTS.has(host)) {
      return send(res, 403, {
        error: 'bad_host',
        message: 'This service only answers on 127.0.0.1.',
      });
    }
    // A request without an Origin header passes, as native apps usually send none. One that has it
    // must be on this machine or in the origins option.
    if (req.headers.origin && !allowedOrigin(req.headers.origin)) {
      return send(res, 403, {
        error: 'origin_refused',
        message: 'That web address may not use this service.',
      });
    }
    // Answered before routing, because the table has no OPTIONS routes and a browser's preflight
    // would end in a 405.
    if (req.method === 'OPTIONS') return send(res, 200, {}, headers);

    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Outer slashes are dropped, so '/v1/rides/' gives the root 'v1' and one segment, 'rides'.
    const [root, ...rest] = url.pathname.replace(/^\/+|\/+$/g, '').split('/');
    let segments;
    try {
      // Decoding after the split keeps an encoded slash inside its own segment. A broken percent
      // sequence throws and is answered with 400.
      segments = rest.map(decodeURIComponent);
    } catch {
      return send(
        res,
        400,
        { error: 'bad_request', message: 'That address is not readable.' },
        headers,
      );
    }
    const found = root === 'v1' ? match(routes, segments) : [];
    const hit = found.find((f) => f.route.method === req.method);
    if (!hit) {
      const [status, error, message] =
        found.length > 0
          ? [405, 'method_not_allowed', 'That path does not take that method.']
          : [404, 'not_found', 'Zuvo has no such path.'];
      return send(res, status, { error, message }, headers);
    }

    let parsed;
    if (req.method === 'POST' || req.method === 'PUT') {
      const text = await readBody(req);
      if (text === null) {
        return send(res, 413, { error: 'too_large', message: 'That request is too big.' }, headers);
      }
      try {
        // An empty body stays undefined, and the route's own reader refuses it if it needs one.
        parsed = text.trim() === '' ? undefined : JSON.parse(text);
      } catch {
        return send(
          res,
          400,
          { error: 'bad_request', message: 'That request is not readable JSON.' },
          headers,
        );
      }
    }

    try {
      // Runs after the body has arrived, so the handler sees state that is up to date. Nothing is
      // awaited from here to the handler's end, so no other request can change the state in
      // between.
      rides.sweep();
      const result = hit.route.handle(hit.params, parsed, url.searchParams);
      if (result && result.feed) return poll(req, res, result, headers);
      return send(res, 200, result, headers);
    } catch (error) {
      if (error instanceof Refusal) return send(res, error.status, refusalBody(error), headers);
      return send(
        res,
        500,
        { error: 'server_error', message: 'The local service failed.' },
        headers,
      );
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent)
        send(res, 500, { error: 'server_error', message: 'The local service failed.' });
    });
  });

  // Requests node cannot parse (broken framing, oversized headers) still get the JSON refusal.
  server.on('clientError', (_error, socket) => {
    if (!socket.writable) return;
    const text = JSON.stringify({ error: 'bad_request', message: 'That request is not readable.' });
    socket.end(
      'HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      // With port 0 the system picks a free port, so the real one is read from the server.
      const bound = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://127.0.0.1:${bound}`,
        port: bound,
        rides,
        close: () =>
          new Promise((done) => {
            // Held reads are answered first, while the rules are still open. Each end removes
            // itself from holds, hence the copy. Closing the remaining connections afterwards lets
            // server.close finish without waiting for idle clients.
            for (const end of [...holds]) end();
            rides.close();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

module.exports = { startLocalService };
