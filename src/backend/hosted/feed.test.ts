/*
 * Drives the feed follower with a scripted client and a fake clock, so that reads, live rows and
 * channel states happen exactly when a test says. A test hands `setup` the answers its reads will
 * get, lets pending promises run with `settle`, then pushes statuses, rows or service messages
 * through the fake channel and checks the handlers. The feed starts inside `setup` but reaches its
 * first read and its channel only through promises, so a test must settle before it touches
 * `channels[0]`. Time moves only when a test advances it, which makes back-off and liveness checks
 * exact to the millisecond.
 */
import { ApiError } from '@/backend/errors';

import {
  followFeed,
  toFeedEvent,
  type FeedChannel,
  type FeedClient,
  type FeedEvent,
  type FeedHandlers,
  type FeedSource,
} from './feed';

type FakeChannel = FeedChannel & {
  name: string;
  insert(row: unknown): void;
  status(s: string): void;
  /** A message of the service on the channel, as the client hands it on. */
  system(message: unknown): void;
  /** Joined, and the service listens for the channel's rows. */
  listened(): void;
};

function fakeClient() {
  const channels: FakeChannel[] = [];
  const removed: string[] = [];
  const client: FeedClient = {
    auth: { getSession: async () => ({ data: { session: { access_token: 't' } } }) },
    realtime: { setAuth: jest.fn() },
    channel(name) {
      const listeners = new Map<string, (payload: never) => void>();
      let onStatus: (s: string) => void = () => {};
      const ch: FakeChannel = {
        name,
        // One listener is kept per type and the filter is ignored, so a test can push rows that
        // the real subscription would have filtered out.
        on(type: string, _filter: object, cb: (payload: never) => void) {
          listeners.set(type, cb);
          return ch;
        },
        subscribe(cb) {
          onStatus = cb;
          return ch;
        },
        insert: (row) => listeners.get('postgres_changes')?.({ new: row } as never),
        status: (s) => onStatus(s),
        system: (message) => listeners.get('system')?.(message as never),
        // Both signals come in the same tick: the join asks for a read, and the "ok" finds that
        // one still pending. A single read therefore follows, and it ends with the feed both
        // joined and listening.
        listened() {
          ch.status('SUBSCRIBED');
          ch.system({
            extension: 'postgres_changes',
            status: 'ok',
            message: 'Subscribed to PostgreSQL',
          });
        },
      };
      channels.push(ch);
      return ch;
    },
    removeChannel: (ch) => void removed.push((ch as FakeChannel).name),
  };
  return { client, channels, removed };
}

const row = (seq: unknown, type = 'fees_changed', payload: unknown = {}) => ({
  seq,
  type,
  payload,
});

/**
 * `over` replaces whole handlers, so a test that passes its own `onEvents` leaves `delivered`
 * empty.
 */
