/*
 * Runs the linked driver API over a fake backend and checks both what callers and subscribers are
 * given and which backend calls were made for it. Each test builds its own pair with `setup`,
 * queues answers per operation with `fake.answer`, then calls the API or plays the service through
 * `fake.feeds`, which holds one entry for each follow, in order. Clock and timers are faked from
 * T0, so deadlines and the 15000 ms before a new follow are exact. State reads, offer
 * acknowledgements and the feed affect one another inside the API, so the order of the calls in a
 * test matters.
 */
import type { DriverApi, FeedEvent } from '@/backend/driverApi';
import type { DriverEvent } from '@/backend/records';
import type { Fix } from '@/domain/geo';
import type { PickedImage } from '@/domain/photos';

import {
  DESTINATION,
  PICKUP,
  T0,
  jobRecord,
  offerRecord,
  offerWire,
  profileWire,
  tripRecord,
} from '../../test/fakes/rideRecords';
import {
  deferred,
  fail,
  fakeDriverBackend,
  type FakeDriverBackend,
  type FakeOptions,
} from '../../test/fakes/fakeDriverBackend';
import { ApiError, aborted, noConnection, timedOut } from './errors';
import { createLinkedDriverApi } from './linkedDriverApi';

const wireOffer = offerWire;
/**
 * The state as the service sends it. `next` is the feed's cursor; callers of `getState` never see
 * it, but the feed starts from it.
 */
const wireState = (more: Record<string, unknown> = {}) => ({
  online: true,
  offer: null,
  job: null,
  next: 5,
  ...more,
});
const wireProfile = profileWire({ photoUrl: 'u1/old-driver.jpg', tripsCompleted: 12 });
/**
 * `at` doubles as the fix's label, by which the tests tell one report from another.
 */
const fix = (at: number): Fix => ({ position: { lat: -23.3, lng: 30.7 }, heading: 0, at });

/** Lets queued promise callbacks run. */
const flush = async (rounds = 10) => {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
};

function setup(options: FakeOptions = {}) {
  const fake = fakeDriverBackend(options);
  const api = createLinkedDriverApi({ backend: fake.backend });
  return { fake, api };
}

