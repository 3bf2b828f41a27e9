// The driver event feed through the real hosted client, over a real WebSocket to the stand-in.
import type { FeedEvent, FeedHandlers } from '@/backend/driverApi';
import { connect } from '@/../test/doubles/hosted/connect';
import { hostedTestBed } from '@/../test/doubles/hosted/lifecycle';
import { until } from '@/../test/fakes/turns';

import { createSupabaseDriverBackend } from '../driverBackend';

/**
 * Timers are fake, so the 20 s read interval and the back-offs below are crossed by advancing
 * Jest's clock. The double is shared by the tests, which is why reads are counted by user and not
 * by request alone.
 */
const { double, after } = hostedTestBed({ fakeTimers: true });

/**
 * Starts one feed on a fresh client and hands back what its handlers recorded. Since over is
 * spread last, a handler given there replaces the recording one: a test that passes its own
 * onEvents would find batches and events empty.
 */
async function follow(
  over: Partial<FeedHandlers> = {},
  prepare: (supabase: ReturnType<typeof connect>['supabase']) => void = () => undefined,
) {
  const { link, supabase, stop: stopClient } = connect(double);
  after(stopClient);
  after(() => supabase.realtime.disconnect());
  const backend = createSupabaseDriverBackend(link);
  const userId = await link.ensureSession();
  // Runs after the sign-in and before followDriver, so a mock set here meets the feed's own calls
  // and leaves the session alone.
  prepare(supabase);
  const batches: { seqs: number[]; types: string[]; cursor: number }[] = [];
  const events: FeedEvent[] = [];
  // One entry for each onLive call: null when the feed stops counting as live or a read fails, a
  // number while it is live. Tests look at the last entry or count the nulls.
  const live: (number | null)[] = [];
  const stop = backend.followDriver({
    after: 0,
    onEvents: (batch: FeedEvent[], cursor: number) => {
      events.push(...batch);
      batches.push({ seqs: batch.map((e) => e.seq), types: batch.map((e) => e.type), cursor });
    },
    onLive: (until) => live.push(until),
    ...over,
  });
  after(stop);
  // Only this test's client counts: a request of an earlier test may still land.
  const reads = () =>
    double
      .requestsTo('rpc/driver_events_since')
      .filter((r) => userOf(r.headers.authorization) === userId).length;
  // Numbers in the order of delivery with repeats kept, so a row handed over twice shows up in an
  // exact comparison.
  const seqs = () => batches.flatMap((b) => b.seqs);
  return { userId, supabase, batches, events, live, stop, reads, seqs };
}

/** Joined, the reads of the start and of the join made, the service not listening yet. */
async function joinedUnheard(
  over: Partial<FeedHandlers> = {},
  prepare?: Parameters<typeof follow>[1],
) {
  // Must be set before the feed starts. Otherwise the service could be listening by the time the
  // join is seen, and the gap these tests need would be gone.
  double.realtime.holdSubscriptions(true);
  const feed = await follow(over, prepare);
  await double.realtime.waitForJoins(1);
  await until(() => feed.reads() === 2, 'the reads of the start and the join');
  return feed;
}

/** Joined, the service listening for the channel, and the reads that each step asks for made. */
async function followed(over: Partial<FeedHandlers> = {}, prepare?: Parameters<typeof follow>[1]) {
  // Two reads are already made here. Letting the subscriptions through brings the third, so tests
  // that build on this helper start from three reads and a live feed.
  const feed = await joinedUnheard(over, prepare);
  double.realtime.holdSubscriptions(false);
  await until(() => feed.reads() === 3 && feed.live.some((u) => u !== null), 'the live feed');
  return feed;
}

/**
 * Maps a request's bearer token back to its user, which lets reads() leave out requests sent by
 * another test's client.
 */
const userOf = (authorization: string | undefined) =>
  double.auth.userOfToken(authorization?.replace(/^Bearer /, '') ?? null)?.id;

/**
 * Writes a row as the service would and returns it. Its seq is what the tests later look for among
 * the delivered numbers.
 */
const emit = (userId: string, type = 'fees_changed', payload = {}) =>
  double.realtime.insert('driver_events', userId, type, payload);

