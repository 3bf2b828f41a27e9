// The core of the hosted-project stand-in: one node:http server on 127.0.0.1 with a route table,
// upgrade hooks, CORS for a browser origin, a request log and scripted answers per target.
// REST and auth register their routes on it; realtime, storage and functions can do the same.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

// Taken at load, so that a test's fake timers never freeze the service's own delays.
const serviceSetTimeout = globalThis.setTimeout;

export type DoubleRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The raw body. */
  bytes: Buffer;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  json: unknown;
  /** The token after "Bearer " in the authorization header, or null. */
  bearer: string | null;
};

/** An answer: a body that is a string or bytes goes out as is, anything else as JSON. */
export type Reply = {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
};

/** What a test can make the next request to a target meet. */
export type Step = { delayMs?: number } & (
  | { answer: unknown; status?: number }
  | { reply: Reply }
  | { hang: true }
  | { drop: true }
  | { pass: true }
);

export type Params = Record<string, string>;

export type Route = {
  method: string;
  /** A path such as "/rest/v1/rpc/:name"; a trailing "*" takes the rest of the path as params["*"]. */
  pattern: string;
  /** The name tests script and look up, such as "rpc/get_my_driver". */
  target(req: DoubleRequest, params: Params): string;
  /** Checks that come before any scripted step (the service's own gatekeeping). */
  guard?(req: DoubleRequest, params: Params): Reply | null | Promise<Reply | null>;
  handle(req: DoubleRequest, params: Params): Reply | Promise<Reply>;
  /** Served without the API key (the double's own control routes). */
  open?: boolean;
};

/** Takes a connection upgrade when it returns true. */
export type UpgradeHook = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

export type Recorded = {
  target: string;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  json: unknown;
};

export type DoubleCore = {
  readonly url: string;
  readonly key: string;
  /** The service's clock, in milliseconds since the epoch: tokens lapse by it. */
  now(): number;
  addRoute(route: Route): void;
  onUpgrade(hook: UpgradeHook): void;
  /** Runs before each answer to a request that reached a route, as a database commits first. */
  beforeAnswer(hook: () => void): void;
  /** Queues one-shot steps for the target, used in turn by its next requests. */
  script(target: string, ...steps: Step[]): void;
  /** A step used by every request to the target until cleared. */
  always(target: string, step: Step): void;
  clearScripts(target?: string): void;
  /** Every request that reached a route, in order. */
  readonly requests: Recorded[];
  /** The requests to one target so far. */
  requestsTo(target: string): Recorded[];
  /** Resolves once `count` requests to the target have arrived (also when they already have). */
  waitFor(target: string, count?: number): Promise<Recorded[]>;
  close(): Promise<void>;
};

export type CoreOptions = {
  port?: number;
  host?: string;
  /** The publishable key requests must carry as "apikey". */
  key?: string;
  /** The browser origin allowed by CORS; by default the request's own origin is echoed. */
  corsOrigin?: string;
  /** The service's clock; by default `Date.now`, so that a test's fake clock moves it too. */
  now?: () => number;
};