// The fake clock covers `Date.now()` as well, which is what lets a deadline be compared exactly
// with T0 plus some milliseconds.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('the shared state read', () => {
  test('two callers during one read share it', async () => {
    const { fake, api } = setup();
    const read = deferred();
    // An answer left open keeps the read under way, so the second call falls within it.
    fake.answer('state', read);
    const first = api.getState();
    const second = api.getState();
    read.resolve(wireState());
    await expect(first).resolves.toEqual({ online: true, offer: null, job: null });
    await expect(second).resolves.toEqual({ online: true, offer: null, job: null });
    expect(fake.callsOf('state')).toHaveLength(1);

    // Only a read under way is shared. The first one has settled, so this call must ask the
    // service again instead of reusing its answer.
    await api.getState();
    expect(fake.callsOf('state')).toHaveLength(2);
  });

  test('a failed read fails everyone who shared it, and the next request reads anew', async () => {
    const { fake, api } = setup();
    const read = deferred();
    // The second answer is meant for the third request: were the failed read kept, that request
    // would be rejected too.
    fake.answer('state', read, wireState());
    const both = [api.getState(), api.getState()];
    read.reject(noConnection());
    for (const request of both)
      await expect(request).rejects.toMatchObject({ code: 'no_connection' });
    await expect(api.getState()).resolves.toMatchObject({ online: true });
    expect(fake.callsOf('state')).toHaveLength(2);
  });

  // A label for the test's name, the backend operation to script, and the API call that runs it.
  type Step = [string, Parameters<FakeDriverBackend['answer']>[0], (api: DriverApi) => unknown];
  const signOut: Step = ['a sign-out', 'signOut', (api) => api.signOut()];
  const goOnline: Step = ['going online', 'setPresence', (api) => api.goOnline(fix(T0))];
  // Failed operations stand here too: after a time-out or a lost connection the service may still
  // have carried the operation out, so an older read can be out of date all the same. Where the
  // outcome is undefined, the fake's own answer is used.
  test.each<[...Step, unknown]>([
    [...signOut, undefined],
    [...signOut, fail(noConnection())],
    [...goOnline, undefined],
    [...goOnline, fail(timedOut())],
    ['going offline', 'setPresence', (api) => api.goOffline(), undefined],
    ['accepting', 'acceptOffer', (api) => api.acceptOffer('o1'), fail(timedOut())],
    ['declining', 'declineOffer', (api) => api.declineOffer('o1'), undefined],
    ['arriving', 'markArrived', (api) => api.markArrived('r1'), undefined],
    ['a no-show', 'riderNoShow', (api) => api.riderNoShow('r1'), undefined],
    ['starting the trip', 'startTrip', (api) => api.startTrip('r1', '1234'), undefined],
    ['completing', 'completeTrip', (api) => api.completeTrip('r1'), fail(noConnection())],
    ['cancelling', 'cancelJob', (api) => api.cancelJob('r1'), undefined],
    ['a test request', 'sendTestRequest', (api) => api.sendTestRequest(), undefined],
  ])('after %s (%#), a request does not share the older read', async (_, op, run, outcome) => {
    const { fake, api } = setup();
    const old = deferred();
    // The first read stays open across the operation and will say online; the second queued answer
    // says offline. The `online` each caller gets thus shows which read it was given.
    fake.answer('state', old, wireState({ online: false }));
    if (outcome) fake.answer(op, outcome);
    const before = api.getState();
    // Only the fact that the operation ran matters here, so its failure is swallowed.
    await Promise.resolve(run(api)).catch(() => undefined);
    const after = api.getState();
    old.resolve(wireState());
    await expect(before).resolves.toMatchObject({ online: true });
    await expect(after).resolves.toMatchObject({ online: false });
    expect(fake.callsOf('state')).toHaveLength(2);
  });

  test('time left on an offer becomes a deadline on the phone’s clock', async () => {
    const { fake, api } = setup();
    // The service sends time left, not a time of day, so the phone's clock need not agree with its
    // own: 12000 ms left, read at T0, gives `expiresAt` T0 + 12000.
    fake.answer('state', wireState({ offer: wireOffer('o1', 12000), job: jobRecord() }));
    const state = await api.getState();
    expect(state.offer).toMatchObject({ offerId: 'o1', expiresAt: T0 + 12000 });
    expect(state.offer).not.toHaveProperty('expiresInMs');
    expect(state.job).toEqual(jobRecord());
    expect(state).not.toHaveProperty('next');
  });

  // Zero is the edge: an offer with no time left counts as run out, just like one already past its
  // end.
  test.each([0, -1])('an offer with %s ms left is none and never reported as seen', async (ms) => {
    const { fake, api } = setup();
    fake.answer('state', wireState({ offer: wireOffer('o1', ms) }));
    await expect(api.getState()).resolves.toMatchObject({ offer: null });
    // Gives a stray acknowledgement time to go out before its absence is checked.
    await flush();
    expect(fake.callsOf('offerSeen')).toEqual([]);
  });

  // A job that cannot be read fails the whole read. Passing it off as no job would tell a driver
  // in the middle of a ride that there is none.
  test.each([
    ['not a record', 'busy'],
    ['online missing', { offer: null, job: null, next: 1 }],
    ['a job that cannot be read', wireState({ job: { rideId: 'r1', stage: 'flying' } })],
  ])('an answer with %s fails as unreadable', async (_, answer) => {
    const { fake, api } = setup();
    fake.answer('state', answer);
    await expect(api.getState()).rejects.toMatchObject({
      kind: 'server',
      code: 'bad_response',
      message: 'Zuvo sent an answer we could not read. Please try again.',
    });
  });
});

describe('position reports', () => {
  test.each([3, 5])(
    '%d reports queued behind one in flight send only the newest',
    async (queued) => {
      const { fake, api } = setup();
      const inFlight = deferred();
      fake.answer('reportPosition', inFlight);
      const first = api.reportPosition(fix(0));
      // The first report must be on its way before more are made; otherwise all of them would go
      // out together as the newest one.
      await flush();
      const more = Array.from({ length: queued }, (_, i) => api.reportPosition(fix(i + 1)));
      await flush();
      expect(fake.callsOf('reportPosition')).toEqual([[fix(0)]]);
      inFlight.resolve(undefined);
      await Promise.all([first, ...more]);
      // With three queued, fixes 1 and 2 are never sent: fix 3 takes their place, and their
      // callers settle with it.
      expect(fake.callsOf('reportPosition')).toEqual([[fix(0)], [fix(queued)]]);
    },
  );

  test('a report settles once its own fix is answered, not after the fixes queued behind it', async () => {
    const { fake, api } = setup();
    const answers = [deferred(), deferred(), deferred()];
    fake.answer('reportPosition', ...answers);
    // Collects the labels in the order in which the reports settle.
    let settled = '';
    void api.reportPosition(fix(0)).then(() => (settled += 'first '));
    await flush();
    // the arrival's fix takes the place of one still waiting and goes with it
    void api.reportPosition(fix(1)).then(() => (settled += 'replaced '));
    const arrival = api.reportPosition(fix(2)).then(() => (settled += 'arrival '));
    answers[0]!.resolve(undefined);
    await flush();
    // Made while fix 2 is in flight, so it must wait for a send of its own.
    void api.reportPosition(fix(3)).then(() => (settled += 'later '));
    // Answers fix 2 alone. Fix 3 stays open, so the next line would hang if a report waited for
    // the whole queue to empty.
    answers[1]!.resolve(undefined);
    await arrival;
    expect(settled).toBe('first replaced arrival ');
    expect(fake.callsOf('reportPosition')).toEqual([[fix(0)], [fix(2)], [fix(3)]]);
    answers[2]!.resolve(undefined);
    await flush();
    expect(settled).toBe('first replaced arrival later ');
  });

  test('reports made together go out as the newest one', async () => {
    const { fake, api } = setup();
    // No promise callback runs between the three calls, so even the first report has not been sent
    // when the last one replaces it.
    await Promise.all([1, 2, 3].map((n) => api.reportPosition(fix(n))));
    expect(fake.callsOf('reportPosition')).toEqual([[fix(3)]]);
  });

  test('a failed send never fails the caller, and a later report is sent', async () => {
    const { fake, api } = setup();
    // One expected failure and one fault in the code: neither may reach the caller nor block the
    // queue. The third report gets the fake's own answer.
    fake.answer('reportPosition', fail(timedOut()), fail(new TypeError('boom')));
    await expect(api.reportPosition(fix(1))).resolves.toBeUndefined();
    await expect(api.reportPosition(fix(2))).resolves.toBeUndefined();
    await expect(api.reportPosition(fix(3))).resolves.toBeUndefined();
    expect(fake.callsOf('reportPosition')).toEqual([[fix(1)], [fix(2)], [fix(3)]]);
  });
});