function setup(
  answers: (unknown[] | Error | 'hang')[],
  over: Partial<FeedHandlers> = {},
  source: Partial<FeedSource> = {},
) {
  const { client, channels, removed } = fakeClient();
  const since = jest.fn(async (_cursor: number, signal: AbortSignal) => {
    // The last answer is never used up: `[[]]` answers each read with an empty list, and `[a, b]`
    // gives a once and then b for good.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    // Settles only by rejecting on abort, as a cancelled request would, which keeps a read in
    // flight until the feed is stopped.
    if (next === 'hang')
      return new Promise<unknown>((_r, reject) =>
        signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    if (next instanceof Error) throw next;
    return next;
  });
  const delivered: { seqs: number[]; cursor: number }[] = [];
  const handlers: FeedHandlers = {
    after: 1,
    onEvents: jest.fn((events: FeedEvent[], cursor: number) => {
      delivered.push({ seqs: events.map((e) => e.seq), cursor });
    }),
    onGone: jest.fn(),
    onLive: jest.fn(),
    ...over,
  };
  const stop = followFeed(
    { supabase: client, ensureSession: async () => 'user-1' },
    { table: 'driver_events', filter: (id) => `driver_id=eq.${id}`, since, ...source },
    handlers,
  );
  return { since, delivered, handlers, stop, channels, removed };
}

/**
 * Advancing by 0 ms runs the waiting promise callbacks without moving the clock, so `Date.now()`
 * is still 1,000,000 afterwards.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(1_000_000);
});
afterEach(() => jest.useRealTimers());

test.each([
  ['numeric text', row('7'), 7],
  ['a fraction', row(2.5), null],
  ['beyond the safe range', row(2 ** 53), null],
  ['a type that is not text', { seq: 3, type: 4, payload: {} }, null],
])('a row whose seq is %s', (_name, r, seq) => {
  expect(toFeedEvent(r)?.seq ?? null).toBe(seq);
});

test("the row's type and seq win over the payload's fields; a payload that is not a record adds nothing", () => {
  expect(toFeedEvent(row(3, 'offer', { seq: 99, type: 'x', offerId: 'o' }))).toEqual({
    offerId: 'o',
    type: 'offer',
    seq: 3,
  });
  expect(toFeedEvent(row(3, 'offer', [1, 2]))).toEqual({ type: 'offer', seq: 3 });
});

test('rows 4, 2, 3, 3 after cursor 1 arrive once each, in order, with cursor 4', async () => {
  const t = setup([[row(4), row(2), row(3), row(3), row(1)]]);
  await settle();
  // Row 1 is not above the cursor and falls away; the rest is sorted to 2, 3, 3, 4 and the second
  // 3 is skipped. The cursor becomes the highest seq of the read.
  expect(t.delivered[0]).toEqual({ seqs: [2, 3, 4], cursor: 4 });
  expect(t.since).toHaveBeenCalledWith(1, expect.anything());
  t.stop();
});

test('a live row is not delivered again by the next read, which still moves past it', async () => {
  const t = setup([[], [], [row(2), row(3)], []]);
  await settle();
  t.channels[0]!.status('SUBSCRIBED');
  await settle();
  t.channels[0]!.insert(row(3));
  await settle();
  await jest.advanceTimersByTimeAsync(20_000);
  // Live row 3 is handed on with the cursor still at 1, because row 2 may have been missed. The
  // safety read after 1 then brings 2 and 3, leaves out 3 as already delivered, and moves the
  // cursor to 3.
  expect(t.delivered).toEqual([
    { seqs: [3], cursor: 1 },
    { seqs: [2], cursor: 3 },
  ]);
  expect(t.since).toHaveBeenLastCalledWith(1, expect.anything());
  await jest.advanceTimersByTimeAsync(20_000);
  expect(t.since).toHaveBeenLastCalledWith(3, expect.anything());
  t.stop();
});

test('a live row before the first cursor is known is dropped; the first read brings it', async () => {
  // A placeholder until the first read calls `after`, so the test has to settle before
  // `giveCursor(1)` can have an effect.
  let giveCursor: (n: number) => void = () => {};
  const t = setup([[row(2)]], { after: () => new Promise<number>((r) => (giveCursor = r)) });
  await settle();
  // This row's job queues behind the first read, which is itself waiting for the cursor. When the
  // job runs, the read has moved the cursor to 2, so seq 2 is no longer above it and is not
  // delivered twice.
  t.channels[0]!.insert(row(2));
  await settle();
  expect(t.delivered).toEqual([]);
  giveCursor(1);
  await settle();
  expect(t.delivered).toEqual([{ seqs: [2], cursor: 2 }]);
  t.stop();
});

test('an offer row that may not be taken live asks for one read, and none if one is asked already', async () => {
  const t = setup([[]], {}, { isLive: (r) => r.type !== 'offer' });
  await settle();
  expect(t.since).toHaveBeenCalledTimes(1);
  t.channels[0]!.insert(row(2, 'offer'));
  // The first offer's read is asked for but has not begun, so this one joins it. Two calls in all:
  // the opening read and the shared one.
  t.channels[0]!.insert(row(3, 'offer'));
  await settle();
  expect(t.since).toHaveBeenCalledTimes(2);
  expect(t.delivered).toEqual([]);
  t.stop();
});

test('a 404 read stops the feed and calls onGone once; a 500 backs off 1000 then 2000 ms', async () => {
  const gone = setup([new ApiError('client', 'not_found', 'x', 404)]);
  await settle();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(gone.handlers.onGone).toHaveBeenCalledTimes(1);
  expect(gone.since).toHaveBeenCalledTimes(1);

  const server = new ApiError('server', 'http_500', 'x', 500);
  // Reads fall at 0, 1000 and 3000 ms, the third being good, then at 23,000 and 24,000 ms. Without
  // the reset the last wait would be 4000 ms and the fifth read would not have come yet.
  const t = setup([server, server, [], server]);
  await settle();
  await jest.advanceTimersByTimeAsync(999);
  expect(t.since).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(t.since).toHaveBeenCalledTimes(2);
  await jest.advanceTimersByTimeAsync(2000);
  expect(t.since).toHaveBeenCalledTimes(3);
  await jest.advanceTimersByTimeAsync(20_000);
  await jest.advanceTimersByTimeAsync(1000); // the counter was reset by the good read
  expect(t.since).toHaveBeenCalledTimes(5);
  t.stop();
});

test.each([
  ['an answer that is not a list', [{ not: 'a list' } as unknown as unknown[]], 1],
  ['a cursor that is not a number', [[]], Number.NaN],
])('%s counts as a failed read', async (_name, answers, after) => {
  // The NaN cursor fails before `since` is called, the non-list after it; both end in the same
  // catch, which reports null and backs off.
  const t = setup(answers, { after });
  await settle();
  expect(t.handlers.onLive).toHaveBeenCalledWith(null);
  expect(t.delivered).toEqual([]);
  t.stop();
});

test('liveness: a good read while subscribed lasts interval + 5000 ms; a lost subscription ends it at once', async () => {
  const t = setup([[]]);
  await settle();
  t.channels[0]!.listened();
  await settle();
  expect(t.handlers.onLive).toHaveBeenLastCalledWith(1_000_000 + 25_000);
  // Checked without settling: the status callback itself must end liveness, not a later read.
  t.channels[0]!.status('CHANNEL_ERROR');
  expect(t.handlers.onLive).toHaveBeenLastCalledWith(null);
  t.stop();

  // Any `minIntervalMs` above 0 selects the 30,000 ms safety interval, and the 5000 ms margin
  // comes on top.
  const saver = setup([[]], { minIntervalMs: 1 });
  await settle();
  saver.channels[0]!.listened();
  await settle();
  expect(saver.handlers.onLive).toHaveBeenLastCalledWith(1_000_000 + 35_000);
  saver.stop();
});

describe('the service’s word on its row-change subscription', () => {
  // The feed decides on `extension` and `status` alone; the other fields only give the message a
  // realistic shape.
  const word = (status: string, extension = 'postgres_changes') => ({
    extension,
    status,
    message: status === 'ok' ? 'Subscribed to PostgreSQL' : 'Unable to subscribe to changes',
    channel: 'zuvo:driver_events:1',
  });

  test('a join alone is not live; the service’s "ok" brings a read, and from then on the feed is live', async () => {
    const t = setup([[], [], [row(2)]]);
    await settle();
    const ch = t.channels[0]!;
    ch.status('SUBSCRIBED');
    await settle();
    expect(t.since).toHaveBeenCalledTimes(2);
    expect(t.handlers.onLive).not.toHaveBeenCalledWith(expect.any(Number));
    // The third answer holds row 2, standing for a row written between the join and the "ok",
    // which only this extra read can bring.
    ch.system(word('ok'));
    await settle();
    expect(t.since).toHaveBeenCalledTimes(3);
    expect(t.delivered).toEqual([{ seqs: [2], cursor: 2 }]);
    expect(t.handlers.onLive).toHaveBeenLastCalledWith(1_000_000 + 25_000);
    t.stop();
  });

  test.each([
    ['its subscription failed', word('error')],
    ['the channel ends', word('error', 'system')],
  ])(
    'an "error" when %s counts as a failed channel until the service says "ok"',
    async (_n, failure) => {
      const t = setup([[]]);
      await settle();
      const ch = t.channels[0]!;
      ch.listened();
      await settle();
      ch.system(failure);
      expect(t.handlers.onLive).toHaveBeenLastCalledWith(null);
      // The safety read succeeds here, but the feed is joined without listening, so `onLive` is
      // not called and null stays the last word.
      await jest.advanceTimersByTimeAsync(20_000);
      expect(t.handlers.onLive).toHaveBeenLastCalledWith(null);
      ch.system(word('ok'));
      await settle();
      expect(t.handlers.onLive).toHaveBeenLastCalledWith(Date.now() + 25_000);
      t.stop();
    },
  );

  // No "ok" for the rows follows such an error, so taking it as theirs would end liveness for good.
  test.each(['broadcast', 'presence'])(
    'an "error" of %s, which the channel does not use, leaves the feed live',
    async (extension) => {
      const t = setup([[]]);
      await settle();
      const ch = t.channels[0]!;
      ch.listened();
      await settle();
      ch.system(word('error', extension));
      expect(t.handlers.onLive).toHaveBeenLastCalledWith(1_000_000 + 25_000);
      // Had the error cleared the listening state, this read would not renew liveness and the last
      // value would still be 1,025,000 instead of 1,045,000.
      await jest.advanceTimersByTimeAsync(20_000);
      expect(t.handlers.onLive).toHaveBeenLastCalledWith(Date.now() + 25_000);
      t.stop();
    },
  );

  test.each([
    ['not a record', 'ok'],
    ['of another extension', word('ok', 'broadcast')],
  ])('a message that is %s changes nothing', async (_n, message) => {
    const t = setup([[]]);
    await settle();
    t.channels[0]!.status('SUBSCRIBED');
    await settle();
    t.channels[0]!.system(message);
    await settle();
    // The two reads are the opening one and the join's; an accepted "ok" would have added a third.
    expect(t.since).toHaveBeenCalledTimes(2);
    expect(t.handlers.onLive).not.toHaveBeenCalledWith(expect.any(Number));
    t.stop();
  });
});

test('a closed channel is removed and re-opened after the back-off', async () => {
  const t = setup([[]]);
  await settle();
  t.channels[0]!.status('CLOSED');
  // Channel names carry a counter shared by all feeds in the module, so the expected name is taken
  // from the channel rather than written out.
  expect(t.removed).toEqual([t.channels[0]!.name]);
  await jest.advanceTimersByTimeAsync(999);
  expect(t.channels).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(t.channels).toHaveLength(2);
  // The channel never reached SUBSCRIBED, which is what resets the retry count, so the second wait
  // doubles to 2000 ms.
  t.channels[1]!.status('CLOSED');
  await jest.advanceTimersByTimeAsync(1999);
  expect(t.channels).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(1);
  expect(t.channels).toHaveLength(3);
  t.stop();
});

test('a failed delivery leaves the cursor, so the next read brings the same events again', async () => {
  const onEvents = jest.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValue(undefined);
  const t = setup([[row(2)]], { onEvents });
  await settle();
  await jest.advanceTimersByTimeAsync(1000);
  expect(onEvents).toHaveBeenCalledTimes(2);
  // The cursor moves only after `onEvents` resolves, so the retry asks after 1 again. Handlers
  // must therefore cope with seeing the same events twice.
  expect(t.since).toHaveBeenNthCalledWith(2, 1, expect.anything());
  t.stop();
});

test('after stop no handler is called again, even for a read in flight', async () => {
  const t = setup(['hang']);
  await settle();
  // Aborting rejects the hanging read, whose catch sees the feed stopped and returns before it
  // reports null or sets a back-off timer.
  t.stop();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(t.handlers.onLive).not.toHaveBeenCalled();
  expect(t.handlers.onEvents).not.toHaveBeenCalled();
  expect(t.removed).toHaveLength(1);
});

test('a feed stopped while its events are being handled leaves no timer behind', async () => {
  let stop = () => {};
  const t = setup([[row(2)]], { onEvents: jest.fn(() => stop()) });
  // Set before the first settle, hence before `onEvents` can run and call it.
  stop = t.stop;
  await settle();
  expect(t.handlers.onEvents).toHaveBeenCalledTimes(1);
  expect(jest.getTimerCount()).toBe(0);
});
