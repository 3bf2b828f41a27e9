// The fetch under every request of the hosted client: a time limit per request, the whole body
// read under it, and a failure of its own when that limit is what ended the request.
import { ATTEMPT_MS, realTimers, type Timers } from '@/backend/retry';

export const REQUEST_TIMEOUT_MS = ATTEMPT_MS;
export const UPLOAD_TIMEOUT_MS = 120000;

export class FetchTimeoutError extends Error {
  constructor() {
    super('Zuvo is taking too long to answer.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FetchTimeoutError';
  }
}

const NO_BODY = new Set([101, 204, 205, 304]);

function isUpload(input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  const request = typeof input === 'object' && 'method' in input ? input : undefined;
  const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return method !== 'GET' && method !== 'HEAD' && address.includes('/storage/v1/object/');
}

export type TimedFetchDeps = { fetch?: typeof fetch; timers?: Timers };

export function timedFetch(
  limits: { request: number; upload: number },
  deps: TimedFetchDeps = {},
): typeof fetch {
  const timers = deps.timers ?? realTimers;
  const send: typeof fetch = deps.fetch ?? ((input, init) => fetch(input, init));
  return async (input, init) => {
    // Procedure calls and the server function bring their own signal and timer.
    if (init?.signal) return send(input, init);
    const controller = new AbortController();
    let timedOut = false;
    const handle = timers.setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      isUpload(input, init) ? limits.upload : limits.request,
    );
    try {
      const response = await send(input, { ...init, signal: controller.signal });
      const text = await response.text();
      return new Response(NO_BODY.has(response.status) ? null : text, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (failure) {
      if (timedOut) throw new FetchTimeoutError();
      throw failure;
    } finally {
      timers.clearTimeout(handle);
    }
  };
}