test('joins the driver channel with the row filter of the signed-in user', async () => {
  const feed = await followed();
  expect(double.realtime.joined()).toEqual([
    { topic: expect.stringMatching(/^realtime:zuvo:driver_events:\d+$/), userId: feed.userId },
  ]);
  // The first read starts from the cursor that follow passes in, 0.
  expect(double.requestsTo('rpc/driver_events_since')[0]!.json).toEqual({ p_after: 0 });
});

test('an inserted row arrives live at once, without a read; another driver’s row never does', async () => {
  const feed = await followed();
  const readsBefore = feed.reads();
  // Written before the driver's own row, so if it were delivered, it would already have spoilt the
  // exact comparison of batches below.
  emit('someone-else');
  const row = emit(feed.userId, 'status_changed', { status: 'suspended', reason: 'x' });
  await until(() => feed.batches.length === 1, 'the live row');
  // A live row does not move the cursor: the batch holds row.seq yet still reports 0. A batch
  // brought by a read reports the last number it read, as later tests show.
  expect(feed.batches).toEqual([{ seqs: [row.seq], types: ['status_changed'], cursor: 0 }]);
  expect(feed.reads()).toBe(readsBefore);
});

test('an offer row is never taken live: it brings a read, which gives the offer its time left', async () => {
  const feed = await followed();
  double.driving.standBy(feed.userId);
  const offer = double.driving.offerRide(feed.userId);
  await until(() => feed.batches.length === 1, 'the offer');
  // Three reads from the start, the join and the subscription, plus one that the offer row asked
  // for.
  expect(feed.reads()).toBe(4);
  const [event] = feed.events as unknown as {
    type: string;
    offer: { offerId: string; expiresInMs: number };
  }[];
  expect(event).toMatchObject({ type: 'offer', offer: { offerId: offer.offerId } });
  // The time left is worked out when the read is answered, so it may be a little under 20 s. The
  // range allows for less than one second passing on the clock between the offer and the read.
  expect(event!.offer.expiresInMs).toBeGreaterThan(19_000);
  expect(event!.offer.expiresInMs).toBeLessThanOrEqual(20_000);
});

describe('a row written after the join, before the service listens for the channel', () => {
  // The offer that offerRide returns is not the event row, so the row's number is asked for
  // afterwards. Both writers in the table thus give back a seq.
  const offer = (userId: string) => {
    double.driving.standBy(userId);
    double.driving.offerRide(userId);
    return double.realtime.lastSeq('driver_events', userId);
  };
  test.each([
    ['a row', (userId: string) => emit(userId).seq],
    ['an offer', offer],
  ])('%s comes by the read that the service’s word brings, not 20 s later', async (_n, write) => {
    const feed = await joinedUnheard();
    // Nothing listens yet, so this row cannot come live, and the reads of the start and the join
    // are already over. Just the read after the subscription can bring it before the 20 s timer.
    const seq = write(feed.userId);
    double.realtime.holdSubscriptions(false);
    await until(() => feed.seqs().includes(seq), 'the row');
    // The cursor equal to seq shows that the row came by a read, since a live batch would still
    // report 0. It also rules out a second delivery of the same row.
    expect(feed.batches).toEqual([{ seqs: [seq], types: [expect.any(String)], cursor: seq }]);
    // Live only from the read after the service's word, never on the join alone.
    await until(() => feed.live.some((u) => u !== null), 'the feed to count as live');
    expect(feed.live.filter((u) => u !== null)).toHaveLength(1);
  });
});

test('a session the realtime client fails to take is caught: the channel joins on the client’s own token', async () => {
  // a rejection that escaped the feed would fail this test
  const feed = await followed({}, (supabase) => {
    // Fails a single setAuth call, the first after the sign-in; later calls reach the real method
    // again.
    jest.spyOn(supabase.realtime, 'setAuth').mockRejectedValueOnce(new Error('not taken'));
  });
  const row = emit(feed.userId);
  await until(() => feed.seqs().includes(row.seq), 'a live row');
});

