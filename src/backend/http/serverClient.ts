// The own server's client: JSON requests with time-outs, retries and back-off, the mapping of its
// error answers, and long-polled event feeds.
import { withApiRetries } from '@/backend/apiRetries';
import type { FeedEvent, FeedHandlers } from '@/backend/driverApi';
import {
  ApiError,
  FeeChangedError,
  PriceChangedError,
  aborted,
  badResponse,
  noConnection,
  notConfigured,
  readCancelQuote,
  readQuote,
  timedOut,
} from '@/backend/errors';
import { isKnownOffline } from '@/backend/network';
import { readDebts } from '@/backend/readers';
import { abortableDelay, ATTEMPT_MS, realTimers, timedAttempt, type Timers } from '@/backend/retry';
import { SERVER_URL, joinMediaUrl } from '@/backend/serverAddress';
import { isFiniteNumber, isRecord, isText } from '@/domain/guards';

import type { ErrorAnswer, FeedAnswer, FeedQuery, Unchecked } from './wire';

export type RequestOptions = {
  /** Any JSON value, sent as JSON text. */
  body?: unknown;
  /** Whether the call may be repeated safely; by default every method but POST. */
  idempotent?: boolean;
  /** Repeats allowed for an idempotent call (3); a call that is not idempotent is never repeated. */
  retries?: number;
  /** Time for one attempt. */
  timeoutMs?: number;
  signal?: AbortSignal;
};

export type ServerClient = {
  readonly baseUrl: string | null;
  mediaUrl(path: string | null | undefined): string | null;
  /** The parsed answer; every failure is an `ApiError`. */
  request(method: string, path: string, options?: RequestOptions): Promise<unknown>;
  /** Follows a long-polled feed; gives the operation that stops it. */
  poll(path: string, handlers: FeedHandlers): () => void;
};

export type ServerClientDeps = {
  fetch?: typeof fetch;
  isKnownOffline?: () => Promise<boolean>;
  random?: () => number;
  now?: () => number;
  timers?: Timers;
};

/**
 * Ten seconds longer than the 25 s the service may hold a read, so an uneventful read is answered
 * before its attempt times out.
 */
const POLL_ATTEMPT_MS = 35000;
const POLL_WAIT_SECONDS = 25;
const EMPTY_POLL_GAP_MS = 1000;
const POLL_BACKOFF_CAP_MS = 15000;

/** The `ApiError` for an error answer, from its status and parsed body. */
export function statusError(status: number, body: unknown): ApiError {
  // A body that is no record, such as an HTML page, leaves both defaults standing: status 502 then
  // gives the code `http_502`.
  const record: Unchecked<ErrorAnswer> = isRecord(body) ? body : {};
  const code = isText(record.error) ? record.error : `http_${status}`;
  const message = isText(record.message)
    ? record.message
    : `Zuvo answered with an error (${status}).`;
  if (code === 'price_changed') {
    // Without a readable quote there is no new price to show, so the error falls through and
    // becomes a plain `ApiError` that still carries the code `price_changed`.
    const quote = readQuote(record.quote);
    if (quote) return new PriceChangedError(quote, message);
  }
  if (code === 'fee_changed') {
    return new FeeChangedError(readCancelQuote(record.quote), message, readDebts(record.quote));
  }
  if (status === 408) return new ApiError('timeout', code, message, status);
  // So 404 is 'client', while 429 and 503 are 'server': a 429 speaks of load, not of a wrong
  // request.
  const client = status >= 400 && status <= 499 && status !== 429;
  return new ApiError(client ? 'client' : 'server', code, message, status);
}

/**
 * Tagged, because JSON `null` is a valid parsed value and must stay apart from text that failed to
 * parse.
 */
type Parsed = { ok: true; value: unknown } | { ok: false };

