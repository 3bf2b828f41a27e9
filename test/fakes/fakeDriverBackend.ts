// A scripted in-memory driver backend for tests: each operation answers from its own queue (a
// value, a failure or a promise the test settles), every call is recorded, and every feed that is
// followed can be driven by hand.
import type { DriverBackend, FeedEvent, FeedHandlers } from '@/backend/driverApi';

import type { Deferred } from './deferred';

export { deferred, type Deferred } from './deferred';

type Operation = Exclude<keyof DriverBackend, 'isConfigured' | 'mediaUrl' | 'followDriver'>;

/** A scripted failure: the operation rejects with this error. */
export type Failure = { readonly fail: unknown };
export const fail = (error: unknown): Failure => ({ fail: error });

/** A queued answer: a value, a failure, or a deferred whose promise is the answer. */
export type Answer = unknown;

export type FakeFeed = {
  readonly handlers: FeedHandlers;
  readonly stopped: boolean;
  /** The start cursor, asked of `after` as the real feeds do. */
  cursor(): Promise<number>;
  /** Hands a batch to the subscriber and waits for it, as the real feeds do; nothing once stopped. */
  deliver(events: FeedEvent[], cursor: number): Promise<void>;
  live(until: number | null): void;
  /** The service ends the feed: it stops, then says so. */
  gone(): void;
};

export type FakeDriverBackend = {
  backend: DriverBackend;
  /** Every call in order, with its arguments. */
  calls: [string, ...unknown[]][];
  callsOf(operation: string): unknown[][];
  /** Queues answers for an operation; when its queue is empty it answers its default. */
  answer(operation: Operation, ...answers: Answer[]): void;
  feeds: FakeFeed[];
};

export type FakeOptions = {
  /** Leave out the optional operations the backend does not have. */
  without?: ('offerSeen' | 'registerPushToken' | 'removePushToken')[];
  isConfigured?: boolean;
};

const defaults: Partial<Record<Operation, () => unknown>> = {
  getProfile: () => null,
  state: () => ({ online: false, offer: null, job: null, next: 0 }),
  riderNoShow: () => ({ credit: 0 }),
  listTrips: () => [],
  listDocuments: () => [],
  getFees: () => null,
  uploadPhoto: () => 'photos/stored.jpg',
};

function isFailure(x: unknown): x is Failure {
  return typeof x === 'object' && x !== null && 'fail' in x && Object.keys(x).length === 1;
}

function isDeferred(x: unknown): x is Deferred {
  return typeof x === 'object' && x !== null && 'promise' in x && 'resolve' in x && 'reject' in x;
}

export function fakeDriverBackend(options: FakeOptions = {}): FakeDriverBackend {
  const calls: [string, ...unknown[]][] = [];
  const queues = new Map<string, Answer[]>();
  const feeds: FakeFeed[] = [];

  const run =
    (operation: Operation) =>
    async (...args: unknown[]): Promise<never> => {
      calls.push([operation, ...args]);
      const queue = queues.get(operation);
      const next = queue && queue.length > 0 ? queue.shift() : defaults[operation]?.();
      if (isFailure(next)) throw next.fail;
      if (isDeferred(next)) return (await next.promise) as never;
      return next as never;
    };

  function followDriver(handlers: FeedHandlers): () => void {
    calls.push(['followDriver', handlers.after]);
    let stopped = false;
    const controller = new AbortController();
    const feed: FakeFeed = {
      handlers,
      get stopped() {
        return stopped;
      },
      async cursor() {
        const { after } = handlers;
        return typeof after === 'number' ? after : after(controller.signal);
      },
      async deliver(events, cursor) {
        if (!stopped) await handlers.onEvents(events, cursor);
      },
      live(until) {
        if (!stopped) handlers.onLive?.(until);
      },
      gone() {
        if (stopped) return;
        stopped = true;
        handlers.onGone?.();
      },
    };
    feeds.push(feed);
    return () => {
      stopped = true;
      controller.abort();
    };
  }

  const operations: Operation[] = [
    'getProfile',
    'putProfile',
    'uploadPhoto',
    'state',
    'setPresence',
    'reportPosition',
    'acceptOffer',
    'declineOffer',
    'markArrived',
    'riderNoShow',
    'startTrip',
    'completeTrip',
    'cancelJob',
    'listTrips',
    'getRateCard',
    'saveRateCard',
    'sendTestRequest',
    'listDocuments',
    'uploadDocument',
    'getFees',
    'startTopUp',
    'getTopUp',
    'confirmTestTopUp',
    'signOut',
    'offerSeen',
    'registerPushToken',
    'removePushToken',
  ];
  const without = new Set<string>(options.without ?? []);
  const backend = {
    isConfigured: options.isConfigured ?? true,
    mediaUrl: (path: string | null | undefined) => (path ? `https://media.test/${path}` : null),
    followDriver,
  } as Record<string, unknown>;
  for (const operation of operations) {
    if (!without.has(operation)) backend[operation] = run(operation);
  }

  return {
    backend: backend as DriverBackend,
    calls,
    callsOf: (operation) => calls.filter(([name]) => name === operation).map(([, ...args]) => args),
    answer(operation, ...answers) {
      queues.set(operation, [...(queues.get(operation) ?? []), ...answers]);
    },
    feeds,
  };
}