describe('offers seen', () => {
  // What is remembered holds back the acknowledgement, not the event: the subscriber is still
  // handed the offer it may already know from the state.
  test('an offer seen in the state and then in the feed is acknowledged once', async () => {
    const { fake, api } = setup();
    fake.answer(
      'state',
      wireState({ offer: wireOffer('o1') }),
      wireState({ offer: wireOffer('o1') }),
    );
    const events: DriverEvent[] = [];
    api.subscribe((event) => void events.push(event));
    await api.getState();
    await api.getState();
    await fake.feeds[0]!.deliver([{ type: 'offer', seq: 6, offer: wireOffer('o1') }], 6);
    await flush();
    expect(fake.callsOf('offerSeen')).toEqual([['o1']]);
    expect(events).toHaveLength(1);
  });

  test('the 21st offer id pushes the oldest out, which is acknowledged again when it returns', async () => {
    const { fake, api } = setup();
    // Twenty ids are remembered, so o21 pushes out o1 and leaves o2 to o21.
    for (let n = 1; n <= 21; n += 1) fake.answer('state', wireState({ offer: wireOffer(`o${n}`) }));
    // The order matters: o2 is still remembered and is not acknowledged again. Were o1 read first,
    // it would push o2 out, and o2 would be acknowledged a second time.
    fake.answer(
      'state',
      wireState({ offer: wireOffer('o2') }),
      wireState({ offer: wireOffer('o1') }),
    );
    // Twenty-one reads for the first offers and two for the ones that return.
    for (let n = 1; n <= 23; n += 1) await api.getState();
    await flush();
    const seen = fake.callsOf('offerSeen').map(([id]) => id);
    expect(seen).toEqual([...Array.from({ length: 21 }, (_, i) => `o${i + 1}`), 'o1']);
  });

  test('a failing acknowledgement is ignored; a backend without it is never asked', async () => {
    const { fake, api } = setup();
    fake.answer('offerSeen', fail(noConnection()));
    fake.answer('state', wireState({ offer: wireOffer('o1') }));
    await expect(api.getState()).resolves.toMatchObject({ offer: { offerId: 'o1' } });
    await flush();

    // The operation is optional for a backend, so its absence must not fail the state read that
    // brings the offer.
    const without = setup({ without: ['offerSeen'] });
    without.fake.answer('state', wireState({ offer: wireOffer('o1') }));
    await expect(without.api.getState()).resolves.toMatchObject({ offer: { offerId: 'o1' } });
  });
});