test('rows missed while the socket was down arrive by the catch-up read after the rejoin, each once', async () => {
  const feed = await followed();
  const before = emit(feed.userId);
  await until(() => feed.batches.length === 1, 'the first live row');
  double.realtime.dropSockets();
  // Waiting for null makes sure the feed has noticed the loss before rows are written, so they
  // fall into the gap.
  await until(() => feed.live.at(-1) === null, 'the feed to count as not live');
  const missed = [emit(feed.userId), emit(feed.userId, 'documents_changed')];
  // The client's socket comes back after its own back-off, rejoins and reads.
  await jest.advanceTimersByTimeAsync(1000);
  await double.realtime.waitForJoins(2);
  await until(() => feed.seqs().length === 3, 'the missed rows');
  // The exact list checks order and repeats together: the row delivered live before the drop must
  // not come again with the catch-up read.
  expect(feed.seqs()).toEqual([before.seq, ...missed.map((r) => r.seq)]);
  expect(feed.batches.at(-1)!.cursor).toBe(missed[1]!.seq);
  // Back to live delivery.
  const after = emit(feed.userId);
  await until(() => feed.seqs().length === 4, 'the next live row');
  expect(feed.seqs().at(-1)).toBe(after.seq);
});

test('rows held back from the live path come with the next timed read, once', async () => {
  const feed = await followed();
  // The subscription stands but its rows are withheld, so the feed has no sign that it missed
  // anything. The timed read is what covers this case.
  double.realtime.holdLive(true);
  const held = [emit(feed.userId), emit(feed.userId)];
  await jest.advanceTimersByTimeAsync(20_000);
  await until(() => feed.batches.length === 1, 'the timed read');
  expect(feed.batches).toEqual([
    { seqs: held.map((r) => r.seq), types: ['fees_changed', 'fees_changed'], cursor: held[1]!.seq },
  ]);
  // The second timed read starts after held[1].seq and finds nothing. The batch count staying at 1
  // shows that rows are not read twice and that an empty read does not call onEvents.
  const readsBefore = feed.reads();
  await jest.advanceTimersByTimeAsync(20_000);
  await until(() => feed.reads() > readsBefore, 'the read after');
  expect(feed.batches).toHaveLength(1);
});

test('a channel the service closes is opened again under a new name after the back-off', async () => {
  const feed = await followed();
  const first = double.realtime.joins[0]!;
  double.realtime.closeChannels();
  await until(() => feed.live.at(-1) === null, 'the closed channel');
  // 999 ms without a join and then one more millisecond pin the first back-off at exactly 1000 ms.
  await jest.advanceTimersByTimeAsync(999);
  expect(double.realtime.joins).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  await double.realtime.waitForJoins(2);
  const second = double.realtime.joins[1]!;
  // The last part of the topic is a running number, so a first channel ending in 4 would be
  // followed by one ending in 5.
  expect(Number(second.split(':').at(-1))).toBe(Number(first.split(':').at(-1)) + 1);
  const row = emit(feed.userId);
  await until(() => feed.seqs().includes(row.seq), 'a live row on the new channel');
  // The old channel must be gone: two joined at once could deliver the same row twice.
  expect(double.realtime.joined()).toHaveLength(1);
});

test('after a channel error the channel joins again by itself and a read brings what was missed', async () => {
  const feed = await followed();
  double.realtime.failChannels();
  await until(() => feed.live.at(-1) === null, 'the channel error');
  // Written while the channel is in error, so it can arrive through the read after the rejoin and
  // not live.
  const missed = emit(feed.userId);
  await jest.advanceTimersByTimeAsync(999);
  expect(double.realtime.joins).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  await double.realtime.waitForJoins(2);
  await until(() => feed.seqs().includes(missed.seq), 'the missed row');
  expect(feed.seqs()).toEqual([missed.seq]);
});

test('a refused rejoin is tried again later, and the feed counts as live only once joined', async () => {
  const feed = await followed();
  // Counts the drops out of live, because the last entry alone cannot tell the channel error from
  // the refused rejoin that follows it: both leave null.
  const nulls = () => feed.live.filter((u) => u === null).length;
  // Armed before the channels fail, so that the first rejoin is the one refused.
  double.realtime.refuseJoins(1);
  double.realtime.failChannels();
  await until(() => nulls() === 1, 'the channel error');
  await jest.advanceTimersByTimeAsync(1000);
  await until(() => nulls() === 2, 'the refused rejoin');
  expect(double.realtime.joined()).toHaveLength(0);
  // The wait doubles after the refusal: 1000 ms before the first rejoin, 2000 ms before the next.
  await jest.advanceTimersByTimeAsync(2000);
  await double.realtime.waitForJoins(2);
  await until(() => feed.live.at(-1) !== null, 'the feed to be live again');
  // The list holds refused attempts as well: the first join, the refused one and the one that was
  // taken.
  expect(double.realtime.joins).toHaveLength(3);
});