function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export function createServerClient(
  baseUrl: string | null,
  deps: ServerClientDeps = {},
): ServerClient {
  const fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
  const offline = deps.isKnownOffline ?? isKnownOffline;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? realTimers;

  async function attempt(
    method: string,
    url: string,
    text: string | undefined,
    timeoutMs: number,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    if (signal?.aborted) throw aborted();
    return timedAttempt(
      timeoutMs,
      signal,
      async (attemptSignal, state) => {
        try {
          const headers: Record<string, string> = { Accept: 'application/json' };
          if (text !== undefined) headers['Content-Type'] = 'application/json';
          const response = await fetchFn(url, {
            method,
            headers,
            body: text,
            signal: attemptSignal,
          });
          // The body is read inside the timed attempt, so a stalled body uses up the same time.
          // The status is looked at before the parse result: a 502 with unparsable text still
          // gives its status error, and only a 2xx can fail as unreadable.
          const parsed = parseJson(await response.text());
          if (response.status < 200 || response.status > 299) {
            throw statusError(response.status, parsed.ok ? parsed.value : undefined);
          }
          if (!parsed.ok) throw badResponse(response.status);
          return parsed.value;
        } catch (failure) {
          // The order decides the error: an `ApiError` made above passes unchanged, then the
          // caller's abort is told from the time-out, as either one makes the fetch fail. Whatever
          // is left counts as no connection.
          if (failure instanceof ApiError) throw failure;
          if (signal?.aborted) throw aborted();
          if (state.timedOut) throw timedOut();
          throw noConnection();
        }
      },
      timers,
    );
  }

  function request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    if (baseUrl === null) return Promise.reject(notConfigured());
    const { body, signal, timeoutMs = ATTEMPT_MS } = options;
    // An explicit `idempotent: true` lets a POST be repeated; for a call that is not idempotent,
    // `retries` is ignored.
    const idempotent = options.idempotent ?? method !== 'POST';
    const retries = idempotent ? (options.retries ?? 3) : 0;
    // Made once, so each repeat sends the same text. Undefined sends no body and no Content-Type,
    // while null goes out as the text `null`.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const url = baseUrl + path;
    return withApiRetries(() => attempt(method, url, text, timeoutMs, signal), {
      retries,
      signal,
      isKnownOffline: offline,
      random,
      timers,
    });
  }

  function poll(path: string, handlers: FeedHandlers): () => void {
    if (baseUrl === null) return () => {};
    const controller = new AbortController();
    const { signal } = controller;
    const minIntervalMs = handlers.minIntervalMs ?? 0;
    const separator = path.includes('?') ? '&' : '?';

    async function nextCursor(known: number | undefined): Promise<number> {
      // Once known, the cursor is kept, so a failed read does not ask `after` again.
      if (known !== undefined) return known;
      const { after } = handlers;
      const cursor = typeof after === 'number' ? after : await after(signal);
      // A cursor the server cannot take would only earn refusals: ask again after the back-off.
      if (!isFiniteNumber(cursor)) throw badResponse(200);
      return cursor;
    }

    async function follow(): Promise<void> {
      let cursor: number | undefined;
      let failures = 0;
      while (!signal.aborted) {
        const startedAt = now();
        try {
          cursor = await nextCursor(cursor);
          const query: FeedQuery = { after: cursor, wait: POLL_WAIT_SECONDS };
          const search = Object.entries(query)
            .map(([key, value]) => `${key}=${value}`)
            .join('&');
          const answer = await request('GET', `${path}${separator}${search}`, {
            timeoutMs: POLL_ATTEMPT_MS,
            retries: 0,
            signal,
          });
          if (signal.aborted) return;
          const page: Unchecked<FeedAnswer> = isRecord(answer) ? answer : {};
          if (!Array.isArray(page.events) || !isFiniteNumber(page.next)) throw badResponse(200);
          const events = page.events as FeedEvent[];
          const next = page.next;
          // The cursor moves only after the handler has resolved, so a page whose handler fails is
          // asked for again after the back-off.
          if (events.length > 0) await handlers.onEvents(events, next);
          cursor = next;
          failures = 0;
          const gap =
            events.length > 0 ? minIntervalMs : Math.max(minIntervalMs, EMPTY_POLL_GAP_MS);
          // The gap runs from the start of the read, time in the handler included: with no minimum
          // interval, an empty answer after 200 ms waits 800 ms more, and one held for 25 s is
          // followed at once.
          const rest = gap - (now() - startedAt);
          if (rest > 0 && !(await abortableDelay(rest, signal, timers))) return;
        } catch (failure) {
          if (signal.aborted) return;
          // A 404 ends this follow for good; following the feed again is up to the caller.
          if (failure instanceof ApiError && failure.status === 404) {
            handlers.onGone?.();
            return;
          }
          // Waits 1, 2, 4 and 8 s, then 15 s each time; a good page sets `failures` back to 0.
          const wait = Math.min(POLL_BACKOFF_CAP_MS, 1000 * 2 ** failures);
          failures += 1;
          if (!(await abortableDelay(wait, signal, timers))) return;
        }
      }
    }

    // A handler that throws from onGone has nothing left to stop.
    follow().catch(() => undefined);
    // Cancels the read under way as well as a wait between reads.
    return () => controller.abort();
  }

  return {
    baseUrl,
    mediaUrl: (path) => joinMediaUrl(baseUrl, path),
    request,
    poll,
  };
}

/** The app's one client, over the build's server address (none in a live build). */
export const serverClient: ServerClient = createServerClient(SERVER_URL);