function compile(pattern: string): (path: string) => Params | null {
  const parts = pattern.split('/');
  return (path) => {
    const given = path.split('/');
    const params: Params = {};
    for (let i = 0; i < parts.length; i += 1) {
      const part = parts[i]!;
      if (part === '*') {
        params['*'] = given.slice(i).map(decodeURIComponent).join('/');
        return params;
      }
      const value = given[i];
      if (value === undefined) return null;
      if (part.startsWith(':')) params[part.slice(1)] = decodeURIComponent(value);
      else if (part !== value) return null;
    }
    return given.length === parts.length ? params : null;
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseJson(bytes: Buffer): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => serviceSetTimeout(resolve, ms));

export async function startCore(options: CoreOptions = {}): Promise<DoubleCore> {
  const host = options.host ?? '127.0.0.1';
  const key = options.key ?? 'sb_publishable_hosted-double_key_0000000000';
  const routes: { route: Route; match: (path: string) => Params | null }[] = [];
  const upgradeHooks: UpgradeHook[] = [];
  const answerHooks: (() => void)[] = [];
  const oneShot = new Map<string, Step[]>();
  const standing = new Map<string, Step>();
  const requests: Recorded[] = [];
  const waiters: { target: string; count: number; resolve: (r: Recorded[]) => void }[] = [];

  const requestsTo = (target: string) => requests.filter((r) => r.target === target);

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = options.corsOrigin ?? req.headers.origin ?? '*';
    return {
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      'access-control-expose-headers': 'content-range, x-supabase-api-version',
      vary: 'origin',
    };
  }

  function send(req: IncomingMessage, res: ServerResponse, reply: Reply) {
    if (res.headersSent || res.destroyed) return;
    const headers: Record<string, string> = { ...corsHeaders(req), ...reply.headers };
    let body: Buffer | undefined;
    if (reply.status !== 204 && reply.status !== 304 && reply.body !== undefined) {
      if (Buffer.isBuffer(reply.body)) body = reply.body;
      else if (typeof reply.body === 'string') body = Buffer.from(reply.body, 'utf8');
      else {
        body = Buffer.from(JSON.stringify(reply.body), 'utf8');
        headers['content-type'] ??= 'application/json; charset=utf-8';
      }
    }
    res.writeHead(reply.status, headers);
    res.end(body);
  }

  function takeStep(target: string): Step | undefined {
    const queued = oneShot.get(target);
    if (queued && queued.length > 0) return queued.shift();
    return standing.get(target);
  }

  function record(entry: Recorded) {
    requests.push(entry);
    for (const waiter of [...waiters]) {
      const seen = requestsTo(waiter.target);
      if (seen.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(seen);
      }
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const address = new URL(req.url ?? '/', 'http://double.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      send(req, res, {
        status: 204,
        headers: {
          'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
          'access-control-allow-headers':
            req.headers['access-control-request-headers'] ?? 'authorization, apikey, content-type',
          'access-control-max-age': '600',
        },
      });
      return;
    }
    const bytes = await readBody(req);
    const auth = req.headers.authorization;
    const request: DoubleRequest = {
      method,
      path: address.pathname,
      query: address.searchParams,
      headers: req.headers,
      bytes,
      json: parseJson(bytes),
      bearer: auth?.startsWith('Bearer ') ? auth.slice('Bearer '.length) : null,
    };
    let found: { route: Route; params: Params } | undefined;
    for (const { route, match } of routes) {
      if (route.method !== method) continue;
      const params = match(request.path);
      if (params) {
        found = { route, params };
        break;
      }
    }
    if (!found) {
      send(req, res, { status: 404, body: { message: 'no route matched with those values' } });
      return;
    }
    const { route, params } = found;
    const answer = (reply: Reply) => {
      answerHooks.forEach((hook) => hook());
      send(req, res, reply);
    };
    const target = route.target(request, params);
    record({
      target,
      method,
      path: request.path,
      query: request.query,
      headers: req.headers,
      json: request.json,
    });
    if (!route.open && req.headers.apikey !== key) {
      answer({ status: 401, body: { message: 'Invalid API key' } });
      return;
    }
    const refused = await route.guard?.(request, params);
    if (refused) {
      answer(refused);
      return;
    }
    const step = takeStep(target);
    if (step?.delayMs) await wait(step.delayMs);
    if (step && 'hang' in step) return; // held open until the client gives up or the server closes
    if (step && 'drop' in step) {
      req.socket.destroy();
      return;
    }
    if (step && 'answer' in step) {
      answer({
        status: step.status ?? 200,
        body: JSON.stringify(step.answer ?? null),
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
      return;
    }
    if (step && 'reply' in step) {
      answer(step.reply);
      return;
    }
    answer(await route.handle(request, params));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((failure: unknown) =>
      send(req, res, { status: 500, body: { message: `double failed: ${String(failure)}` } }),
    );
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!upgradeHooks.some((hook) => hook(req, socket, head))) socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${host}:${port}`,
    key,
    now: options.now ?? (() => Date.now()),
    addRoute: (route) => routes.push({ route, match: compile(route.pattern) }),
    onUpgrade: (hook) => void upgradeHooks.push(hook),
    beforeAnswer: (hook) => void answerHooks.push(hook),
    script: (target, ...steps) => oneShot.set(target, [...(oneShot.get(target) ?? []), ...steps]),
    always: (target, step) => void standing.set(target, step),
    clearScripts: (target) => {
      if (target === undefined) {
        oneShot.clear();
        standing.clear();
      } else {
        oneShot.delete(target);
        standing.delete(target);
      }
    },
    requests,
    requestsTo,
    waitFor: (target, count = 1) =>
      new Promise((resolve) => {
        const seen = requestsTo(target);
        if (seen.length >= count) resolve(seen);
        else waiters.push({ target, count, resolve });
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