test('heartbeats are answered: the socket and its channel stay up across a minute', async () => {
  const feed = await followed();
  // Three steps of 20 s make the minute. Waiting for a read after each step gives real socket
  // traffic time to be answered before the clock moves on.
  for (let read = 1; read <= 3; read += 1) {
    const before = feed.reads();
    await jest.advanceTimersByTimeAsync(20_000);
    await until(() => feed.reads() > before, 'a timed read');
  }
  expect(double.realtime.heartbeats).toBe(2);
  // An unanswered heartbeat would make the realtime client drop its socket and join again, so one
  // join on one socket shows that both beats got their reply.
  expect(double.realtime.joins).toHaveLength(1);
  expect(double.realtime.sockets).toBe(1);
  const row = emit(feed.userId);
  await until(() => feed.seqs().includes(row.seq), 'a live row');
  expect(feed.live.at(-1)).not.toBeNull();
});

test.each([
  ['a record', { rows: [] }],
  ['text', 'rows'],
])(
  'a catch-up answer that is %s counts as a failed read, tried again after the back-off',
  async (_name, answer) => {
    // With the live path and the subscriptions both held, nothing but a read can deliver the row
    // below.
    double.realtime.holdLive(true);
    double.realtime.holdSubscriptions(true);
    double.always('rpc/driver_events_since', { answer });
    const feed = await follow();
    // The first read and the one the join asks for both fail: the back-off doubles.
    await until(() => feed.live.filter((u) => u === null).length === 2, 'two failed reads');
    const row = emit(feed.userId, 'documents_changed');
    // The row is written while reads still fail, then good answers return, so the next read is the
    // first that can bring it.
    double.clearScripts('rpc/driver_events_since');
    // Two failures in a row take the back-off from 1000 to 2000 ms: at 1999 ms there are still two
    // reads, and the next millisecond brings the third.
    await jest.advanceTimersByTimeAsync(1999);
    expect(feed.reads()).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => feed.seqs().includes(row.seq), 'the read after the back-off');
    expect(feed.batches).toEqual([
      { seqs: [row.seq], types: ['documents_changed'], cursor: row.seq },
    ]);
  },
);

test('a start cursor that is not a number counts as a failed read; nothing is delivered', async () => {
  // The cast gets a string past the type, as a badly stored cursor would. Within this test the
  // name hides the test bed's after.
  const after = jest.fn(async () => 'seven' as unknown as number);
  const feed = await follow({ after });
  emit(feed.userId);
  await until(() => after.mock.calls.length === 1 && feed.live.includes(null), 'the failure');
  // The cursor is checked before any request goes out, so the bad value never reaches the service.
  expect(feed.reads()).toBe(0);
  await jest.advanceTimersByTimeAsync(1000);
  await until(() => after.mock.calls.length === 2, 'the second try');
  expect(feed.batches).toEqual([]);
});

test('a read answered 404 ends the feed and says so once', async () => {
  const onGone = jest.fn();
  // The answer is a 400 on the wire. It is the raised not_found that the client turns into a
  // refusal with status 404, and that ends the feed.
  double.always('rpc/driver_events_since', {
    reply: {
      status: 400,
      body: { code: 'P0001', message: 'not_found', details: null, hint: null },
    },
  });
  await follow({ onGone });
  await until(() => onGone.mock.calls.length === 1, 'the end of the feed');
  // A minute would hold three timed reads of 20 s, so a timer left running would show up.
  await jest.advanceTimersByTimeAsync(60_000);
  expect(onGone).toHaveBeenCalledTimes(1);
  // One request in all: the feed ends on its first read, and even the read that a join would ask
  // for is not made.
  expect(double.requestsTo('rpc/driver_events_since')).toHaveLength(1);
});