describe('the event feed', () => {
  test('starts at the state read’s cursor, sharing that read with the store’s getState', async () => {
    const { fake, api } = setup();
    const read = deferred();
    fake.answer('state', read);
    api.subscribe(() => undefined);
    // Asking for the cursor starts the state read, and `getState` on the next line joins it. Both
    // callers are then served by one backend call.
    const cursor = fake.feeds[0]!.cursor();
    const state = api.getState();
    read.resolve(wireState({ next: 42 }));
    await expect(cursor).resolves.toBe(42);
    await state;
    expect(fake.callsOf('state')).toHaveLength(1);
  });

  test('hands on known events in order, adapted, and drops the rest', async () => {
    const { fake, api } = setup();
    const events: DriverEvent[] = [];
    const order: string[] = [];
    // The handler gives way once before it finishes. If events were not awaited one by one, a
    // second 'start' would appear before the first 'end'.
    api.subscribe(async (event) => {
      order.push(`start ${event.type}`);
      await Promise.resolve();
      events.push(event);
      order.push(`end ${event.type}`);
    });
    // Of the six, three get through. 'driver_moved' and 'party' are not events for this
    // subscriber, and o2 has no time left. In the credit event the amount 2.5 becomes 0 and the
    // extra `note` is dropped; `seq` is not handed on either.
    await fake.feeds[0]!.deliver(
      [
        { type: 'driver_moved', seq: 6, fix: fix(1) },
        { type: 'offer', seq: 7, offer: wireOffer('o1', 9000) },
        { type: 'offer', seq: 8, offer: wireOffer('o2', 0) },
        { type: 'party', seq: 9 },
        { type: 'cancel_credit', seq: 10, rideId: 'r1', amount: 2.5, note: 'x' },
        { type: 'fees_changed', seq: 11 },
      ],
      11,
    );
    expect(events).toEqual([
      { type: 'offer', offer: { ...offerRecord('o1'), expiresAt: T0 + 9000 } },
      { type: 'cancel_credit', rideId: 'r1', amount: 0 },
      { type: 'fees_changed' },
    ]);
    expect(order).toEqual([
      'start offer',
      'end offer',
      'start cancel_credit',
      'end cancel_credit',
      'start fees_changed',
      'end fees_changed',
    ]);
    await flush();
    // An offer that had run out on arrival is not acknowledged, as it was never handed on.
    expect(fake.callsOf('offerSeen')).toEqual([['o1']]);
  });

  test('nothing reaches the subscriber after it has ended, even from a batch under way', async () => {
    const { fake, api } = setup();
    const events: DriverEvent[] = [];
    let end = () => undefined as void;
    end = api.subscribe((event) => {
      events.push(event);
      // Ends the subscription from inside the first event, so the check has to be made before each
      // event and not just once for the batch.
      end();
    });
    await fake.feeds[0]!.deliver(
      [
        { type: 'fees_changed', seq: 6 },
        { type: 'documents_changed', seq: 7 },
      ],
      7,
    );
    expect(events).toEqual([{ type: 'fees_changed' }]);
    expect(fake.feeds[0]!.stopped).toBe(true);
  });
});

describe('events the service sent malformed', () => {
  // The cast lets values that are no events past the type check, as a faulty answer would bring
  // them.
  const asSent = (events: unknown[]) => events as FeedEvent[];

  test('are skipped without failing the batch, so the feed does not stall on it', async () => {
    const { fake, api } = setup();
    const events: DriverEvent[] = [];
    api.subscribe((event) => void events.push(event));
    // The batch has to resolve: a feed such as the server client's moves its cursor only after
    // `onEvents` has, so a rejection would bring the same page back again and again.
    await expect(
      fake.feeds[0]!.deliver(asSent([null, 'x', 7, { type: 'fees_changed', seq: 6 }]), 6),
    ).resolves.toBeUndefined();
    expect(events).toEqual([{ type: 'fees_changed' }]);
  });
});

describe('feed liveness', () => {
  test('is live until the time the feed names, 25000 ms after its last good read', async () => {
    const { fake, api } = setup();
    api.subscribe(() => undefined);
    expect(api.isFeedLive()).toBe(false);
    // The feed names the moment its liveness runs out. That moment itself no longer counts: live
    // at T0 + 24999, not live at T0 + 25000.
    fake.feeds[0]!.live(T0 + 25_000);
    jest.setSystemTime(T0 + 24_999);
    expect(api.isFeedLive()).toBe(true);
    jest.setSystemTime(T0 + 25_000);
    expect(api.isFeedLive()).toBe(false);
    fake.feeds[0]!.live(T0 + 50_000);
    expect(api.isFeedLive()).toBe(true);
    // Null withdraws liveness at once, although the time named before, T0 + 50000, has not come
    // yet.
    fake.feeds[0]!.live(null);
    expect(api.isFeedLive()).toBe(false);
  });

  test('a feed that never reports liveness is never live', async () => {
    const { fake, api } = setup();
    api.subscribe(() => undefined);
    // Events arriving are no sign of liveness by themselves; it takes a call of `onLive`.
    await fake.feeds[0]!.deliver([{ type: 'fees_changed', seq: 6 }], 6);
    expect(api.isFeedLive()).toBe(false);
  });

  test('only the current subscription counts; ending an older one leaves it alone', () => {
    const { fake, api } = setup();
    const endOld = api.subscribe(() => undefined);
    api.subscribe(() => undefined);
    fake.feeds[1]!.live(T0 + 25_000);
    // The older feed names a later time. If it counted, the API would still be live at T0 + 30000,
    // where the last check expects it not to be.
    fake.feeds[0]!.live(T0 + 99_000);
    endOld();
    expect(api.isFeedLive()).toBe(true);
    jest.setSystemTime(T0 + 30_000);
    expect(api.isFeedLive()).toBe(false);
  });

  test('liveness after the subscription ended is ignored', () => {
    const { fake, api } = setup();
    const end = api.subscribe(() => undefined);
    // Taken before the end, so that the call below reaches the same handlers late, as a slow feed
    // might.
    const { handlers } = fake.feeds[0]!;
    end();
    handlers.onLive?.(T0 + 25_000);
    expect(api.isFeedLive()).toBe(false);
  });
});

