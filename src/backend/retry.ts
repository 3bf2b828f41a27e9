// The one retry loop and timed attempt shared by every caller of a service.
import { isRetryable } from './errors';

/** The wait before repeat number n + 1 (n from 0): half to all of min(16000, 1000 × 2^n) ms. */
export function backoffMs(n: number, random: () => number = Math.random): number {
  const cap = Math.min(16000, 1000 * 2 ** Math.max(0, n));
  return cap / 2 + random() * (cap / 2);
}

/** The time one attempt of a call to the service is given, unless the call sets its own. */
export const ATTEMPT_MS = 20_000;

export type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The work's answer, or the fallback's when ms pass first; a failure of the work passes through. */
export async function withinMs<T, F>(
  work: Promise<T>,
  ms: number,
  fallback: () => F,
  timers: Timers = realTimers,
): Promise<T | F> {
  let timer: unknown = null;
  const late = new Promise<F>((resolve) => {
    timer = timers.setTimeout(() => resolve(fallback()), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    timers.clearTimeout(timer);
  }
}

/** Waits ms; resolves false at once when the signal aborts (before or during the wait). */
export function abortableDelay(
  ms: number,
  signal: AbortSignal | undefined,
  timers: Timers = realTimers,
): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve(false);
      return;
    }
    const onAbort = () => {
      timers.clearTimeout(handle);
      resolve(false);
    };
    const handle = timers.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** A failure as the retry rule sees it. */
export type RetryFacts = { status?: number; aborted: boolean };

export type RetryPolicy<E extends RetryFacts> = {
  /** Repeats allowed after the first try. */
  retries: number;
  signal?: AbortSignal;
  /** Turns whatever a try threw into the caller's error type. */
  classify(failure: unknown): E;
  offline(): E;
  aborted(): E;
  isKnownOffline(): Promise<boolean>;
  backoffMs(n: number): number;
  timers?: Timers;
};

/** Runs tries until one succeeds or the policy says the failure is final. */
export async function withRetries<T, E extends RetryFacts>(
  attempt: () => Promise<T>,
  policy: RetryPolicy<E>,
): Promise<T> {
  for (let repeats = 0; ; repeats += 1) {
    let error: E;
    try {
      return await attempt();
    } catch (failure) {
      error = policy.classify(failure);
    }
    if (repeats >= policy.retries || !isRetryable(error)) throw error;
    if (error.status === undefined && (await policy.isKnownOffline())) throw policy.offline();
    const waited = await abortableDelay(policy.backoffMs(repeats), policy.signal, policy.timers);
    if (!waited) throw policy.aborted();
  }
}

export type AttemptState = { readonly timedOut: boolean };

/**
 * Runs one try under its own signal: a timer of timeoutMs marks it timed out and aborts it, and the
 * caller's signal aborts it too. The timer and the forwarding are removed however it ends.
 */
export async function timedAttempt<T>(
  timeoutMs: number,
  callerSignal: AbortSignal | undefined,
  run: (signal: AbortSignal, state: AttemptState) => Promise<T>,
  timers: Timers = realTimers,
): Promise<T> {
  const controller = new AbortController();
  const state = { timedOut: false };
  const handle = timers.setTimeout(() => {
    state.timedOut = true;
    controller.abort();
  }, timeoutMs);
  const forward = () => {
    timers.clearTimeout(handle);
    controller.abort();
  };
  callerSignal?.addEventListener('abort', forward, { once: true });
  try {
    return await run(controller.signal, state);
  } finally {
    timers.clearTimeout(handle);
    callerSignal?.removeEventListener('abort', forward);
  }
}
