// The retry loop of calls whose failures are `ApiError`s: anything else thrown counts as no answer.
import { ApiError, aborted, noConnection } from './errors';
import { backoffMs, withRetries, type Timers } from './retry';

export type ApiRetryOptions = {
  /** Repeats allowed after the first try. */
  retries: number;
  signal?: AbortSignal;
  isKnownOffline(): Promise<boolean>;
  /** The jitter of the back-off. */
  random: () => number;
  timers?: Timers;
};

export function withApiRetries<T>(attempt: () => Promise<T>, options: ApiRetryOptions): Promise<T> {
  const { retries, signal, isKnownOffline, random, timers } = options;
  return withRetries(attempt, {
    retries,
    signal,
    classify: (failure) => (failure instanceof ApiError ? failure : noConnection()),
    offline: noConnection,
    aborted,
    isKnownOffline,
    backoffMs: (n) => backoffMs(n, random),
    timers,
  });
}