describe('a feed the service ended', () => {
  test('is not live at once, and is followed again after 15000 ms from a state read of its own, as often as it ends', async () => {
    const { fake, api } = setup();
    // One answer for each follow, with falling cursors as from a service that started its numbers
    // again. The cursor 0 is a real one and must not be taken for a missing one.
    fake.answer('state', wireState({ next: 5 }), wireState({ next: 2 }), wireState({ next: 0 }));
    api.subscribe(() => undefined);
    await expect(fake.feeds[0]!.cursor()).resolves.toBe(5);
    fake.feeds[0]!.live(T0 + 25_000);
    fake.feeds[0]!.gone();
    expect(api.isFeedLive()).toBe(false);
    // One millisecond short of the wait there must be no new follow; the next millisecond brings
    // it.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(fake.feeds).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fake.feeds).toHaveLength(2);
    await expect(fake.feeds[1]!.cursor()).resolves.toBe(2);

    fake.feeds[1]!.gone();
    await jest.advanceTimersByTimeAsync(15_000);
    await expect(fake.feeds[2]!.cursor()).resolves.toBe(0);
    expect(fake.callsOf('state')).toHaveLength(3);
  });

  test('ending the subscription within the 15000 ms prevents the new follow', async () => {
    const { fake, api } = setup();
    const end = api.subscribe(() => undefined);
    fake.feeds[0]!.gone();
    await jest.advanceTimersByTimeAsync(10_000);
    end();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fake.feeds).toHaveLength(1);
    // The waiting timer is cleared and not merely ignored when it fires.
    expect(jest.getTimerCount()).toBe(0);
  });

  /** Follows a feed to its end and again, keeping what the subscriber is handed, in order. */
  async function restarted(before: number, after: Record<string, unknown>) {
    const { fake, api } = setup();
    fake.answer('state', wireState({ next: before }), wireState(after));
    const handed: unknown[] = [];
    // The second callback is given the state read for a new follow. The first follow's read is not
    // handed on, so the tests expect a single state.
    api.subscribe(
      (event) => void handed.push(event.type),
      (state) => void handed.push(state),
    );
    // Uses up the first queued answer. Without this call the new follow would read `before`
    // instead of `after`.
    await fake.feeds[0]!.cursor();
    fake.feeds[0]!.gone();
    await jest.advanceTimersByTimeAsync(15_000);
    const cursor = await fake.feeds[1]!.cursor();
    return { fake, handed, cursor };
  }

  test('a service that began its numbers anew: the state it holds, then every event above its cursor', async () => {
    const { fake, handed, cursor } = await restarted(3, {
      online: true,
      offer: wireOffer('o7'),
      next: 1,
    });
    expect(cursor).toBe(1);
    // Events 2 and 3 are not above the old cursor 3, yet they are new: the service counts from the
    // start again. They get through because only the new cursor 1 applies.
    await fake.feeds[1]!.deliver(
      [
        { type: 'offer_closed', seq: 2, offerId: 'o7', reason: 'expired' },
        { type: 'fees_changed', seq: 3 },
        { type: 'documents_changed', seq: 4 },
      ],
      4,
    );
    expect(handed).toEqual([
      { online: true, offer: expect.objectContaining({ offerId: 'o7' }), job: null },
      'offer_closed',
      'fees_changed',
      'documents_changed',
    ]);
  });

  test('a service that kept its history: the feed goes on above the new state’s cursor, so nothing comes twice', async () => {
    const { fake, handed, cursor } = await restarted(5, { online: true, next: 7 });
    expect(cursor).toBe(7);
    // Starting from 0 would bring the whole kept history again, on top of the state that already
    // includes it.
    expect(fake.feeds[1]!.handlers.after).not.toBe(0);
    expect(handed).toEqual([{ online: true, offer: null, job: null }]);
  });

  test('the new state read shares no read from before the feed ended, and reads again after an operation meanwhile', async () => {
    const { fake, api } = setup();
    const early = deferred();
    const overtaken = deferred();
    // In order: the first follow's cursor, the read `getState` begins before the feed ends, the
    // new follow's own read, and the read that replaces it.
    fake.answer('state', wireState({ next: 5 }), early, overtaken, wireState({ next: 9 }));
    const states: unknown[] = [];
    api.subscribe(
      () => undefined,
      (state) => void states.push(state),
    );
    await fake.feeds[0]!.cursor();
    // Still open when the feed ends. The new follow must not join it, as it may show the service
    // as it was before.
    const pending = api.getState();
    fake.feeds[0]!.gone();
    await jest.advanceTimersByTimeAsync(15_000);
    const cursor = fake.feeds[1]!.cursor();
    await Promise.resolve();
    // Changes the state while the new follow's read is under way. That read, with cursor 8, is
    // thrown away, and the next one gives 9.
    await api.goOffline();
    overtaken.resolve(wireState({ online: true, next: 8 }));
    early.resolve(wireState({ next: 6 }));
    await expect(cursor).resolves.toBe(9);
    await expect(pending).resolves.toMatchObject({ online: true });
    // One state only: the overtaken read is not handed to the subscriber.
    expect(states).toEqual([{ online: true, offer: null, job: null }]);
    expect(fake.callsOf('state')).toHaveLength(4);
  });

  test('an offer row read after its live close is not handed on', async () => {
    const { fake, api } = setup();
    fake.answer('state', wireState({ next: 1 }));
    const events: DriverEvent[] = [];
    api.subscribe((event) => void events.push(event));
    await fake.feeds[0]!.cursor();
    // The close comes ahead of its turn: it has number 3, while the cursor stays at 1, so rows 2
    // and up are still to be read.
    await fake.feeds[0]!.deliver(
      [{ type: 'offer_closed', seq: 3, offerId: 'o1', reason: 'expired' }],
      1,
    );
    // Row 2 offers o1, which close 3 has already ended, so handing it on would bring back a dead
    // offer. Row 4 is a different offer and goes through.
    await fake.feeds[0]!.deliver(
      [
        { type: 'offer', seq: 2, offer: wireOffer('o1') },
        { type: 'offer', seq: 4, offer: wireOffer('o2') },
      ],
      4,
    );
    expect(events.map((e) => (e.type === 'offer' ? e.offer.offerId : e.type))).toEqual([
      'offer_closed',
      'o2',
    ]);
  });

  test('late batches and endings from the feed before the re-follow are ignored', async () => {
    const { fake, api } = setup();
    const events: DriverEvent[] = [];
    api.subscribe((event) => void events.push(event));
    // Keeps the first feed's handlers, to call them after the second feed has taken over.
    const first = fake.feeds[0]!.handlers;
    fake.feeds[0]!.gone();
    await jest.advanceTimersByTimeAsync(15_000);
    await first.onEvents([{ type: 'fees_changed', seq: 9 }], 9);
    first.onLive?.(T0 + 99_999);
    first.onGone?.();
    // If the late ending counted, this wait would bring a third follow.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(events).toEqual([]);
    expect(api.isFeedLive()).toBe(false);
    expect(fake.feeds).toHaveLength(2);
  });
});

