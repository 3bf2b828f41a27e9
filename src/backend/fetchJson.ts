// Plain GET requests for JSON to outside servers, with a time-out, retries and back-off.
import { isKnownOffline } from './network';
import { backoffMs, timedAttempt, withRetries, type Timers } from './retry';

export { backoffMs } from './retry';
export { isKnownOffline } from './network';

export type HttpErrorKind = 'client' | 'offline' | 'timeout' | 'server';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly status?: number;
  readonly aborted: boolean;

  constructor(kind: HttpErrorKind, message: string, status?: number, aborted = false) {
    super(message);
    // Sets the prototype by hand because, when classes are compiled down to ES5, a subclass of
    // Error loses it, and the `instanceof HttpError` tests in `attempt` and `classify` would then
    // miss these errors.
    Object.setPrototypeOf(this, HttpError.prototype);
    this.name = 'HttpError';
    this.kind = kind;
    this.status = status;
    this.aborted = aborted;
  }
}

const requestAborted = () => new HttpError('client', 'Request aborted', undefined, true);
const deviceOffline = () => new HttpError('offline', 'Device is offline');

function failureOfStatus(status: number): HttpError {
  if (status === 408) return new HttpError('timeout', 'Server timed out', 408);
  // 429 is kept out of the client range and falls through to the last line: 404 gives 'client',
  // while 429, 503 and even a 304 give 'server'.
  if (status >= 400 && status < 500 && status !== 429) {
    return new HttpError('client', `Request rejected with ${status}`, status);
  }
  return new HttpError('server', `Server responded ${status}`, status);
}

export type GetJsonOptions = { timeoutMs?: number; retries?: number; signal?: AbortSignal };

export type HttpDeps = {
  fetch: typeof fetch;
  isKnownOffline: () => Promise<boolean>;
  random: () => number;
  timers?: Timers;
};

export type Http = { getJson(url: string, options?: GetJsonOptions): Promise<unknown> };

export function createHttp(deps: Partial<HttpDeps> = {}): Http {
  // The wrapper looks up the global `fetch` at each call, so a global replaced after `createHttp`
  // has run is still the one used.
  const fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
  const offline = deps.isKnownOffline ?? isKnownOffline;
  const random = deps.random ?? Math.random;
  const timers = deps.timers;

  async function attempt(url: string, timeoutMs: number, signal?: AbortSignal): Promise<unknown> {
    // Checked at the start of each attempt, since `getJson` calls this function anew for each try.
    if (signal?.aborted) throw requestAborted();
    return timedAttempt(
      timeoutMs,
      signal,
      async (attemptSignal, state) => {
        try {
          const response = await fetchFn(url, {
            method: 'GET',
            headers: { Accept: 'application/json' },
            signal: attemptSignal,
          });
          if (response.status < 200 || response.status > 299) {
            throw failureOfStatus(response.status);
          }
          // The body is read inside the outer try, so a connection lost or timed out halfway
          // through the text is mapped like one lost before the headers.
          const text = await response.text();
          try {
            return JSON.parse(text) as unknown;
          } catch {
            throw new HttpError('server', 'Response was not valid JSON', response.status);
          }
        } catch (failure) {
          // The order matters. Errors already mapped above pass unchanged, then the caller's own
          // abort wins over a time-out, and what is left counts as a lost connection. Both an
          // abort and a time-out can make `fetch` reject, so the rejection itself is not used to
          // tell them apart.
          if (failure instanceof HttpError) throw failure;
          if (signal?.aborted) throw requestAborted();
          if (state.timedOut) {
            throw new HttpError('timeout', `No response within ${timeoutMs}ms`);
          }
          throw new HttpError('offline', 'Network request failed');
        }
      },
      timers,
    );
  }

  return {
    getJson(url, options = {}) {
      const { timeoutMs = 20000, retries = 3, signal } = options;
      return withRetries(() => attempt(url, timeoutMs, signal), {
        retries,
        signal,
        classify: (failure) =>
          failure instanceof HttpError
            ? failure
            : new HttpError('offline', 'Network request failed'),
        offline: deviceOffline,
        aborted: requestAborted,
        isKnownOffline: offline,
        backoffMs: (n) => backoffMs(n, random),
        timers,
      });
    },
  };
}

export const http: Http = createHttp();