describe('refusals that are answers', () => {
  // Status and code must both match before a refusal becomes an answer: 409 with 'gone' for an
  // offer, 403 with 'wrong_pin' for a start. With null as the answer, the call rejects with the
  // very same error.
  test.each([
    ['acceptOffer', 409, 'gone', { ok: false, reason: 'gone' }],
    ['acceptOffer', 409, 'busy', null],
    ['acceptOffer', 404, 'gone', null],
    ['startTrip', 403, 'wrong_pin', { ok: false, reason: 'wrong_pin' }],
    ['startTrip', 409, 'too_many_attempts', null],
    ['startTrip', 409, 'wrong_pin', null],
  ] as const)('%s refused with %d "%s"', async (operation, status, code, answer) => {
    const { fake, api } = setup();
    const error = new ApiError('client', code, 'Refused.', status);
    fake.answer(operation, fail(error));
    const result =
      operation === 'acceptOffer' ? api.acceptOffer('o1') : api.startTrip('r1', '1234');
    if (answer) await expect(result).resolves.toEqual(answer);
    else await expect(result).rejects.toBe(error);
  });

  test('the answers when the service agrees', async () => {
    const { fake, api } = setup();
    // The waiting time is turned into a deadline as an offer's is: 60000 ms left at T0 gives
    // `waitEndsAt` T0 + 60000.
    fake.answer('acceptOffer', { ...jobRecord(), waitEndsInMs: 60_000, arrivedAt: 5 });
    await expect(api.acceptOffer('o1')).resolves.toEqual({
      ok: true,
      job: { ...jobRecord(), waitEndsAt: T0 + 60_000 },
    });
    await expect(api.startTrip('r1', '1234')).resolves.toEqual({ ok: true });
    expect(fake.callsOf('startTrip')).toEqual([['r1', '1234']]);
  });
});

describe('failures', () => {
  const refused = new ApiError('client', 'not_online', 'Go online first.', 409);
  // An abort as the platform reports it: not an `ApiError`, and known by its name alone.
  const abort = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

  test.each([
    ['no connection', noConnection(), 'offline', 'no_connection', noConnection().message],
    ['no answer in time', timedOut(), 'timeout', 'timeout', timedOut().message],
    ['a refusal', refused, 'client', 'not_online', 'Go online first.'],
    ['an abort', aborted(), 'client', 'aborted', 'Request aborted'],
    ['a platform abort', abort, 'client', 'aborted', 'Request aborted'],
    [
      'a fault in the backend',
      new TypeError('x is undefined'),
      'server',
      'unexpected',
      'Zuvo sent an answer we could not read. Please try again.',
    ],
  ])(
    '%s reaches the caller as an ApiError with its sentence',
    async (_, error, kind, code, message) => {
      const { fake, api } = setup();
      fake.answer('declineOffer', fail(error));
      // Turns the outcome into a value: a success gives null, which the next check refuses, so a
      // call that wrongly succeeds cannot pass.
      const failure = await api.declineOffer('o1').then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ kind, code, message });
      // An `ApiError` is passed on as the same object, so its status and any fields of its own are
      // kept.
      if (error instanceof ApiError) expect(failure).toBe(error);
    },
  );

  test('a backend operation that throws at once fails the same way', async () => {
    const { fake, api } = setup();
    // Throws before there is any promise. The API must turn this into a rejection, as callers
    // handle failures there only.
    fake.backend.markArrived = () => {
      throw new TypeError('sync');
    };
    await expect(api.markArrived('r1')).rejects.toMatchObject({ code: 'unexpected' });
  });
});

describe('registering', () => {
  // The name is part of the bytes and the address, so photos sent under the wrong kind would show.
  const picture = (name: string): PickedImage => ({
    base64: `${name}-bytes`,
    mimeType: 'image/jpeg',
    uri: `file:///${name}.jpg`,
  });
  const registration = {
    name: 'Thabo Maluleke',
    phone: '+27821234567',
    node: 'giyani',
    yearsDriving: 7,
    vehicle: { make: 'Toyota', model: 'Corolla', colour: 'White', plate: 'ABC 123 L' },
    photo: picture('face'),
    vehiclePhoto: picture('car'),
  };

  test('uploads the driver’s photo, then the car’s own photo, then the fields', async () => {
    const { fake, api } = setup();
    // Given out in order: the driver's photo gets the first path, the car's the second.
    fake.answer('uploadPhoto', 'u1/driver-new.jpg', 'u1/vehicle-new.jpg');
    fake.answer('putProfile', wireProfile);
    const profile = await api.register(registration);
    expect(fake.calls.map(([name]) => name)).toEqual(['uploadPhoto', 'uploadPhoto', 'putProfile']);
    expect(fake.callsOf('uploadPhoto')).toEqual([
      ['driver', registration.photo],
      ['vehicle', registration.vehiclePhoto],
    ]);
    // The fields go without the pictures, which were uploaded on their own.
    const { photo: _p, vehiclePhoto: _v, ...fields } = registration;
    expect(fake.callsOf('putProfile')).toEqual([[fields]]);
    // The profile answer still names the old photo, so this proves that the path from the upload
    // wins over it.
    expect(profile.photoUrl).toBe('https://media.test/u1/driver-new.jpg');
    expect(profile.vehicle.photoUrl).toBe('https://media.test/u1/vehicle-new.jpg');
    expect(profile).toMatchObject({ id: 'd1', status: 'approved', statusReason: null });
  });

  test('without new photos keeps the stored ones', async () => {
    const { fake, api } = setup();
    fake.answer('putProfile', wireProfile);
    const profile = await api.register({ ...registration, photo: null, vehiclePhoto: null });
    expect(fake.callsOf('uploadPhoto')).toEqual([]);
    // With nothing uploaded, the photo addresses come from the service's answer alone.
    expect(profile.photoUrl).toBe('https://media.test/u1/old-driver.jpg');
    expect(profile.vehicle.photoUrl).toBeNull();
  });

  test('a failed car upload ends the registration before the fields are sent', async () => {
    const { fake, api } = setup();
    fake.answer('uploadPhoto', 'u1/driver-new.jpg', fail(timedOut()));
    await expect(api.register(registration)).rejects.toMatchObject({ code: 'timeout' });
    // The fields go last, so a failed upload leaves the profile the service holds unchanged.
    expect(fake.callsOf('putProfile')).toEqual([]);
  });

  test('a profile answer without a vehicle fails as unreadable', async () => {
    const { fake, api } = setup();
    fake.answer('putProfile', { ...wireProfile, vehicle: null });
    await expect(
      api.register({ ...registration, photo: null, vehiclePhoto: null }),
    ).rejects.toMatchObject({ code: 'bad_response' });
  });
});

describe('the other operations', () => {
  test('getProfile: none stays none; a profile is adapted', async () => {
    const { fake, api } = setup();
    fake.answer('getProfile', null, wireProfile);
    await expect(api.getProfile()).resolves.toBeNull();
    await expect(api.getProfile()).resolves.toMatchObject({
      photoUrl: 'https://media.test/u1/old-driver.jpg',
      status: 'approved',
    });
  });

  test('presence: online with the fix, offline without one', async () => {
    const { fake, api } = setup();
    await api.goOnline(fix(1));
    await api.goOffline();
    // Going offline passes one argument only, with no empty place for a fix.
    expect(fake.callsOf('setPresence')).toEqual([[true, fix(1)], [false]]);
  });

  // A credit that is negative, not a number or missing counts as 0 instead of failing: the no-show
  // itself has gone through by then.
  test.each([
    [{ credit: 750 }, 750],
    [{ credit: -5 }, 0],
    [{ credit: '750' }, 0],
    [null, 0],
  ])('riderNoShow %j gives credit %d', async (answer, credit) => {
    const { fake, api } = setup();
    fake.answer('riderNoShow', answer);
    await expect(api.riderNoShow('r1')).resolves.toEqual({ credit });
  });

  test('trips are adapted in the order sent; an unreadable one is left out', async () => {
    const { fake, api } = setup();
    // A trip without `feeFrom`, which is filled in as 'none' instead of costing the trip its place
    // in the list.
    const { feeFrom: _f, ...noFeeFrom } = tripRecord({ id: 't2' });
    fake.answer('listTrips', [tripRecord(), { id: 'broken' }, noFeeFrom]);
    // An unreadable fee becomes 0 so that the finished trip still reaches the driver; a trip that
    // lacks nearly everything, such as the 'broken' one above, is left out of the list.
    fake.answer('completeTrip', { ...tripRecord(), fee: 'x' });
    await expect(api.listTrips()).resolves.toEqual([
      tripRecord(),
      { ...noFeeFrom, feeFrom: 'none' },
    ]);
    await expect(api.completeTrip('r1')).resolves.toEqual({ ...tripRecord(), fee: 0 });
  });

  test('push tokens over a backend without them succeed and do nothing', async () => {
    const { fake, api } = setup({ without: ['registerPushToken', 'removePushToken'] });
    await expect(api.registerPushToken('tok', 'android')).resolves.toBeUndefined();
    await expect(api.removePushToken('tok')).resolves.toBeUndefined();
    // Nothing else is called in place of the operations the backend lacks.
    expect(fake.calls).toEqual([]);

    const withPush = setup();
    await withPush.api.registerPushToken('tok', 'android');
    await withPush.api.removePushToken('tok');
    expect(withPush.fake.calls).toEqual([
      ['registerPushToken', 'tok', 'android'],
      ['removePushToken', 'tok'],
    ]);
  });

  // Null is a proper answer and stays null, whereas a record that cannot be read must reject, or
  // it would look like having no prepaid fees.
  test('prepaid fees: none stays none; an unreadable record fails as an unreadable answer', async () => {
    const { fake, api } = setup();
    const fees = { balance: 0, testMode: true, minimumTopUp: { cash: 1, bank: 1 } };
    fake.answer('getFees', null, { ...fees, maximumTopUp: 9, cashTripsUpTo: null, activity: [] });
    await expect(api.getFees()).resolves.toBeNull();
    await expect(api.getFees()).rejects.toMatchObject({ kind: 'server', code: 'bad_response' });
  });

  test('pass-through operations hand over the backend’s answer', async () => {
    const { fake, api } = setup({ isConfigured: false });
    const topUp = {
      id: 'tu1',
      status: 'pending',
      amount: 5000,
      method: 'card',
      checkoutUrl: null,
      testMode: true,
    };
    fake.answer('confirmTestTopUp', topUp);
    // Compared by identity: the answer is handed over as it is, neither copied nor adapted.
    await expect(api.confirmTestTopUp('tu1', true)).resolves.toBe(topUp);
    expect(fake.callsOf('confirmTestTopUp')).toEqual([['tu1', true]]);
    expect(api.isConfigured).toBe(false);
  });
});

test('fixtures are the ones of the shared ride records', () => {
  // Compared by identity as well: the offer fixtures must use the very points the shared records
  // export, not equal copies.
  expect(wireOffer().pickup).toBe(PICKUP);
  expect(wireOffer().destination).toBe(DESTINATION);
});
